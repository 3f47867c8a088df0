/**
 * Memberships (`mk-vip`, one record per user). Extending one is a money move: it runs inside
 * the caller's transaction, guarded on the end date it read, so that a purchase and a gift code
 * landing together both count.
 */
import type { DbRecord } from '@meroka/protocol';
import { vip } from '../db/schema/collections/commerce';
import { typedCollection, type DocumentStore } from '../db/types';
import { isDbError } from '../errors';

const DAY = 24 * 60 * 60 * 1000;
const TRIES = 5;

export interface MembershipRecord extends DbRecord {
  uid: string;
  end_date?: number;
  add_date?: number;
}

export const MEMBERSHIPS = typedCollection<MembershipRecord>(vip);

export type MembershipLength = { years: number } | { days: number };

/** The end of a membership of `length` that starts at `start`; a year is a calendar year. */
export function addLength(start: number, length: MembershipLength): number {
  if ('days' in length) return start + length.days * DAY;
  const end = new Date(start);
  end.setUTCFullYear(end.getUTCFullYear() + length.years);
  return end.getTime();
}

export interface Extension {
  end: number;
  /** Milliseconds the membership grew by: what a refund of the purchase takes back. */
  added: number;
}

/** Adds `length` to the user's membership: from its end while it runs, from now once it has lapsed. */
export async function extendMembership(
  tx: DocumentStore,
  uid: string,
  now: number,
  length: MembershipLength,
): Promise<Extension> {
  for (let attempt = 1; ; attempt++) {
    const current = await tx.findOne(MEMBERSHIPS, { uid });
    if (current) {
      const end = typeof current.end_date === 'number' ? current.end_date : null;
      const from = Math.max(now, end ?? 0);
      const next = addLength(from, length);
      const changed = await tx.update(
        MEMBERSHIPS,
        { _id: current._id, end_date: end },
        { $set: { end_date: next } },
      );
      if (changed === 1) return { end: next, added: next - from };
    } else {
      const next = addLength(now, length);
      try {
        await tx.insert(MEMBERSHIPS, { uid, end_date: next });
        return { end: next, added: next - now };
      } catch (err) {
        if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
      }
    }
    if (attempt >= TRIES) throw new Error(`membership of ${uid} kept changing under us`);
  }
}

/**
 * Takes back `ms` that a purchase added, and never more: the end moves back by exactly that,
 * so a refund of one of two stacked years leaves the other one.
 */
export async function shortenMembership(tx: DocumentStore, uid: string, ms: number): Promise<void> {
  if (ms <= 0) return;
  for (let attempt = 1; ; attempt++) {
    const current = await tx.findOne(MEMBERSHIPS, { uid });
    if (!current || typeof current.end_date !== 'number') return;
    const changed = await tx.update(
      MEMBERSHIPS,
      { _id: current._id, end_date: current.end_date },
      { $set: { end_date: current.end_date - ms } },
    );
    if (changed === 1) return;
    if (attempt >= TRIES) throw new Error(`membership of ${uid} kept changing under us`);
  }
}

/** When the user's membership ends (past or not), or null when they never had one. */
export async function membershipEndOf(store: DocumentStore, uid: string): Promise<number | null> {
  const membership = await store.findOne(MEMBERSHIPS, { uid });
  return typeof membership?.end_date === 'number' ? membership.end_date : null;
}
