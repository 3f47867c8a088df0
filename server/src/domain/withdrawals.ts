/**
 * Withdrawals: the money moves from the dealer's `balance` to `withdrawing` when the request is
 * made, and an operator later marks the request paid (4: it moves on to `withdraw`) or failed
 * (3: it goes back to `balance`). So balance + freeze + withdraw + withdrawing, the income
 * earned so far, stays the same through a request and its outcome.
 *
 * Every move is a guarded update inside a transaction: the request takes money only while
 * `balance` covers it, and a request leaves status 1 once, so concurrent requests cannot overdraw
 * and no request is settled twice. Requests recorded before `withdrawing` existed are not in it
 * (no `in_withdrawing` mark) and settle straight from the request.
 */
import type { DbRecord } from '@meroka/protocol';
import { dealerWithdraw } from '../db/schema/collections/commerce';
import { typedCollection, type DocumentStore } from '../db/types';
import { DEALERS, MAY_WITHDRAW } from './dealers';

export const WITHDRAW_STATUS = { pending: 1, failed: 3, paid: 4 } as const;

export interface WithdrawalRecord extends DbRecord {
  dealer_uid: string;
  money: number;
  fee?: number;
  status: number;
  reason?: string;
  bank_name?: string;
  bank_branch?: string;
  bank_account?: string;
  add_date: number;
  done_date?: number;
  in_withdrawing?: boolean;
}

export const WITHDRAWALS = typedCollection<WithdrawalRecord>(dealerWithdraw);

export interface BankDetails {
  bankName: string;
  bankBranch: string;
  bankAccount: string;
}

/** The fee kept from a payout, in whole fen, rounded half up. */
export function withdrawalFee(money: number, rate: number): number {
  return Math.round(money * rate);
}

/**
 * Moves `money` from the `balance` of a record that may withdraw (see MAY_WITHDRAW) to its
 * `withdrawing` and records the request; answers its id, or null when the balance does not
 * cover it (or the record may not withdraw) and nothing changed.
 */
export async function takeWithdrawal(
  store: DocumentStore,
  request: { uid: string; money: number; fee: number; bank: BankDetails; now: number },
): Promise<string | null> {
  const { uid, money, fee, bank, now } = request;
  return store.transaction(async (tx) => {
    const taken = await tx.update(DEALERS, [{ uid, balance: { $gte: money } }, MAY_WITHDRAW], {
      $inc: { balance: -money, withdrawing: money },
    });
    if (taken === 0) return null;
    return tx.insert(WITHDRAWALS, {
      dealer_uid: uid,
      money,
      fee,
      status: WITHDRAW_STATUS.pending,
      bank_name: bank.bankName,
      bank_branch: bank.bankBranch,
      bank_account: bank.bankAccount,
      add_date: now,
      in_withdrawing: true,
    });
  });
}

export type SettleOutcome =
  | { outcome: 'settled'; withdrawal: WithdrawalRecord }
  | { outcome: 'not-found' }
  /** It had left status 1 already; nothing changed. */
  | { outcome: 'not-pending'; withdrawal: WithdrawalRecord };

class DealerMissing extends Error {}

/** Where a settled request's money goes: `withdraw` when paid, back to `balance` when failed. */
type Destination = 'withdraw' | 'balance';

async function settle(
  store: DocumentStore,
  id: string,
  change: { status: number; reason?: string; now: number },
  destination: Destination,
): Promise<SettleOutcome> {
  const settled = await store.transaction(async (tx) => {
    const found = await tx.findById(WITHDRAWALS, id);
    if (!found) return { outcome: 'not-found' } as const;
    const left = await tx.update(
      WITHDRAWALS,
      { _id: id, status: WITHDRAW_STATUS.pending },
      {
        $set: {
          status: change.status,
          done_date: change.now,
          ...(change.reason !== undefined ? { reason: change.reason } : {}),
        },
      },
    );
    if (left === 0) return null;
    const { money } = found;
    const moved =
      found.in_withdrawing === true
        ? await tx.update(
            DEALERS,
            { uid: found.dealer_uid, withdrawing: { $gte: money } },
            { $inc: { withdrawing: -money, [destination]: money } },
          )
        : await tx.update(DEALERS, { uid: found.dealer_uid }, { $inc: { [destination]: money } });
    if (moved === 0)
      throw new DealerMissing(`withdrawal ${id}: dealer ${found.dealer_uid} has no record holding it`);
    return { outcome: 'settled', withdrawal: { ...found, ...change, done_date: change.now } } as const;
  });
  if (settled !== null) return settled;
  // Read after the transaction: the one that got there first has committed by now.
  const current = await store.findById(WITHDRAWALS, id);
  return current ? { outcome: 'not-pending', withdrawal: current } : { outcome: 'not-found' };
}

/** The money reached the dealer's card. */
export function markWithdrawalPaid(store: DocumentStore, id: string, now: number): Promise<SettleOutcome> {
  return settle(store, id, { status: WITHDRAW_STATUS.paid, now }, 'withdraw');
}

/** The payout failed: the money goes back to the dealer's `balance`, and `reason` is shown to them. */
export function markWithdrawalFailed(
  store: DocumentStore,
  id: string,
  reason: string,
  now: number,
): Promise<SettleOutcome> {
  return settle(store, id, { status: WITHDRAW_STATUS.failed, reason, now }, 'balance');
}
