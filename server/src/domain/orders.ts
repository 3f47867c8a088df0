/** Making orders: one pending `mk-order` per purchase attempt, its price fixed by the server. */
import type { DocumentStore } from '../db/types';
import { isDbError } from '../errors';
import { findActiveDealer } from './dealers';
import { ORDER_STATUS_PENDING, ORDERS, type OrderRecord, type OrderType } from './order-records';
import { newTradeNo } from './trade-numbers';

export interface OrderDraft {
  uid: string;
  type: OrderType;
  name: string;
  price: number;
  albumId?: string | undefined;
  refereeUid?: string | null;
  contactName?: string | undefined;
  contactPhone?: string | undefined;
  appleProductId?: string | undefined;
}

/**
 * The dealer a purchase credits: `refereeId` when it names an active dealer other than the
 * buyer. The app sends 0 or "" when it holds no referee; anything unknown credits nobody.
 */
export async function creditedReferee(
  store: DocumentStore,
  buyerUid: string,
  refereeId: unknown,
): Promise<string | null> {
  if (typeof refereeId !== 'string' || refereeId === '' || refereeId === buyerUid) return null;
  return (await findActiveDealer(store, refereeId)) ? refereeId : null;
}

const TRADE_NO_TRIES = 3;

export async function placeOrder(store: DocumentStore, draft: OrderDraft, now: number): Promise<OrderRecord> {
  const record = {
    uid: draft.uid,
    type: draft.type,
    order_status: ORDER_STATUS_PENDING,
    name: draft.name,
    price: draft.price,
    ...(draft.albumId ? { album_id: draft.albumId } : {}),
    ...(draft.refereeUid ? { referee_uid: draft.refereeUid } : {}),
    ...(draft.contactName ? { contact_name: draft.contactName } : {}),
    ...(draft.contactPhone ? { contact_phone: draft.contactPhone } : {}),
    ...(draft.appleProductId ? { apple_product_id: draft.appleProductId } : {}),
    add_date: now,
  };
  for (let attempt = 1; ; attempt++) {
    const outTradeNo = newTradeNo(now);
    try {
      const id = await store.insert(ORDERS, { ...record, out_trade_no: outTradeNo });
      return { _id: id, ...record, out_trade_no: outTradeNo };
    } catch (err) {
      if (!isDbError(err) || err.code !== 'DUPLICATE_KEY' || attempt >= TRADE_NO_TRIES) throw err;
    }
  }
}
