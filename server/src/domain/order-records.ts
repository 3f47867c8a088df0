/**
 * What an order is, as stored in `mk-order`, and the names of its types and states. Orders are
 * written by the purchase actions and the fulfilment only; clients read their own.
 */
import type { DbRecord } from '@meroka/protocol';
import { order, payment } from '../db/schema/collections/commerce';
import { typedCollection, type DocumentStore } from '../db/types';
import type { PaymentRecord } from './payment-records';

export const ORDERS = typedCollection<OrderRecord>(order);
export const PAYMENTS = typedCollection<PaymentRecord>(payment);
export const ORDER_TYPE_VIP = 1;
export const ORDER_TYPE_ALBUM = 3;
export const ORDER_TYPE_DEALER = 2;
export const ORDER_STATUS_PENDING = 0;
export const ORDER_STATUS_PAID = 1;
/** Never paid, and no longer payable: the buyer came to hold its item through another order. */
export const ORDER_STATUS_CLOSED = 2;
/** Paid, and its money given back: it grants nothing any more. */
export const ORDER_STATUS_REFUNDED = 3;
/** Paid for an item the buyer held already: it granted nothing and its money goes back. */
export const ORDER_STATUS_DUPLICATE = 4;
/** Orders whose payment passed the gate: fulfilment finishes them, a refund gives them back. */
export const PAID_STATUSES: number[] = [ORDER_STATUS_PAID, ORDER_STATUS_DUPLICATE];

export type OrderType = typeof ORDER_TYPE_VIP | typeof ORDER_TYPE_DEALER | typeof ORDER_TYPE_ALBUM;

/** The `buyType` the purchase page hands on to the payment step. */
export const BUY_TYPE_OF: Record<OrderType, 'vip' | 'dealer' | 'album'> = {
  [ORDER_TYPE_VIP]: 'vip',
  [ORDER_TYPE_DEALER]: 'dealer',
  [ORDER_TYPE_ALBUM]: 'album',
};

export interface OrderRecord extends DbRecord {
  uid: string;
  type: OrderType;
  order_status: number;
  name: string;
  /** What the buyer owes, fixed when the order is made. */
  price: number;
  /** What the provider confirmed, once paid. */
  pay_price?: number;
  album_id?: string;
  out_trade_no: string;
  referee_uid?: string;
  commission_uids?: string[];
  provider?: string;
  contact_name?: string;
  contact_phone?: string;
  apple_product_id?: string;
  paid_date?: number;
  fulfilled_date?: number;
  /** Set while this order is the one through which the buyer holds its album or dealer status. */
  holding_key?: string;
  /** The order was paid for an item already held. */
  duplicate?: boolean;
  /** Milliseconds of membership this order added, taken back exactly by a refund. */
  vip_added_ms?: number;
  /** This order made the buyer a dealer. */
  dealer_granted?: boolean;
  refund_date?: number;
  add_date: number;
}

export function findOrder(store: DocumentStore, outTradeNo: string): Promise<OrderRecord | null> {
  return store.findOne(ORDERS, { out_trade_no: outTradeNo });
}
