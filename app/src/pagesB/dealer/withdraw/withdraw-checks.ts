/**
 * The checks a withdrawal request passes on the page before it goes to the backend, in order;
 * the first that fails stops it. The backend checks amount, minimum, balance and code again.
 */
import { formatYuan } from '@/utils/money';
import { debtMessage } from '../common/dealer-record';

/** Float error allowed when yuan × 100 is turned into fen (123.45 × 100 = 12345.000000000002). */
const FEN_EPSILON = 1e-6;

/**
 * The typed amount in whole fen. Empty or non-numeric text counts as 0; a fraction of a fen
 * is cut off, so the request never asks for more than was typed.
 */
export function typedFen(text: string): number {
  const trimmed = text.trim();
  const yuan = trimmed === '' ? 0 : Number(trimmed);
  if (!Number.isFinite(yuan)) return 0;
  const fen = yuan * 100;
  return Math.trunc(fen + (fen >= 0 ? FEN_EPSILON : -FEN_EPSILON));
}

export interface WithdrawEntries {
  /** Fen; undefined until the settings have arrived. */
  balance: number | undefined;
  sendSuccess: boolean;
  /** Fen; '' until the settings have arrived. */
  minWithdrawMoney: number | '';
  withdrawRate: number;
  bankName: string;
  bankAccount: string;
  bankBranch: string;
}

export type CheckFailure = { kind: 'toast'; title: string } | { kind: 'settings-missing' };

export function firstFailedCheck(fen: number, entries: WithdrawEntries): CheckFailure | null {
  // A balance below 0 is a refund's debt: say so rather than "not enough".
  if (entries.balance !== undefined && entries.balance < 0)
    return { kind: 'toast', title: debtMessage(-entries.balance) };
  if (entries.balance !== undefined && fen > entries.balance)
    return { kind: 'toast', title: '可提现金额不足' };
  if (!entries.sendSuccess) return { kind: 'toast', title: '请先获取手机验证码' };
  // A minimum or fee rate of 0 means the settings never really arrived.
  if (!entries.minWithdrawMoney || !entries.withdrawRate) return { kind: 'settings-missing' };
  if (!entries.bankName.trim() || !entries.bankAccount.trim() || !entries.bankBranch.trim())
    return { kind: 'toast', title: '请将银行信息填写完整' };
  if (fen < entries.minWithdrawMoney)
    return {
      kind: 'toast',
      title: `提现金额不能小于最小提现金额:${formatYuan(entries.minWithdrawMoney)}元`,
    };
  return null;
}

/** The fee rate as a percentage without float noise: 0.006 → "0.6". */
export function ratePercent(rate: number): string {
  return String(Number((rate * 100).toPrecision(12)));
}

/** "全部提现": the whole yuan of the balance (0 while a debt is open). */
export function wholeYuanOf(balanceFen: number): string {
  return String(Math.max(0, Math.floor(balanceFen / 100)));
}
