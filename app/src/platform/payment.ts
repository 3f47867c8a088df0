/**
 * The payment component for WeChat Pay and Alipay. `createPayment` asks the payment function to
 * prepare the order's payment, hands it to the provider (the sandbox cashier sheet, WeChat's
 * JSAPI bridge, or the provider's web page), then waits for the backend to confirm it with the
 * query action. It ends in exactly one of success, fail (with `failType`) and cancel.
 *
 * A flow that leaves the page is remembered in storage, so the page the provider returns to can
 * pick the wait up again with `resumePendingPayment`.
 */
import { CODE_SHOW_MESSAGE, CODE_SHOW_MSG, type FunctionResult } from '@meroka/protocol';
import { formatYuan } from '@/utils/money';
import type { PlatformError } from './callbacks';
import { leaveAppFor } from './leave-app';
import { askCashier } from './payment-cashier';
import { payInWeixin, weixinH5Address, type WeixinJsapiParams } from './payment-handover';
import { callPaymentBackend } from './payment-backend';
import { pollPayment, type PaymentState } from './payment-polling';
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';

export { getPaymentProviders, requestPayment } from './payment-apple';
export type { ApplePaymentResult, AppleProduct, PaymentChannel } from './payment-apple';

export type PayProvider = 'wxpay' | 'alipay';

export interface PaymentParams {
  provider: PayProvider;
  /** Fen. */
  total_fee: number;
  out_trade_no: string;
  subject: string;
  body: string;
  type: string;
  openid: string;
}

/** A cloud function action and the keys its body is sent under. */
export interface CloudAction {
  name: string;
  action: string;
  actionKey?: string;
  dataKey?: string;
}

export const CREATE_PAYMENT_ACTION: CloudAction = { name: 'vk-pay', action: 'pay/createPayment' };
export const QUERY_PAYMENT_ACTION: CloudAction = { name: 'vk-pay', action: 'pay/queryPayment' };
const SANDBOX_CONFIRM_ACTION: CloudAction = { name: 'vk-pay', action: 'sandbox/confirm' };

export type PaymentFailType = 'create' | 'request' | 'result';

export interface PaymentFailure extends PlatformError {
  failType: PaymentFailType;
  /** The backend's reason for refusing the payment, which the call layer has shown already. */
  refusal?: string;
}

export interface PaymentSuccess {
  out_trade_no: string;
}

export interface PaymentCallbacks {
  success?: (result: PaymentSuccess) => void;
  fail?: (failure: PaymentFailure) => void;
  /** The user left the payment without paying. */
  cancel?: () => void;
  complete?: () => void;
}

export interface CreatePaymentOptions extends PaymentCallbacks {
  action?: CloudAction;
  data: PaymentParams;
  queryPaymentAction?: CloudAction;
  /** Wait for the backend's confirmation before reporting success (on unless false). */
  polling?: boolean;
  /** Where a provider's web page sends the user back to; this page when empty. */
  returnUrl?: string;
}

type PaymentEnd =
  | { kind: 'success'; outTradeNo: string }
  | { kind: 'fail'; failType: PaymentFailType; reason: string; refusal?: string }
  | { kind: 'cancel' };

export const CANCEL_ERROR_MESSAGE = 'createPayment:fail cancel';
export const PENDING_PAYMENT_KEY = 'meroka:pending-payment';
/** A payment left for the provider's page longer ago than this is not waited for any more. */
const PENDING_LIFETIME_MS = 30 * 60 * 1000;

interface PendingPayment {
  out_trade_no: string;
  at: number;
}

const fail = (failType: PaymentFailType, reason: string, refusal?: string): PaymentEnd => ({
  kind: 'fail',
  failType,
  reason,
  ...(refusal ? { refusal } : {}),
});

/** The message of a refusal that the call layer shows to the user (an item already bought, ...). */
function shownRefusal(result: FunctionResult | null): string | undefined {
  if (result?.code === CODE_SHOW_MSG && typeof result.msg === 'string') return result.msg;
  if (result?.code === CODE_SHOW_MESSAGE && typeof result.message === 'string') return result.message;
  return undefined;
}

async function callAction(
  action: CloudAction,
  payload: Record<string, unknown>,
): Promise<FunctionResult | null> {
  const body = { [action.actionKey ?? 'action']: action.action, [action.dataKey ?? 'data']: payload };
  try {
    return await callPaymentBackend(action.name, body);
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

type Prepared =
  | { flow: 'sandbox'; cashierToken: string }
  | { flow: 'weixin-jsapi'; params: WeixinJsapiParams }
  | { flow: 'leave'; url: string };

/** What the backend's preparation tells the app to do; null when it prepared nothing usable. */
export function preparedFlow(result: FunctionResult, returnUrl: string): Prepared | null {
  if (result.code) return null;
  if (result.provider === 'sandbox' && text(result.cashierToken)) {
    return { flow: 'sandbox', cashierToken: text(result.cashierToken) };
  }
  const jsapi = result.jsapiParams;
  if (result.mode === 'jsapi' && typeof jsapi === 'object' && jsapi !== null) {
    return { flow: 'weixin-jsapi', params: jsapi as WeixinJsapiParams };
  }
  const payUrl = text(result.payUrl);
  if (result.mode === 'redirect' && payUrl) {
    // WeChat's H5 page learns where to return from the address itself.
    return { flow: 'leave', url: result.provider === 'wxpay' ? weixinH5Address(payUrl, returnUrl) : payUrl };
  }
  return null;
}

/** The order's state from the query action's answer; null when the backend could not say. */
export function paymentStateOf(result: FunctionResult | null): PaymentState | null {
  if (!result || result.code) return null;
  if (result.orderPaid === true) return 'paid';
  const { status } = result;
  return status === 'paid' || status === 'pending' || status === 'failed' || status === 'cancelled'
    ? status
    : null;
}

async function confirmation(
  outTradeNo: string,
  queryAction: CloudAction,
  onTimeout: PaymentEnd,
): Promise<PaymentEnd> {
  const outcome = await pollPayment({
    query: async () => paymentStateOf(await callAction(queryAction, { out_trade_no: outTradeNo })),
  });
  if (outcome === 'paid') return { kind: 'success', outTradeNo };
  if (outcome === 'cancelled') return { kind: 'cancel' };
  if (outcome === 'failed') return fail('result', 'the provider reported a failure');
  return onTimeout;
}

async function paySandbox(
  params: PaymentParams,
  cashierToken: string,
  confirm: () => Promise<PaymentEnd>,
): Promise<PaymentEnd> {
  const answer = await askCashier({
    title: '沙箱收银台',
    amount: formatYuan(params.total_fee),
    subject: params.subject,
    confirmText: '确认支付',
  });
  const told = await callAction(SANDBOX_CONFIRM_ACTION, {
    out_trade_no: params.out_trade_no,
    outcome: answer,
    cashierToken,
  });
  if (answer === 'cancelled') return { kind: 'cancel' };
  if (answer === 'failed') return fail('result', 'the cashier reported a failure');
  if (!told || told.code) return fail('request', 'the cashier could not be reached', shownRefusal(told));
  return confirm();
}

function readPending(): PendingPayment | null {
  const stored = getStorageSync(PENDING_PAYMENT_KEY);
  if (typeof stored !== 'object' || stored === null) return null;
  const { out_trade_no: outTradeNo, at } = stored as Partial<PendingPayment>;
  return typeof outTradeNo === 'string' && typeof at === 'number' ? { out_trade_no: outTradeNo, at } : null;
}

async function run(options: CreatePaymentOptions): Promise<PaymentEnd> {
  const params = options.data;
  const queryAction = options.queryPaymentAction ?? QUERY_PAYMENT_ACTION;
  const returnUrl = options.returnUrl || (typeof location === 'undefined' ? '' : location.href);
  const prepared = await callAction(options.action ?? CREATE_PAYMENT_ACTION, { ...params, returnUrl });
  const flow = prepared ? preparedFlow(prepared, returnUrl) : null;
  if (!flow) return fail('create', 'the payment was not prepared', shownRefusal(prepared));

  const paid: PaymentEnd = { kind: 'success', outTradeNo: params.out_trade_no };
  const confirm = (onTimeout: PaymentEnd = fail('result', 'the payment was not confirmed')) =>
    options.polling === false
      ? Promise.resolve(paid)
      : confirmation(params.out_trade_no, queryAction, onTimeout);

  if (flow.flow === 'sandbox') return paySandbox(params, flow.cashierToken, () => confirm());
  if (flow.flow === 'weixin-jsapi') {
    const answer = await payInWeixin(flow.params);
    if (answer === null) return fail('request', "WeChat's payment bridge is missing");
    if (answer === 'cancel') return { kind: 'cancel' };
    if (answer === 'fail') return fail('result', 'WeChat Pay reported a failure');
    return confirm();
  }
  setStorageSync(PENDING_PAYMENT_KEY, {
    out_trade_no: params.out_trade_no,
    at: Date.now(),
  } satisfies PendingPayment);
  leaveAppFor(flow.url);
  // Back from the provider's page without a confirmation: the user did not pay.
  const end = await confirm({ kind: 'cancel' });
  removeStorageSync(PENDING_PAYMENT_KEY);
  return end;
}

function deliver(end: PaymentEnd, callbacks: PaymentCallbacks): Promise<PaymentSuccess> {
  const call = (callback: (() => void) | undefined) => {
    try {
      callback?.();
    } catch (error) {
      console.error('a payment callback threw', error);
    }
  };
  if (end.kind === 'success') {
    const result = { out_trade_no: end.outTradeNo };
    call(() => callbacks.success?.(result));
    call(callbacks.complete);
    return Promise.resolve(result);
  }
  if (end.kind === 'cancel') {
    call(callbacks.cancel);
    call(callbacks.complete);
    return Promise.reject<PaymentSuccess>({ errMsg: CANCEL_ERROR_MESSAGE });
  }
  const failure: PaymentFailure = {
    errMsg: `createPayment:fail ${end.reason}`,
    failType: end.failType,
    ...(end.refusal ? { refusal: end.refusal } : {}),
  };
  call(() => callbacks.fail?.(failure));
  call(callbacks.complete);
  return Promise.reject<PaymentSuccess>(failure);
}

/**
 * Pays one order. The promise resolves on success and rejects on failure (`failType`) or cancel
 * (`errMsg` "createPayment:fail cancel"); a caller with callbacks may ignore it.
 */
export function createPayment(options: CreatePaymentOptions): Promise<PaymentSuccess> {
  const outcome = run(options).then((end) => deliver(end, options));
  if (options.success || options.fail || options.cancel || options.complete) outcome.catch(() => undefined);
  return outcome;
}

/**
 * On the page a provider returned to: waits for the confirmation of the payment that left for
 * the provider's page, and reports it through the callbacks. False when none is waiting.
 */
export function resumePendingPayment(
  options: PaymentCallbacks & { queryPaymentAction?: CloudAction },
): boolean {
  const pending = readPending();
  if (!pending || Date.now() - pending.at > PENDING_LIFETIME_MS) {
    removeStorageSync(PENDING_PAYMENT_KEY);
    return false;
  }
  void confirmation(pending.out_trade_no, options.queryPaymentAction ?? QUERY_PAYMENT_ACTION, {
    kind: 'cancel',
  }).then((end) => {
    removeStorageSync(PENDING_PAYMENT_KEY);
    deliver(end, options).catch(() => undefined);
  });
  return true;
}
