/**
 * An operator gives a whole order back (the console and `orders refund`): the refund path asks
 * the provider that took the money and, once it accepts, takes back what the order granted.
 * Asking again repeats the same refund, never a second one. An operator's grant took no money,
 * so there is nothing to give back. A refund asked of the provider is audited, whatever it answered.
 */
import type { AuditSink } from './operator-audit';
import { findNamedOrder } from './order-details';
import { OPERATOR_PROVIDER } from './operator-grants';
import { refundOrder, type RefundDeps, type RefundOutcome } from './refunds';

export const REFUND_REASON_MAX = 500;

export type OperatorRefundOutcome = RefundOutcome | { kind: 'operator-grant'; outTradeNo: string };

export interface OperatorRefundRequest {
  /** The order's number, or its record id. */
  order: string;
  reason: string;
  /** Who asks, kept on the refund record. */
  operator: string;
}

/** Answers the outcome and the fen the order took, for the operator to read. */
export async function refundOrderAsOperator(
  deps: RefundDeps & { audit: AuditSink },
  request: OperatorRefundRequest,
): Promise<{ outcome: OperatorRefundOutcome; amount: number }> {
  const order = await findNamedOrder(deps.store, request.order);
  if (!order) return { outcome: { kind: 'unknown-order' }, amount: 0 };
  const amount = order.pay_price ?? order.price;
  if (order.provider === OPERATOR_PROVIDER)
    return { outcome: { kind: 'operator-grant', outTradeNo: order.out_trade_no }, amount };
  const outcome = await refundOrder(deps, {
    outTradeNo: order.out_trade_no,
    reason: request.reason,
    initiator: 'operator',
    operator: request.operator,
  });
  if (outcome.kind === 'refund') {
    const after = await findNamedOrder(deps.store, order.out_trade_no);
    await deps.audit({
      action: 'orders.refund',
      target: order.out_trade_no,
      before: { status: order.order_status },
      after: {
        status: after?.order_status,
        refundNo: outcome.refundNo,
        state: outcome.state,
        reason: request.reason,
      },
    });
  }
  return { outcome, amount };
}
