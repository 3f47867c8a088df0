/** The notice a buyer gets in the messages tab once a purchase or a gift code has granted its right. */
import type { DocumentStore } from '../db/types';
import type { PushMessage, PushSender } from '../http/push';
import { ALBUMS } from './catalogue-records';
import { ORDER_TYPE_ALBUM, ORDER_TYPE_VIP, type OrderRecord, type OrderType } from './order-records';
import { yuanText } from './yuan';

const MESSAGE_TO_ONE_USER = 1;

export interface PurchaseMessage {
  type: number;
  uid: string;
  title: string;
  content: string;
  timestamp: number;
  read: boolean;
  payload:
    | { type: 'BUY_ALBUM'; album_id: string }
    | { type: 'BUY_VIP' }
    | { type: 'BUY_DEALER' }
    | { type: 'REFUND' };
}

export interface Granted {
  uid: string;
  type: OrderType;
  /** What was bought: the album's or the order's name. */
  name: string;
  albumId?: string | undefined;
  via: 'purchase' | 'gift-code';
}

export function purchaseMessage(granted: Granted, now: number): PurchaseMessage {
  const base = { type: MESSAGE_TO_ONE_USER, uid: granted.uid, timestamp: now, read: false };
  const title = granted.via === 'gift-code' ? '兑换成功' : '购买成功';
  if (granted.type === ORDER_TYPE_ALBUM && granted.albumId) {
    return {
      ...base,
      title,
      content: `您已获得专辑《${granted.name}》，现在就可以收听了。`,
      payload: { type: 'BUY_ALBUM', album_id: granted.albumId },
    };
  }
  if (granted.type === ORDER_TYPE_VIP) {
    return {
      ...base,
      title,
      content: '您的女神卡已开通，有效期可在女神卡页查看。',
      payload: { type: 'BUY_VIP' },
    };
  }
  return {
    ...base,
    title,
    content: '您已成为知识代言人，快去分销中心看看吧。',
    payload: { type: 'BUY_DEALER' },
  };
}

/** What a notice names: the album's title for an album, else the order's name. */
export async function orderItemName(store: DocumentStore, order: OrderRecord): Promise<string> {
  if (!order.album_id) return order.name;
  const album = await store.findById(ALBUMS, order.album_id);
  return typeof album?.name === 'string' ? album.name : order.name;
}

export interface RefundNotice {
  uid: string;
  /** What the order bought. */
  name: string;
  /** Fen given back. */
  amount: number;
}

/** A payment that bought nothing (the item was held already, or it paid the order twice). */
export function unappliedPaymentMessage(notice: RefundNotice, now: number): PurchaseMessage {
  return {
    type: MESSAGE_TO_ONE_USER,
    uid: notice.uid,
    timestamp: now,
    read: false,
    title: '重复支付退款',
    content: `您为《${notice.name}》支付的${yuanText(notice.amount)}元未用于购买（该商品您已拥有或订单已支付），款项将原路退回。`,
    payload: { type: 'REFUND' },
  };
}

/** An order given back: its money returns and what it granted is withdrawn. */
export function refundMessage(notice: RefundNotice, now: number): PurchaseMessage {
  return {
    type: MESSAGE_TO_ONE_USER,
    uid: notice.uid,
    timestamp: now,
    read: false,
    title: '订单已退款',
    content: `您购买的《${notice.name}》已退款${yuanText(notice.amount)}元，款项将原路退回，该订单的权益随之收回。`,
    payload: { type: 'REFUND' },
  };
}

/** Sent only after the grant has committed; a closed app finds the message in its list instead. */
export function pushPurchaseMessage(push: PushSender, message: PurchaseMessage & { _id?: string }): void {
  const frame: PushMessage = {
    kind: 'message',
    ...(message._id ? { msg_id: message._id } : {}),
    title: message.title,
    content: message.content,
    payload: message.payload,
  };
  push.send(message.uid, frame);
}
