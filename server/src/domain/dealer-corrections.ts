/**
 * An operator's correction of a dealer's money: a signed amount moved into (or out of) `balance`
 * together with a ledger entry of its own `money_type`, in one transaction, so that the entries
 * still add up to balance + freeze + withdraw + withdrawing. A correction that takes money away
 * may not take more than the balance holds: it never turns money into a debt.
 */
import type { DocumentStore } from '../db/types';
import { CAPITAL } from './dealer-capital-records';
import { DEALERS, type DealerRecord } from './dealers';

/** An operator's correction; the app's earnings lists leave it out. */
export const MONEY_TYPE_CORRECTION = 3;
export const CORRECTION_REASON_MAX = 500;
/** No single correction moves more than 100,000 yuan either way. */
export const CORRECTION_MAX_FEN = 10_000_000;

export interface CorrectionRequest {
  uid: string;
  /** Fen, signed: positive adds to the balance, negative takes from it. */
  amount: number;
  reason: string;
  now: number;
}

export type CorrectionOutcome =
  | { outcome: 'corrected'; entryId: string; before: DealerRecord; after: DealerRecord }
  /** The user has no money record to correct. */
  | { outcome: 'no-dealer' }
  /** The balance holds less than the correction takes away. */
  | { outcome: 'short'; balance: number };

export async function correctDealerBalance(
  store: DocumentStore,
  request: CorrectionRequest,
): Promise<CorrectionOutcome> {
  const { uid, amount, reason, now } = request;
  if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > CORRECTION_MAX_FEN)
    throw new RangeError(`a correction is a whole number of fen, not 0, at most ${CORRECTION_MAX_FEN}`);
  return store.transaction(async (tx): Promise<CorrectionOutcome> => {
    const before = await tx.findOne(DEALERS, { uid });
    if (!before) return { outcome: 'no-dealer' };
    const guard = amount < 0 ? { balance: { $gte: -amount } } : {};
    const moved = await tx.update(DEALERS, { uid, ...guard }, { $inc: { balance: amount } });
    if (moved === 0) {
      const current = await tx.findOne(DEALERS, { uid });
      return { outcome: 'short', balance: current?.balance ?? 0 };
    }
    const entryId = await tx.insert(CAPITAL, {
      dealer_uid: uid,
      money: amount,
      money_type: MONEY_TYPE_CORRECTION,
      reason,
      add_date: now,
    });
    const after = (await tx.findOne(DEALERS, { uid })) ?? before;
    return { outcome: 'corrected', entryId, before, after };
  });
}
