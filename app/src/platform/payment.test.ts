/*
 * Runs `createPayment` and `resumePendingPayment` through the real flow and polling code,
 * replacing only the edges: the cashier sheet, leaving the app, and the backend function.
 * `backend` installs answers keyed by action name and records each request in the shared `calls`,
 * so a test sets it up before it pays. `pay` then reduces the callbacks to one word such as
 * "fail:create", which the tests compare. Tests that wait for polling switch to fake timers first,
 * and the shared hooks undo that and the WeChat bridge afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FunctionResult } from '@meroka/protocol';
import { leaveAppFor } from './leave-app';
import {
  createPayment,
  PENDING_PAYMENT_KEY,
  resumePendingPayment,
  type PaymentFailure,
  type PaymentParams,
} from './payment';
import { installPaymentBackend } from './payment-backend';
import { askCashier } from './payment-cashier';
import { POLL_INTERVAL_MS, POLL_WINDOW_MS } from './payment-polling';
import { getStorageSync, setStorageSync } from './storage';

// Vitest moves these mocks above the imports, so payment.ts itself receives the fake cashier and
// the fake exit.
vi.mock('./payment-cashier', () => ({ askCashier: vi.fn() }));
vi.mock('./leave-app', () => ({ leaveAppFor: vi.fn() }));

/**
 * `total_fee` is in fen: 4900 must reach the cashier as the amount "49".
 */
const params: PaymentParams = {
  provider: 'wxpay',
  total_fee: 4900,
  out_trade_no: 'T1',
  subject: '向上管理',
  body: '向上管理',
  type: 'album',
  openid: '',
};

/**
 * The word "offline" in place of a result makes the call throw, unlike a result with an error
 * code, which is a refusal.
 */
type Backend = Record<string, (data: Record<string, unknown>) => FunctionResult | 'offline'>;

let calls: { action: string; data: Record<string, unknown> }[];
function backend(answers: Backend): void {
  calls = [];
  installPaymentBackend(async (_name, body) => {
    const call = { action: String(body.action), data: (body.data ?? {}) as Record<string, unknown> };
    calls.push(call);
    // An action the test gave no answer for gets a truthy code, so payment.ts treats it as refused
    // rather than as a success.
    const answer = answers[call.action]?.(call.data) ?? { code: 'UNKNOWN' };
    // `callAction` catches this and turns it into null, the form in which the payment flow sees an
    // unreachable backend.
    if (answer === 'offline') throw new Error('offline');
    return answer;
  });
}

/** The payment's end as one word, read from the callbacks. */
function pay(options: Partial<Parameters<typeof createPayment>[0]> = {}) {
  const ended = new Promise<string>((resolve) => {
    // The returned promise can be dropped here: because callbacks are passed, `createPayment`
    // attaches its own catch, and a failed payment causes no unhandled rejection.
    void createPayment({
      data: params,
      success: () => resolve('success'),
      fail: (failure: PaymentFailure) => resolve(`fail:${failure.failType}`),
      cancel: () => resolve('cancel'),
      ...options,
    });
  });
  return ended;
}

const sandboxPrepared = () => ({ code: 0, provider: 'sandbox', cashierToken: 'tok' });
/**
 * Gives the answers in order and then repeats the last one: "pending", "paid" yields pending,
 * paid, paid and so on, however often the poll asks.
 */
const statuses = (...answers: string[]) => {
  const queue = [...answers];
  return () => ({ code: 0, status: queue.length > 1 ? queue.shift() : queue[0] });
};

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // A bridge left on the window would be found by the later test that needs it to be missing.
  delete window.WeixinJSBridge;
});

describe('a sandbox payment', () => {
  it('tells the cashier the order, confirms with the backend and succeeds once it is paid', async () => {
    vi.mocked(askCashier).mockResolvedValue('paid');
    backend({
      'pay/createPayment': sandboxPrepared,
      'sandbox/confirm': () => ({ code: 0 }),
      'pay/queryPayment': statuses('paid'),
    });
    await expect(pay()).resolves.toBe('success');
    expect(askCashier).toHaveBeenCalledWith(expect.objectContaining({ amount: '49', subject: '向上管理' }));
    expect(calls.map((call) => call.action)).toEqual([
      'pay/createPayment',
      'sandbox/confirm',
      'pay/queryPayment',
    ]);
    // A loose match, because `run` adds `returnUrl` to the order's own fields.
    expect(calls[0]?.data).toMatchObject({ ...params });
    expect(calls[1]?.data).toEqual({ out_trade_no: 'T1', outcome: 'paid', cashierToken: 'tok' });
    expect(calls[2]?.data).toEqual({ out_trade_no: 'T1' });
  });

  // Each row gives the cashier's answer, the backend answers and the expected end. In the cancel
  // row the confirmation call fails as well, yet the end stays "cancel", because `paySandbox`
  // looks at the cashier's answer before the result of telling the backend.
  it.each<[string, 'paid' | 'failed' | 'cancelled', Backend, string]>([
    ['the order is not prepared', 'paid', { 'pay/createPayment': () => ({ code: 50101 }) }, 'fail:create'],
    ['the backend cannot be reached', 'paid', { 'pay/createPayment': () => 'offline' }, 'fail:create'],
    ['the tester lets it fail', 'failed', { 'sandbox/confirm': () => ({ code: 0 }) }, 'fail:result'],
    ['the tester cancels', 'cancelled', { 'sandbox/confirm': () => 'offline' }, 'cancel'],
    ['the confirmation is refused', 'paid', { 'sandbox/confirm': () => ({ code: 50101 }) }, 'fail:request'],
    [
      'the backend records a failure meanwhile',
      'paid',
      { 'sandbox/confirm': () => ({ code: 0 }), 'pay/queryPayment': statuses('failed') },
      'fail:result',
    ],
  ])('ends when %s', async (_case, answer, answers, end) => {
    vi.mocked(askCashier).mockResolvedValue(answer);
    // The row's answers are spread last so that they can replace the preparation too; in the first
    // two rows the flow then ends before the cashier is asked.
    backend({ 'pay/createPayment': sandboxPrepared, ...answers });
    await expect(pay()).resolves.toBe(end);
  });

  it.each<[string, Backend, string | undefined]>([
    [
      'the preparation',
      { 'pay/createPayment': () => ({ code: 50101, msg: '您已购买过该专辑', errCode: 'album-owned' }) },
      '您已购买过该专辑',
    ],
    [
      'the confirmation',
      { 'sandbox/confirm': () => ({ code: 50101, msg: '您已经是知识代言人', errCode: 'dealer-active' }) },
      '您已经是知识代言人',
    ],
    ['nothing shown', { 'sandbox/confirm': () => ({ code: 'INTERNAL' }) }, undefined],
  ])('hands on the refusal the call layer shows, in %s', async (_case, answers, refusal) => {
    vi.mocked(askCashier).mockResolvedValue('paid');
    backend({ 'pay/createPayment': sandboxPrepared, ...answers });
    // Without callbacks the failure arrives only as the rejection. Were the payment to succeed,
    // the value would hold no `errMsg` and the next check would fail.
    const failure = await createPayment({ data: params }).catch((err: PaymentFailure) => err);
    expect(failure).toMatchObject({ errMsg: expect.stringContaining('createPayment:fail') });
    expect((failure as PaymentFailure).refusal).toBe(refusal);
  });

  it('answers a promise too: success resolves, a cancel rejects with its own message', async () => {
    // The two answers are used up in order, one for each payment below.
    vi.mocked(askCashier).mockResolvedValueOnce('cancelled').mockResolvedValueOnce('paid');
    backend({
      'pay/createPayment': sandboxPrepared,
      'sandbox/confirm': () => ({ code: 0 }),
      'pay/queryPayment': statuses('paid'),
    });
    // The exact match also proves that a cancel carries no `failType`, which tells it apart from a
    // failure.
    await expect(createPayment({ data: params })).rejects.toEqual({ errMsg: 'createPayment:fail cancel' });
    await expect(createPayment({ data: params })).resolves.toEqual({ out_trade_no: 'T1' });
  });

  it('reports success without asking the backend when polling is off', async () => {
    vi.mocked(askCashier).mockResolvedValue('paid');
    backend({ 'pay/createPayment': sandboxPrepared, 'sandbox/confirm': () => ({ code: 0 }) });
    await expect(pay({ polling: false })).resolves.toBe('success');
    expect(calls.some((call) => call.action === 'pay/queryPayment')).toBe(false);
  });
});

describe('waiting for the confirmation', () => {
  beforeEach(() => {
    // The fake clock drives `Date.now()` as well as the timers, so the polling deadline and
    // interval move together.
    vi.useFakeTimers();
    vi.mocked(askCashier).mockResolvedValue('paid');
  });
  const queries = () => calls.filter((call) => call.action === 'pay/queryPayment').length;

  it('asks every 1.5 s until the backend says paid, and goes on after a failed question', async () => {
    const answers = [{ code: 0, status: 'pending' }, 'offline', { code: 0, status: 'paid' }] as const;
    // Counts the questions; the index is capped at 2, so any question after the third would again
    // be answered "paid".
    let asked = 0;
    backend({
      'pay/createPayment': sandboxPrepared,
      'sandbox/confirm': () => ({ code: 0 }),
      'pay/queryPayment': () => answers[Math.min(asked++, 2)] as FunctionResult | 'offline',
    });
    const ended = pay();
    // Advancing by zero lets the pending promises settle without time passing: the first question
    // comes at once, not after an interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(queries()).toBe(1);
    // This question throws, counts as no answer, and the next round is scheduled as usual.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(queries()).toBe(2);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await expect(ended).resolves.toBe('success');
    expect(queries()).toBe(3);
  });

  it('gives up after two minutes and does not ask while the page is hidden', async () => {
    backend({
      'pay/createPayment': sandboxPrepared,
      'sandbox/confirm': () => ({ code: 0 }),
      'pay/queryPayment': statuses('pending'),
    });
    const ended = pay();
    // Eleven questions so far: one at once and one at each of the ten intervals.
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // The timer set while the page was visible still fires and asks once more, the twelfth
    // question. Only afterwards does `schedule` see the hidden page and set no new timer, so the
    // count is taken after this step.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    const whileHidden = queries();
    // The original deadline passes here, but with no timer running nothing notices it, and the
    // payment does not time out while hidden.
    await vi.advanceTimersByTimeAsync(POLL_WINDOW_MS);
    expect(queries()).toBe(whileHidden);

    // Shown again: it asks at once and the two minutes start over.
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(queries()).toBe(whileHidden + 1);
    // 117 s at 1.5 s each add 78 questions to the one just asked, so the count is 79 above
    // `whileHidden`, well over the 70 required.
    await vi.advanceTimersByTimeAsync(POLL_WINDOW_MS - 2 * POLL_INTERVAL_MS);
    expect(queries()).toBeGreaterThan(whileHidden + 70);
    // Crosses the new deadline: the round due exactly 120 s after the page was shown finds the
    // time used up and ends with a timeout, reported as "fail:result".
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    await expect(ended).resolves.toBe('fail:result');
    const total = queries();
    await vi.advanceTimersByTimeAsync(POLL_WINDOW_MS);
    expect(queries()).toBe(total);
  });
});

describe("the providers' web flows", () => {
  it.each<[string, string, string]>([
    ['ok', 'get_brand_wcpay_request:ok', 'success'],
    ['cancel', 'get_brand_wcpay_request:cancel', 'cancel'],
    ['fail', 'get_brand_wcpay_request:fail', 'fail:result'],
  ])("hands WeChat's JSAPI parameters to its bridge, which answers %s", async (_case, errMsg, end) => {
    const jsapi = {
      appId: 'wx1',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=p',
      signType: 'RSA',
      paySign: 's',
    };
    // The fake bridge answers synchronously, inside the `invoke` call.
    const invoke = vi.fn((_method: string, _params: unknown, done: (r: { err_msg: string }) => void) =>
      done({ err_msg: errMsg }),
    );
    window.WeixinJSBridge = { invoke };
    // The query would say paid in every row, so the cancel and fail rows show that the bridge's
    // answer ends the payment before the backend is asked.
    backend({
      'pay/createPayment': () => ({ code: 0, provider: 'wxpay', mode: 'jsapi', jsapiParams: jsapi }),
      'pay/queryPayment': () => ({ code: 0, orderPaid: true, status: 'paid' }),
    });
    await expect(pay()).resolves.toBe(end);
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', jsapi, expect.any(Function));
  });

  it('fails the request when no WeChat bridge ever comes', async () => {
    vi.useFakeTimers();
    backend({ 'pay/createPayment': () => ({ code: 0, provider: 'wxpay', mode: 'jsapi', jsapiParams: {} }) });
    const ended = pay();
    // By now the wait for a bridge has been given up, which `run` reports as a failed request, not
    // a failed result.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(ended).resolves.toBe('fail:request');
  });

  it.each([
    [{ provider: 'alipay', payUrl: 'https://pay.test/alipay?x=1' }, 'https://pay.test/alipay?x=1'],
    [
      { provider: 'wxpay', payUrl: 'https://wx.test/mweb?prepay_id=1' },
      `https://wx.test/mweb?prepay_id=1&redirect_url=${encodeURIComponent('https://app.test/h5/#/pagesB/buy/buy')}`,
    ],
  ])('leaves for the provider page %o, remembering the order', async (answer, address) => {
    // `leaveAppFor` is mocked, so the page stays and the same call goes on to poll and finds the
    // order paid.
    backend({
      'pay/createPayment': () => ({ code: 0, mode: 'redirect', ...answer }),
      'pay/queryPayment': statuses('paid'),
    });
    await expect(pay({ returnUrl: 'https://app.test/h5/#/pagesB/buy/buy' })).resolves.toBe('success');
    expect(leaveAppFor).toHaveBeenCalledWith(address);
    expect(calls[0]?.data.returnUrl).toBe('https://app.test/h5/#/pagesB/buy/buy');
  });

  it('picks up a payment that left for the provider once the app is opened again', async () => {
    // One minute old, well within the 30 minutes a remembered payment stays valid.
    setStorageSync(PENDING_PAYMENT_KEY, { out_trade_no: 'T9', at: Date.now() - 60_000 });
    backend({ 'pay/queryPayment': statuses('pending', 'paid') });
    vi.useFakeTimers();
    const success = vi.fn();
    // True is returned at once, before the backend has answered; the outcome comes later through
    // the callback.
    expect(resumePendingPayment({ success })).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(success).toHaveBeenCalledWith({ out_trade_no: 'T9' });
    expect(calls.every((call) => call.data.out_trade_no === 'T9')).toBe(true);
    expect(getStorageSync(PENDING_PAYMENT_KEY)).toBe('');
  });

  it('forgets a payment that left too long ago, and has nothing to pick up without one', () => {
    backend({});
    // One minute past the 30-minute limit, so the entry is dropped without a question to the
    // backend.
    setStorageSync(PENDING_PAYMENT_KEY, { out_trade_no: 'T9', at: Date.now() - 31 * 60_000 });
    expect(resumePendingPayment({})).toBe(false);
    expect(getStorageSync(PENDING_PAYMENT_KEY)).toBe('');
    expect(resumePendingPayment({})).toBe(false);
    expect(calls).toEqual([]);
  });
});
