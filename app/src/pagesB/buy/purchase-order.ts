/** The order request of the purchase pages and what its answer hands to the payment. */
import type { ActionParams, ActionResult } from '@meroka/protocol';
import { callAction } from '@/cloud/actions';
import type { PaymentParams } from '@/platform/payment';
import type { OrderAction } from './buy-info';

/** Every order action's answer, read where the kind of order does not matter. */
export interface OrderAnswer {
  code?: number | string;
  msg?: string;
  message?: string;
  tradeNo?: string;
  /** Fen: what the order costs, whatever the page showed. */
  price?: number;
  buyTitle?: string;
  buyType?: string;
  appleProductId?: string;
  openid?: Record<string, string>;
  errCode?: string;
  /** The album a buyer already owns, on that refusal. */
  album_id?: string;
}

/** What every order action accepts: the album order adds its album. */
export type OrderParams = ActionParams<'app', 'buy/buyVip'> & { album_id?: string };

/**
 * The stored referee as the order takes it: an id, or 0 for none. Storage may hold anything a
 * page once wrote, and the server refuses a referee of another type with the whole order.
 */
export function orderReferee(stored: unknown): string | number {
  return typeof stored === 'string' || (typeof stored === 'number' && Number.isFinite(stored)) ? stored : 0;
}

/** Null when the request never arrived; the call layer has told the user then. */
export async function placeOrder(action: OrderAction, data: OrderParams): Promise<OrderAnswer | null> {
  try {
    const answer: ActionResult<'app', OrderAction> =
      action === 'buy/buyAlbum'
        ? await callAction('app', action, { ...data, album_id: data.album_id ?? '' })
        : await callAction('app', action, data);
    return answer;
  } catch {
    return null;
  }
}

/** The payment parameters of an accepted order, beside the chosen provider. */
export function orderPayment(answer: OrderAnswer, current: PaymentParams): PaymentParams {
  const title = answer.buyTitle ?? '';
  const openid = answer.openid ? (answer.openid['app-plus'] ?? answer.openid.app ?? '') : current.openid;
  return {
    ...current,
    out_trade_no: answer.tradeNo ?? '',
    total_fee: answer.price ?? 0,
    subject: title,
    body: title,
    type: answer.buyType ?? '',
    openid,
  };
}
