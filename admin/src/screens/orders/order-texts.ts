/** How the orders screens name and colour an order's states. */
import type { RefundResult } from '@meroka/protocol/admin';

type TagType = 'success' | 'info' | 'warning' | 'danger' | 'primary';

export const ORDER_STATUS_TAGS: Record<number, TagType> = {
  0: 'info',
  1: 'success',
  2: 'info',
  3: 'warning',
  4: 'danger',
};

export const REFUND_STATE_NAMES: Record<RefundResult['state'], string> = {
  requested: '已申请，等待支付渠道',
  pending: '支付渠道处理中',
  succeeded: '已退款',
  failed: '退款失败',
};

/** The states a payment record passes through, as the payment providers leave them. */
export const PAYMENT_STATUS_NAMES: Record<string, string> = {
  created: '待支付',
  paid: '已支付',
  failed: '支付失败',
  cancelled: '已取消',
  'amount-mismatch': '金额不符',
};

export const COMMISSION_LEVEL_NAMES: Record<number, string> = { 1: '直推', 2: '团队', 3: '讲师' };

/** Orders whose money can go back: paid, or paid twice. */
export const REFUNDABLE_STATUSES: readonly number[] = [1, 4];
