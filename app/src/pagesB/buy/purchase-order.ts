/** The order request of the purchase pages and what its answer hands to the payment. */
import type { FunctionResult } from '@meroka/protocol';
import { callFunction } from '@/cloud/functions';
import type { PaymentParams } from '@/platform/payment';

export interface OrderAnswer extends FunctionResult {
  tradeNo?: string;
  /** Fen: what the order costs, whatever the page showed. */
  price?: number;
  buyTitle?: string;
  buyType?: string;
  appleProductId?: string;
  openid?: { 'app-plus'?: string; app?: string };
}

/** Null when the request never arrived; the call layer has told the user then. */
export async function placeOrder(action: string, data: Record<string, unknown>): Promise<OrderAnswer | null> {
  try {
    return (await callFunction({ name: 'app', data: { action, data } })).result as OrderAnswer;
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
