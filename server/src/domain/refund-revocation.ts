/**
 * Taking back what a refunded order granted, inside the refund's transaction: the order stops
 * counting as paid (which closes its album, see course-access, and frees its item to be bought
 * again), the membership loses exactly what the order added, a dealer status bought with it
 * ends, and its commissions are reversed. A duplicate granted nothing and loses nothing.
 */
import type { DocumentStore } from '../db/types';
import { reverseCommissions } from './commission-reversal';
import { DEALERS } from './dealers';
import { shortenMembership } from './memberships';
import { ORDER_STATUS_REFUNDED, ORDERS, PAID_STATUSES, findOrder, type OrderRecord } from './order-records';

/** Answers the order as refunded, or null when it was not paid (or was refunded before). */
export async function revokeOrder(
  tx: DocumentStore,
  outTradeNo: string,
  now: number,
): Promise<OrderRecord | null> {
  const found = await findOrder(tx, outTradeNo);
  if (!found) return null;
  const changed = await tx.update(
    ORDERS,
    { _id: found._id, order_status: { $in: PAID_STATUSES } },
    { $set: { order_status: ORDER_STATUS_REFUNDED, refund_date: now }, $unset: ['holding_key'] },
  );
  if (changed === 0) return null;
  // Read again under the row the update holds: a fulfilment that committed meanwhile shows here.
  const order = await findOrder(tx, outTradeNo);
  if (!order || order.duplicate === true) return order;
  if (order.vip_added_ms) await shortenMembership(tx, order.uid, order.vip_added_ms);
  if (order.dealer_granted === true) {
    await tx.update(DEALERS, { uid: order.uid, enable: true }, { $set: { enable: false } });
  }
  await reverseCommissions(tx, order, now);
  return order;
}
