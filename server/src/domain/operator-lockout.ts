/**
 * Repeated wrong passwords or codes lock an operator's sign-in for a while, so a password cannot
 * be guessed at speed even from many addresses. The rate limits per address and login come first;
 * this counts on the record itself, so every server copy sees the same count.
 */
import type { DocumentStore } from '../db/types';
import { OPERATORS, type OperatorRecord } from './operator-records';

export const LOCKOUT = {
  /** Failures in a row that lock the account. */
  maxFailures: 5,
  lockMs: 15 * 60_000,
} as const;

/** When sign-in opens again, or null when it is open. */
export function lockedUntil(operator: OperatorRecord, now: number): number | null {
  return operator.locked_until !== undefined && operator.locked_until > now ? operator.locked_until : null;
}

/** Counts one failure; answers when the account is locked until, if this failure locked it. */
export async function recordSignInFailure(
  store: DocumentStore,
  operatorId: string,
  now: number,
): Promise<number | null> {
  return store.transaction(async (tx) => {
    await tx.update(OPERATORS, { _id: operatorId }, { $inc: { failed_attempts: 1 } });
    const operator = await tx.findById(OPERATORS, operatorId);
    if (!operator || (operator.failed_attempts ?? 0) < LOCKOUT.maxFailures) return null;
    const until = now + LOCKOUT.lockMs;
    await tx.updateById(OPERATORS, operatorId, { failed_attempts: 0, locked_until: until });
    return until;
  });
}

export async function clearSignInFailures(store: DocumentStore, operatorId: string): Promise<void> {
  await store.updateById(OPERATORS, operatorId, { $set: { failed_attempts: 0 }, $unset: ['locked_until'] });
}
