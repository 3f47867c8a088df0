/**
 * Console sessions. The browser holds a random 32-byte token in a cookie; the table holds only its
 * sha256, so a copy of the database opens no session. A session ends after 30 minutes unused or
 * 12 hours in all, whichever comes first. Each has its own CSRF token, which every changing
 * request must send back in a header: a page elsewhere can make the browser send the cookie, but
 * cannot read the token.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DocumentStore } from '../db/types';
import {
  OPERATOR_SESSIONS,
  OPERATORS,
  type OperatorRecord,
  type OperatorSessionRecord,
} from './operator-records';

export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_MAX_MS = 12 * 60 * 60_000;
/** A session in use is written back at most this often, not on every request. */
const RENEW_AFTER_MS = 60_000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface OpenedSession {
  /** For the cookie only; never stored. */
  token: string;
  session: OperatorSessionRecord;
}

export async function openOperatorSession(
  store: DocumentStore,
  operatorId: string,
  context: { now: number; ip: string },
): Promise<OpenedSession> {
  const token = randomBytes(32).toString('base64url');
  const { now } = context;
  const record = {
    operator_id: operatorId,
    token_hash: tokenHash(token),
    csrf_token: randomBytes(32).toString('base64url'),
    idle_expire_date: now + SESSION_IDLE_MS,
    expire_date: now + SESSION_MAX_MS,
    last_used_date: now,
    ip: context.ip.slice(0, 64),
    add_date: now,
  };
  const id = await store.insert(OPERATOR_SESSIONS, record);
  return { token, session: { _id: id, ...record } };
}

export interface LiveSession {
  session: OperatorSessionRecord;
  operator: OperatorRecord;
}

/**
 * The session `token` opens, renewed by this use, with its operator; null when there is none,
 * it has run out, or its operator is gone or disabled. Ended sessions are removed on the way.
 */
export async function useOperatorSession(
  store: DocumentStore,
  token: string,
  now: number,
): Promise<LiveSession | null> {
  if (token === '') return null;
  const session = await store.findOne(OPERATOR_SESSIONS, { token_hash: tokenHash(token) });
  if (!session) return null;
  if (now >= session.idle_expire_date || now >= session.expire_date) {
    await store.removeById(OPERATOR_SESSIONS, session._id);
    return null;
  }
  const operator = await store.findById(OPERATORS, session.operator_id);
  if (!operator || operator.disabled === true) {
    await store.removeById(OPERATOR_SESSIONS, session._id);
    return null;
  }
  if (now - session.last_used_date >= RENEW_AFTER_MS) {
    const idle = Math.min(now + SESSION_IDLE_MS, session.expire_date);
    await store.updateById(OPERATOR_SESSIONS, session._id, { last_used_date: now, idle_expire_date: idle });
    return { operator, session: { ...session, last_used_date: now, idle_expire_date: idle } };
  }
  return { operator, session };
}

/** Whether `given` is the session's CSRF token, compared in constant time. */
export function csrfTokenMatches(session: OperatorSessionRecord, given: string | undefined): boolean {
  if (given === undefined) return false;
  const expected = Buffer.from(session.csrf_token);
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export async function endOperatorSession(store: DocumentStore, sessionId: string): Promise<void> {
  await store.removeById(OPERATOR_SESSIONS, sessionId);
}

/** Ends every session of the operator but `keepSessionId`. */
export async function endOperatorSessions(
  store: DocumentStore,
  operatorId: string,
  keepSessionId?: string,
): Promise<number> {
  return store.remove(OPERATOR_SESSIONS, {
    operator_id: operatorId,
    ...(keepSessionId !== undefined ? { _id: { $neq: keepSessionId } } : {}),
  });
}

/** Sessions past their end, removed now and then so that the table does not grow. */
export async function removeEndedSessions(store: DocumentStore, now: number): Promise<number> {
  // The idle end never passes the final one, so it alone tells which have ended.
  return store.remove(OPERATOR_SESSIONS, { idle_expire_date: { $lte: now } });
}
