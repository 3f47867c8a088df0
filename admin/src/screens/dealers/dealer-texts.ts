/** How the dealers screens name ledger entries and withdrawal states. */
import type { LedgerEntry } from '@meroka/protocol/admin';

export const LEDGER_KIND_NAMES: Record<LedgerEntry['kind'], string> = {
  commission: '佣金',
  reversal: '退款扣回',
  correction: '人工调整',
  withdrawal: '提现',
};

/**
 * Keyed by plain string, so a status without an entry still compiles and looks up as undefined.
 */
export const LEDGER_STATUS_NAMES: Record<string, string> = {
  held: '冻结中',
  released: '已解冻',
  cancelled: '已取消',
  reversed: '已扣回',
  pending: '待审核',
  failed: '提现失败',
  paid: '已打款',
};

/**
 * Texts exist for 1, 3 and 4; another number looks up as undefined.
 */
export const WITHDRAWAL_STATUS_NAMES: Record<number, string> = { 1: '待审核', 3: '提现失败', 4: '已打款' };
