/** Dealers' money as the console's contracts carry it. */
import type { DealerRow, LedgerEntry, WithdrawalRow } from '@meroka/protocol/admin';
import type { LedgerEntry as StoredLedgerEntry } from '../domain/dealer-ledger';
import type { DealerListRow } from '../domain/dealer-listing';
import type { QueuedWithdrawal } from '../domain/withdrawal-queue';
import { accountBriefOf } from './account-brief';

/**
 * Turns stored dealers, ledger entries and withdrawal requests into the rows the console's
 * contracts expect, without reading or changing the store. Fields that may be missing get a fixed
 * blank: an empty string for text, 0 for numbers and null for dates, so the console never has to
 * deal with undefined.
 */
export function dealerRowOf(dealer: DealerListRow): DealerRow {
  return {
    uid: dealer.uid,
    nickname: dealer.nickname ?? '',
    mobile: dealer.mobile ?? '',
    enabled: dealer.enable,
    lecturer: dealer.lecturer,
    balance: dealer.balance,
    freeze: dealer.freeze,
    withdraw: dealer.withdraw,
    withdrawing: dealer.withdrawing,
    pendingWithdrawals: dealer.pendingWithdrawals,
    joinDate: dealer.add_date ?? null,
  };
}

/**
 * The stored and the contract type share a name, hence the alias on import. An entry without a fee
 * or level shows 0 for it.
 */
export function ledgerEntryOf(entry: StoredLedgerEntry): LedgerEntry {
  return {
    id: entry._id,
    kind: entry.kind,
    amount: entry.amount,
    date: entry.add_date,
    status: entry.status ?? '',
    level: entry.level ?? 0,
    outTradeNo: entry.out_trade_no ?? '',
    reason: entry.reason ?? '',
    fee: entry.fee ?? 0,
  };
}

/**
 * The stored money field goes out as amount, and doneDate stays null while the request has no
 * done_date.
 */
export function withdrawalRowOf(request: QueuedWithdrawal): WithdrawalRow {
  return {
    id: request._id,
    dealer: accountBriefOf(request.dealer),
    amount: request.money,
    fee: request.fee ?? 0,
    status: request.status,
    reason: request.reason ?? '',
    bankName: request.bank_name ?? '',
    bankBranch: request.bank_branch ?? '',
    bankAccount: request.bank_account ?? '',
    addDate: request.add_date,
    doneDate: request.done_date ?? null,
  };
}
