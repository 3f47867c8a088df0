/** Fields the server writes itself: owners from the caller, dates from the clock, fixed starting values. */
import { DbError } from '../../errors';
import type { CollectionDef } from '../schema/types';

/** A client's new record: every fill is forced, whatever the client sent. */
export function fillForClient(
  collection: CollectionDef,
  record: Record<string, unknown>,
  callerId: string | null,
  now: number,
): void {
  for (const [field, rule] of Object.entries(collection.fill)) {
    if (rule === 'callerId') {
      if (callerId === null) throw new DbError('TOKEN_INVALID_ANONYMOUS_USER', 'Sign in to add this record');
      record[field] = callerId;
    } else if (rule === 'now') {
      record[field] = now;
    } else {
      record[field] = rule.value;
    }
  }
}

/** Server code's new record: dates and starting values fill only what it left out. */
export function fillForServer(collection: CollectionDef, record: Record<string, unknown>, now: number): void {
  for (const [field, rule] of Object.entries(collection.fill)) {
    if (record[field] !== undefined || rule === 'callerId') continue;
    record[field] = rule === 'now' ? now : rule.value;
  }
}
