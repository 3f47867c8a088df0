/**
 * How many wrong gift codes one user, and one client address, may try. Codes are far too long to
 * guess, but a user stuck on a typo and a script feeding a list look alike until the count says
 * otherwise. Failures are records (`mk-gift-code-failure`), so the limit holds across processes.
 */
import type { DbRecord } from '@meroka/protocol';
import { giftCodeFailure } from '../db/schema/collections/commerce';
import { typedCollection, type DocumentStore } from '../db/types';

export interface GiftCodeFailureRecord extends DbRecord {
  uid: string;
  ip: string;
  add_date: number;
}

export const GIFT_CODE_FAILURES = typedCollection<GiftCodeFailureRecord>(giftCodeFailure);
export const GIFT_CODE_FAILURE_WINDOW_MS = 60 * 60 * 1000;
export const GIFT_CODE_FAILURES_PER_USER = 10;
/** Higher than a user's: many people may share one address (a campus, a carrier's gateway). */
export const GIFT_CODE_FAILURES_PER_ADDRESS = 30;

export interface Redeemer {
  uid: string;
  ip: string;
}

/**
 * Takes the redeemer's address and user locks, in that order, for the rest of `tx`, and answers
 * whether either has used up its failures; a check and its recorded failure cannot interleave.
 */
export async function overFailureLimit(tx: DocumentStore, who: Redeemer, now: number): Promise<boolean> {
  await tx.lock(`gift-code-ip:${who.ip}`);
  await tx.lock(`gift-code-user:${who.uid}`);
  const since = { $gt: now - GIFT_CODE_FAILURE_WINDOW_MS };
  if ((await tx.count(GIFT_CODE_FAILURES, { uid: who.uid, add_date: since })) >= GIFT_CODE_FAILURES_PER_USER)
    return true;
  return (
    (await tx.count(GIFT_CODE_FAILURES, { ip: who.ip, add_date: since })) >= GIFT_CODE_FAILURES_PER_ADDRESS
  );
}

export async function recordFailure(tx: DocumentStore, who: Redeemer, now: number): Promise<void> {
  await tx.insert(GIFT_CODE_FAILURES, { uid: who.uid, ip: who.ip, add_date: now });
  await tx.remove(GIFT_CODE_FAILURES, { add_date: { $lte: now - GIFT_CODE_FAILURE_WINDOW_MS } });
}
