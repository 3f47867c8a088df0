/** The notice a buyer gets in the messages tab once a purchase or a gift code has granted its right. */
import type { PushMessage, PushSender } from '../http/push';
import { ORDER_TYPE_ALBUM, ORDER_TYPE_VIP, type OrderType } from './order-records';

export const MESSAGES = 'mk-msg';
const MESSAGE_TO_ONE_USER = 1;

export interface PurchaseMessage {
  type: number;
  uid: string;
  title: string;
  content: string;
  timestamp: number;
  read: boolean;
  payload: { type: 'BUY_ALBUM'; album_id: string } | { type: 'BUY_VIP' } | { type: 'BUY_DEALER' };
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
