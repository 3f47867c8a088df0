/**
 * The reconciliation pass: finishes orders that were paid but never fulfilled (the process
 * stopped or failed between the two steps of fulfilment.ts), asks the providers about
 * pending orders whose confirmation never arrived, and asks again for refunds that never
 * reached their provider. Safe to run on many servers at once: every step goes through the
 * same guards as a live confirmation or refund.
 */
import {
  completeFulfilment,
  confirmPayment,
  type FulfilmentDeps,
  type PaymentConfirmation,
} from './fulfilment';
import {
  ORDER_STATUS_CLOSED,
  ORDER_STATUS_PENDING,
  ORDERS,
  PAID_STATUSES,
  type OrderRecord,
} from './order-records';

export { retryRequestedRefunds } from './refunds';

const BATCH = 100;
const MINUTE = 60 * 1000;
/** A payment younger than this may still be on its way; one older than the window was abandoned. */
export const STALE_AFTER_MS = 2 * MINUTE;
export const GIVE_UP_AFTER_MS = 2 * 24 * 60 * MINUTE;

export async function finishUnfulfilledOrders(deps: FulfilmentDeps): Promise<number> {
  const unfinished = await deps.store.find(ORDERS, {
    where: { order_status: { $in: PAID_STATUSES }, fulfilled_date: null },
    orderby: 'add_date asc',
    limit: BATCH,
  });
  let finished = 0;
  for (const order of unfinished) {
    try {
      if (await completeFulfilment(deps, order.out_trade_no)) finished += 1;
    } catch (err) {
      deps.log.error({ err, outTradeNo: order.out_trade_no }, 'could not finish a paid order');
    }
  }
  return finished;
}

/** Asks the order's provider about it; answers the provider's confirmation when it was paid. */
export type TradeLookup = (order: OrderRecord) => Promise<PaymentConfirmation | null>;

export async function confirmStalePendingOrders(deps: FulfilmentDeps, lookup: TradeLookup): Promise<number> {
  const now = deps.now();
  const pending = await deps.store.find(ORDERS, {
    where: {
      // A closed order may still have been paid (in another tab): its money is found and refunded.
      order_status: { $in: [ORDER_STATUS_PENDING, ORDER_STATUS_CLOSED] },
      provider: { $neq: null },
      add_date: { $lte: now - STALE_AFTER_MS, $gt: now - GIVE_UP_AFTER_MS },
    },
    orderby: 'add_date asc',
    limit: BATCH,
  });
  let confirmed = 0;
  for (const order of pending) {
    try {
      const confirmation = await lookup(order);
      const outcome = confirmation ? await confirmPayment(deps, confirmation) : null;
      if (outcome === 'paid' || outcome === 'duplicate') confirmed += 1;
    } catch (err) {
      deps.log.warn(
        { err, outTradeNo: order.out_trade_no, provider: order.provider },
        'provider query failed',
      );
    }
  }
  return confirmed;
}
