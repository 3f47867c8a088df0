/**
 * Refusals of the purchase and payment actions. They carry CODE_SHOW_MSG, because the purchase
 * and gift-code screens show nothing of their own for a refused call and leave the message to
 * the call layer; `errCode` tells them apart.
 */
import { CODE_SHOW_MSG } from '@meroka/protocol';
import { ActionError } from '../../errors';

export const BUY_REFUSALS = {
  albumNotFound: ['album-not-found', '专辑不存在或已下架'],
  albumFree: ['album-free', '该专辑免费，无需购买'],
  albumOwned: ['album-owned', '您已购买过该专辑'],
  dealerActive: ['dealer-active', '您已经是知识代言人'],
  orderNotFound: ['order-not-found', '订单不存在'],
  orderNotPending: ['order-not-pending', '该订单已支付或已关闭'],
  orderClosed: ['order-closed', '该订单已关闭，请重新下单'],
  amountMismatch: ['amount-mismatch', '支付金额与订单金额不一致'],
  providerUnavailable: ['provider-unavailable', '暂不支持该支付方式'],
  providerFailed: ['provider-failed', '支付服务暂时不可用，请稍后再试'],
  sandboxDisabled: ['sandbox-disabled', '测试支付未开启'],
  notConfirmed: ['payment-not-confirmed', '支付未能确认，请重新支付'],
  appleReceiptInvalid: ['apple-receipt-invalid', 'Apple支付凭证无效'],
  appleProductMismatch: ['apple-product-mismatch', 'Apple支付的商品与订单不符'],
  appleTransactionUsed: ['apple-transaction-used', '该Apple支付凭证已使用过'],
  appleDuplicate: ['apple-duplicate', '您已拥有该商品，本次支付未重复生效，请向Apple申请退款'],
  giftCodeUnknown: ['gift-code-unknown', '兑换码不存在'],
  giftCodeUsed: ['gift-code-used', '兑换码已被使用'],
  giftCodeExpired: ['gift-code-expired', '兑换码已过期'],
  giftCodeOwned: ['gift-code-owned', '您已拥有该专辑，无需兑换'],
  giftCodeAlbumGone: ['gift-code-album-gone', '兑换码对应的专辑已下架'],
  giftCodeTooMany: ['gift-code-too-many', '兑换码错误次数过多，请一小时后再试'],
  codeNeeded: ['sms-code-needed', '请先填写手机号码和验证码'],
} as const satisfies Record<string, readonly [string, string]>;

export type BuyRefusal = keyof typeof BUY_REFUSALS;

export function buyRefusal(name: BuyRefusal): ActionError {
  const [errCode, msg] = BUY_REFUSALS[name];
  return new ActionError(CODE_SHOW_MSG, msg, errCode);
}
