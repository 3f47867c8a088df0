/**
 * WeChat Pay's words on refunds (API v3, domestic refunds): what its answers and refund
 * notifications say, in our terms. The requests themselves go through `WxpayApi`.
 */
import type { RefundAttempt, RefundConfirmation, RefundRequest } from '../../../domain/refund-contract';
import type { WxpayAnswer } from './wxpay-api';

export const REFUND_EVENTS = new Set(['REFUND.SUCCESS', 'REFUND.ABNORMAL', 'REFUND.CLOSED']);

/** WeChat Pay keeps a refund's reason to 80 characters. */
const REASON_LENGTH = 80;

/** WeChat Pay's own troubles: the same request may be sent again later. */
const RETRY_LATER = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED']);

export interface WxpayRefund {
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  out_refund_no?: string;
  refund_id?: string;
  /** In answers `status`, in notifications `refund_status`. */
  status?: string;
  refund_status?: string;
  amount?: { refund?: number; total?: number; currency?: string };
}

export function refundBody(request: RefundRequest, notifyUrl: string): Record<string, unknown> {
  return {
    ...(request.transactionId
      ? { transaction_id: request.transactionId }
      : { out_trade_no: request.outTradeNo }),
    out_refund_no: request.refundNo,
    reason: request.reason.slice(0, REASON_LENGTH),
    notify_url: notifyUrl,
    amount: { refund: request.amount, total: request.total, currency: 'CNY' },
  };
}

/** What a (signed) answer to a refund request says. Throws when it is worth asking again later. */
export function refundAttemptOf(request: RefundRequest, answer: WxpayAnswer): RefundAttempt {
  const data = (answer.data ?? {}) as WxpayRefund & { code?: string; message?: string };
  if (answer.status !== 200) {
    if (answer.status >= 500 || answer.status === 429 || (data.code && RETRY_LATER.has(data.code))) {
      throw new Error(`WeChat Pay could not take the refund now (HTTP ${answer.status} ${data.code ?? ''})`);
    }
    return { state: 'failed', reason: data.message || data.code || `HTTP ${answer.status}` };
  }
  if (data.out_refund_no !== request.refundNo) {
    throw new Error('WeChat Pay answered for another refund');
  }
  const providerRefundId = data.refund_id;
  switch (data.status) {
    case 'SUCCESS':
      return { state: 'succeeded', providerRefundId };
    case 'PROCESSING':
      return { state: 'pending', providerRefundId };
    case 'ABNORMAL':
      return { state: 'failed', reason: 'ABNORMAL: the refund could not reach the payer' };
    case 'CLOSED':
      return { state: 'failed', reason: 'CLOSED: WeChat Pay closed the refund' };
    default:
      throw new Error(`WeChat Pay answered the refund with an unknown status ${String(data.status)}`);
  }
}

/** The confirmation a refund notification's opened resource carries, or null when it has none. */
export function refundConfirmationOf(eventType: string, refund: WxpayRefund): RefundConfirmation | null {
  if (!refund.out_trade_no || !refund.out_refund_no) return null;
  const status = refund.refund_status ?? eventType.replace(/^REFUND\./, '');
  if (status !== 'SUCCESS' && status !== 'ABNORMAL' && status !== 'CLOSED') return null;
  return {
    provider: 'wxpay',
    outTradeNo: refund.out_trade_no,
    refundNo: refund.out_refund_no,
    state: status === 'SUCCESS' ? 'succeeded' : 'failed',
    providerRefundId: refund.refund_id,
    raw: refund,
  };
}
