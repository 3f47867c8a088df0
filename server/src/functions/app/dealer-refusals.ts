/**
 * Refusals of the dealer actions. `errCode` tells them apart; the withdrawal screen shows its
 * own fixed text for any failure, so `msg` is for logs, tools and other clients.
 */
import { ActionError } from '../../errors';
import { REFUSAL_CODES } from './result-codes';

export const notActiveDealer = () =>
  new ActionError(REFUSAL_CODES.notAllowed, '您还不是知识代言人', 'dealer-not-active');
export const mobileNotBound = () =>
  new ActionError(REFUSAL_CODES.notAllowed, '您需要绑定手机号码后才可以提现', 'mobile-not-bound');
export const withdrawAmountInvalid = () =>
  new ActionError(REFUSAL_CODES.mismatch, '提现金额不正确', 'withdraw-amount-invalid');
export const withdrawBelowMinimum = (minimumYuan: string) =>
  new ActionError(
    REFUSAL_CODES.mismatch,
    `提现金额不能小于最小提现金额:${minimumYuan}元`,
    'withdraw-below-minimum',
  );
/** A refund took back earnings already released: later earnings pay the debt before anything can be withdrawn. */
export const withdrawInDebt = (debtYuan: string) =>
  new ActionError(
    REFUSAL_CODES.notAllowed,
    `退款扣回的收益还有${debtYuan}元待抵扣,抵扣后才可以提现`,
    'withdraw-in-debt',
  );
export const withdrawOverBalance = () =>
  new ActionError(REFUSAL_CODES.mismatch, '可提现金额不足', 'withdraw-over-balance');
export const bankDetailsMissing = () =>
  new ActionError(REFUSAL_CODES.mismatch, '请将银行信息填写完整', 'bank-details-missing');
export const bankAccountInvalid = () =>
  new ActionError(REFUSAL_CODES.mismatch, '请输入正确的银行卡号', 'bank-account-invalid');
