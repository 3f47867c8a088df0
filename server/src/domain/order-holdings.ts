/**
 * One item, one payment: an album or the dealer status is held through one order at a time.
 * The order that grants it carries a `holding_key` whose unique key (per user and item)
 * serialises concurrent fulfilments on both engines: a second order for the same item waits
 * on the first one's transaction and then finds the key taken. Memberships are not held this
 * way; every membership order adds its days.
 */
import type { DocumentStore } from '../db/types';
import { isDbError } from '../errors';
import { findActiveDealer } from './dealers';
import { albumGrantKey } from './gift-codes';
import {
  ORDER_STATUS_CLOSED,
  ORDER_STATUS_PAID,
  ORDER_STATUS_PENDING,
  ORDER_TYPE_ALBUM,
  ORDER_TYPE_DEALER,
  ORDERS,
  type OrderRecord,
} from './order-records';

export type HeldItem = 'album' | 'dealer';

type OrderItem = Pick<OrderRecord, 'uid' | 'type' | 'album_id'> & { _id?: string };

/** What the order's buyer holds once it is fulfilled, or null for a membership. */
export function holdingKeyOf(order: Pick<OrderRecord, 'type' | 'album_id'>): string | null {
  if (order.type === ORDER_TYPE_ALBUM && order.album_id) return `album:${order.album_id}`;
  if (order.type === ORDER_TYPE_DEALER) return 'dealer';
  return null;
}

/**
 * Whether the buyer holds the order's item already: a paid order for the album (bought, or
 * opened by a gift code), or an active dealer status however it was obtained. An order never
 * counts against itself.
 */
export async function heldItemOf(store: DocumentStore, order: OrderItem): Promise<HeldItem | null> {
  if (order.type === ORDER_TYPE_ALBUM && order.album_id) {
    const paid = await store.count(ORDERS, {
      uid: order.uid,
      type: ORDER_TYPE_ALBUM,
      order_status: ORDER_STATUS_PAID,
      album_id: order.album_id,
      ...(order._id ? { _id: { $neq: order._id } } : {}),
    });
    return paid > 0 ? 'album' : null;
  }
  if (order.type === ORDER_TYPE_DEALER) return (await findActiveDealer(store, order.uid)) ? 'dealer' : null;
  return null;
}

/**
 * Makes `order` the one through which its buyer holds its item; false when the buyer holds it
 * already (through another order, or the status itself). Inside the transaction that pays it.
 */
export async function claimHolding(tx: DocumentStore, order: OrderRecord): Promise<boolean> {
  const key = holdingKeyOf(order);
  if (key === null) return true;
  // Gift codes and operators' grants check ownership of an album under this lock too.
  if (order.type === ORDER_TYPE_ALBUM && order.album_id)
    await tx.lock(albumGrantKey(order.uid, order.album_id));
  if ((await heldItemOf(tx, order)) !== null) return false;
  try {
    await tx.updateById(ORDERS, order._id, { $set: { holding_key: key } });
    return true;
  } catch (err) {
    if (isDbError(err) && err.code === 'DUPLICATE_KEY') return false;
    throw err;
  }
}

/** The buyer's other unpaid orders for the same item can no longer be paid. */
export async function closeOtherPendingOrders(store: DocumentStore, order: OrderRecord): Promise<void> {
  if (holdingKeyOf(order) === null) return;
  await store.update(
    ORDERS,
    {
      uid: order.uid,
      type: order.type,
      order_status: ORDER_STATUS_PENDING,
      _id: { $neq: order._id },
      ...(order.type === ORDER_TYPE_ALBUM ? { album_id: order.album_id } : {}),
    },
    { $set: { order_status: ORDER_STATUS_CLOSED } },
  );
}
