/** Provider notifications over HTTP: verified, acknowledged in each provider's own words, fulfilled once. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_STATUS_REFUNDED } from '../../src/domain/order-records';
import { refundOrder } from '../../src/domain/refunds';
import { REFUNDS } from '../../src/domain/refund-records';
import { DbError } from '../../src/errors';
import { registerPayActions } from '../../src/functions/pay';
import { ENGINES } from '../db/support/engines';
import { shopFixture, type ShopFixture } from './support/shop-fixture';
import {
  ALIPAY_NOTIFICATION,
  ALIPAY_PERCENT_NOTIFICATION,
  PROVIDER_ENV,
  WXPAY_NOTIFICATION,
  WXPAY_REFUND_ABNORMAL,
  WXPAY_REFUND_SUCCESS,
} from './support/vectors';

// The whole block runs once per entry in ENGINES, so an expectation here has to hold on each
// database engine. The fixture is rebuilt before each test and closed after it, which lets tests
// reuse the same fixed order numbers without meeting each other's rows.
describe.each(ENGINES)('payment notifications on $name', (engine) => {
  let f: ShopFixture;
  beforeEach(async () => {
    f = await shopFixture(engine, { actions: [registerPayActions], env: PROVIDER_ENV });
  });
  afterEach(async () => f.close());

  /** A pending membership order (19900 fen) under the order number a fixed notification names. */
  async function orderNumbered(tradeNo: string): Promise<void> {
    // The shop generates its own order number, while a recorded notification names a fixed one
    // that cannot be changed without spoiling its signature. So the order is created normally and
    // then renumbered to fit the notification.
    const answer = await f.call('app', 'buy/buyVip', {}, 'buyer');
    await f.store.update(
      'mk-order',
      { out_trade_no: String(answer.tradeNo) },
      { $set: { out_trade_no: tradeNo } },
    );
  }

  // The route defaults to payment notifications; the refund tests pass 'refund-notify' to reach
  // the other endpoint with the same helper.
  const post = (provider: string, body: string, headers: Record<string, string>, route = 'notify') =>
    f.app.inject({ method: 'POST', url: `/api/pay/${route}/${provider}`, payload: body, headers });
  // The headers stay those of the recorded notification whatever body is given, so an altered body
  // travels with a signature made for the original.
  const wxpay = (body = WXPAY_NOTIFICATION.body) =>
    post('wxpay', body, { ...WXPAY_NOTIFICATION.headers, 'content-type': 'application/json' });
  // The form goes out as a raw string, which keeps its percent-encoding exactly as recorded.
  const alipay = (form = ALIPAY_NOTIFICATION.form) =>
    post('alipay', form, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' });
  // Counts rather than fetches: 1 means the order was fulfilled, 0 that it is still unpaid.
  const paid = (tradeNo: string) => f.store.count('mk-order', { out_trade_no: tradeNo, order_status: 1 });

  it('fulfils a WeChat Pay notification once, however often it comes', async () => {
    await orderNumbered(WXPAY_NOTIFICATION.outTradeNo);
    // Each delivery is awaited before the next, so the second and third meet an order that is
    // already paid and must still be acknowledged with 204.
    for (let i = 0; i < 3; i++) expect((await wxpay()).statusCode).toBe(204);
    expect(await paid(WXPAY_NOTIFICATION.outTradeNo)).toBe(1);
    expect(await f.store.count('mk-vip', { uid: 'buyer' })).toBe(1);
    expect(await f.store.count('mk-msg', { uid: 'buyer' })).toBe(1);
    // The payment record counts all three deliveries, while the membership and message counts
    // above stay at 1: a repeat is noted, not fulfilled again.
    expect(
      await f.store.findOne('mk-payment', { out_trade_no: WXPAY_NOTIFICATION.outTradeNo }),
    ).toMatchObject({
      provider: 'wxpay',
      notify_count: 3,
      transaction_id: '4200000001202605010000000001',
    });
  });

  it('answers a refused WeChat Pay notification with its failure body and grants nothing', async () => {
    await orderNumbered(WXPAY_NOTIFICATION.outTradeNo);
    // Only the event id inside the body changes. The order itself is payable, so the 400 can only
    // come from the body no longer matching its headers.
    const forged = await wxpay(WXPAY_NOTIFICATION.body.replace('"id":"EV-1"', '"id":"EV-2"'));
    expect(forged.statusCode).toBe(400);
    expect(forged.json()).toEqual({ code: 'FAIL', message: '失败' });
    expect(await paid(WXPAY_NOTIFICATION.outTradeNo)).toBe(0);
  });

  it('does not fulfil an order whose price differs from the amount paid, but stops the retries', async () => {
    await orderNumbered(WXPAY_NOTIFICATION.outTradeNo);
    // The order now costs 29900 fen while the notification still reports 19900. The answer is 204
    // all the same, because sending it again could never make the amounts agree.
    await f.store.update(
      'mk-order',
      { out_trade_no: WXPAY_NOTIFICATION.outTradeNo },
      { $set: { price: 29900 } },
    );
    expect((await wxpay()).statusCode).toBe(204);
    expect(await paid(WXPAY_NOTIFICATION.outTradeNo)).toBe(0);
  });

  it('fulfils an Alipay notification and answers "success", or "fail" when refused', async () => {
    await orderNumbered(ALIPAY_NOTIFICATION.outTradeNo);
    // The order costs 19900 fen, which is 199.00 in the form. Raising the amount leaves the
    // signature in the form unchanged, so the two no longer match.
    const tampered = await alipay(
      ALIPAY_NOTIFICATION.form.replace('total_amount=199.00', 'total_amount=299.00'),
    );
    expect(tampered.body).toBe('fail');
    expect(await paid(ALIPAY_NOTIFICATION.outTradeNo)).toBe(0);
    // The same order is then paid by the unaltered form, which shows that the refusal left it
    // payable.
    const genuine = await alipay();
    expect(genuine.statusCode).toBe(200);
    expect(genuine.body).toBe('success');
    expect(await paid(ALIPAY_NOTIFICATION.outTradeNo)).toBe(1);
  });

  it('takes an Alipay notification with a "%" in its subject', async () => {
    // A "%" is the character that decoding a form once too often would damage, and the signature
    // check depends on the exact text.
    await orderNumbered(ALIPAY_PERCENT_NOTIFICATION.outTradeNo);
    expect((await alipay(ALIPAY_PERCENT_NOTIFICATION.form)).body).toBe('success');
    expect(await paid(ALIPAY_PERCENT_NOTIFICATION.outTradeNo)).toBe(1);
  });

  // Both kinds of error must end in 500 and not in the 400 of a refused notification. The table
  // holds functions, so each case builds its own error when it runs.
  it.each([
    ['a refusal of the database', () => new DbError('VALIDATION_ERROR', 'a record breaks its schema')],
    ['a failure of the database', () => new Error('connection terminated')],
  ])('answers %s with 500, so that the provider sends the notification again', async (_case, fault) => {
    await orderNumbered(WXPAY_NOTIFICATION.outTradeNo);
    await orderNumbered(ALIPAY_NOTIFICATION.outTradeNo);
    // Every transaction rejects until the mock is restored. The two orders are created before
    // this, so the setup is not hit by the fault.
    const down = vi.spyOn(f.store, 'transaction').mockRejectedValue(fault());
    const [wx, ali] = [await wxpay(), await alipay()];
    down.mockRestore();
    expect([wx.statusCode, wx.json()]).toEqual([500, { code: 'FAIL', message: '失败' }]);
    expect([ali.statusCode, ali.body]).toEqual([500, 'fail']);
    // The same notification succeeds once the store works again, so the failed attempt must leave
    // nothing behind that makes this one look like a repeat.
    expect((await wxpay()).statusCode).toBe(204);
    expect(await paid(WXPAY_NOTIFICATION.outTradeNo)).toBe(1);
  });

  describe('WeChat Pay refund notifications', () => {
    const refundNotify = (body = WXPAY_REFUND_SUCCESS.body, headers = WXPAY_REFUND_SUCCESS.headers) =>
      post('wxpay', body, { ...headers, 'content-type': 'application/json' }, 'refund-notify');
    // The refund is looked up by the number fixed in the notification, although refundOrder is
    // never given one. The number it produces for this order therefore has to equal the recorded
    // one.
    const refund = () =>
      f.store.findOne<{ _id: string; state: string }>(REFUNDS, { refund_no: WXPAY_REFUND_SUCCESS.refundNo });
    const orderStatus = async () =>
      (
        await f.store.findOne<{ _id: string; order_status: number }>('mk-order', {
          out_trade_no: WXPAY_NOTIFICATION.outTradeNo,
        })
      )?.order_status;

    /** The WeChat Pay order paid, and its refund accepted by WeChat Pay but not finished. */
    async function refundUnderWay(): Promise<void> {
      // The order of steps matters: the order must be paid before it can be refunded, and the
      // clock moves only after the payment notification has been taken at the fixture's own time.
      await orderNumbered(WXPAY_NOTIFICATION.outTradeNo);
      await wxpay();
      const accepted = { refund: async () => ({ state: 'pending' as const }) };
      await refundOrder(
        { ...f.deps(), refunds: accepted },
        { outTradeNo: WXPAY_NOTIFICATION.outTradeNo, reason: '重复购买', initiator: 'operator' },
      );
      // The header counts seconds and the clock milliseconds, so a header of 1700000000 would set
      // the clock to 1700000001000, one second after the notification was signed.
      f.clock.now = Number(WXPAY_REFUND_SUCCESS.headers['wechatpay-timestamp']) * 1000 + 1000;
    }

    it.each([
      ['REFUND.SUCCESS', WXPAY_REFUND_SUCCESS, 'succeeded'],
      ['REFUND.ABNORMAL', WXPAY_REFUND_ABNORMAL, 'failed'],
    ])('ends the refund on a genuine %s, once', async (_case, vector, state) => {
      await refundUnderWay();
      // Delivered twice with the same answer: the repeat is acknowledged and the state stays as
      // the first one set it.
      expect((await refundNotify(vector.body, vector.headers)).statusCode).toBe(204);
      expect((await refundNotify(vector.body, vector.headers)).statusCode).toBe(204);
      expect(await refund()).toMatchObject({ state });
      // Taken back when WeChat Pay accepted the refund; a refund that fails after is the operators'.
      expect(await orderStatus()).toBe(ORDER_STATUS_REFUNDED);
    });

    it('refuses a forged one and keeps the refund waiting', async () => {
      await refundUnderWay();
      const forged = await refundNotify(WXPAY_REFUND_SUCCESS.body.replace('"id":"EV-R1"', '"id":"EV-R9"'));
      expect([forged.statusCode, forged.json()]).toEqual([400, { code: 'FAIL', message: '失败' }]);
      expect(await refund()).toMatchObject({ state: 'pending' });
    });

    it('does not acknowledge a refund we have no record of', async () => {
      // No order or refund is created here; only the clock is moved, so that the notification's
      // age is not what gets it refused.
      f.clock.now = Number(WXPAY_REFUND_SUCCESS.headers['wechatpay-timestamp']) * 1000;
      expect((await refundNotify()).statusCode).toBe(400);
    });

    it('answers a fault of ours with 500', async () => {
      await refundUnderWay();
      const down = vi.spyOn(f.store, 'findOne').mockRejectedValue(new Error('connection terminated'));
      const answer = await refundNotify();
      // The mock has to go before the last check, because refund() reads through the same findOne.
      down.mockRestore();
      expect(answer.statusCode).toBe(500);
      expect(await refund()).toMatchObject({ state: 'pending' });
    });
  });

  it('knows only the real providers', async () => {
    // 'sandbox' is a provider name used for payments elsewhere in the shop, yet it has no
    // notification route. Alipay has one for payments but none for refunds.
    expect((await post('sandbox', '{}', { 'content-type': 'application/json' })).statusCode).toBe(404);
    expect((await post('elsewhere', '{}', { 'content-type': 'application/json' })).statusCode).toBe(404);
    expect(
      (await post('alipay', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' }, 'refund-notify'))
        .statusCode,
    ).toBe(404);
  });
});
