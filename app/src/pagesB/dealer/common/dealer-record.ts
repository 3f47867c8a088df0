/** The caller's dealer record as the dealer actions and the `mk-dealer` collection answer it. */
import type { DbRecord } from '@meroka/protocol';
import { formatYuan } from '@/utils/money';

export interface DealerInfo extends DbRecord {
  uid?: string;
  enable?: boolean;
  /** Fen that can be withdrawn now. */
  balance?: number;
  /** Fen held back until the holding period ends. */
  freeze?: number;
  /** Fen already withdrawn. */
  withdraw?: number;
  /** Fen requested and not yet paid out. */
  withdrawing?: number;
  /** Earns lecturer's shares: may withdraw them without the dealer status. */
  lecturer?: boolean;
  add_date?: number;
}

/** Shown for a person whose nickname is empty or whose record is gone. */
export const NO_NICKNAME = '未设置昵称';

/** Set to 1 after a withdrawal request: the dealer centre reloads its figures when shown next. */
export const NEED_REFRESH_DEALER_CENTER = 'needRefreshDealerCenter';

const fen = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The record when the answer holds one; an empty or missing `dealerInfo` means "not a dealer". */
export function dealerInfoOf(value: unknown): DealerInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.keys(value).length > 0 ? (value as DealerInfo) : null;
}

/**
 * 累积收益: everything earned so far, in yuan: withdrawable, held, withdrawn and under review.
 * Only a refund that takes earnings back makes it smaller.
 */
export function accumulatedIncome(dealer: DealerInfo): string {
  return formatYuan(
    fen(dealer.balance) + fen(dealer.freeze) + fen(dealer.withdraw) + fen(dealer.withdrawing),
  );
}

export function withdrawableIncome(dealer: DealerInfo): string {
  return formatYuan(fen(dealer.balance));
}

/** A dealer whose status ended may not withdraw; a lecturer may without being a dealer. */
export function mayWithdraw(dealer: DealerInfo): boolean {
  return dealer.enable !== false || dealer.lecturer === true;
}

/** What a refund took back beyond the balance, in fen; 0 when there is no debt. */
export function debtOf(dealer: DealerInfo | null): number {
  const balance = fen(dealer?.balance);
  return balance < 0 ? -balance : 0;
}

/** Why nothing can be withdrawn while a debt is open. */
export function debtMessage(debtFen: number): string {
  return `退款扣回的收益还有${formatYuan(debtFen)}元待抵扣,抵扣后才可以提现`;
}

/** The sum of the entries' `money`, in yuan ("0" for no entries). */
export function incomeOf(entries: readonly { money?: unknown }[]): string {
  return formatYuan(entries.reduce((sum, entry) => sum + fen(entry.money), 0));
}
