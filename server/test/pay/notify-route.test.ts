/** Provider notifications over HTTP: verified, acknowledged in each provider's own words, fulfilled once. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerPayActions } from '../../src/functions/pay';
import { ENGINES } from '../db/support/engines';
import { shopFixture, type ShopFixture } from './support/shop-fixture';
import { ALIPAY_NOTIFICATION, PROVIDER_ENV, WXPAY_NOTIFICATION } from './support/vectors';

describe.each(ENGINES)('payment notifications on $name', (engine) => {
  let f: ShopFixture;
  beforeEach(async () => {
    f = await shopFixture(engine, { actions: [registerPayActions], env: PROVIDER_ENV });
  });
  afterEach(async () => f.close());

  /** A pending membership order (19900 fen) under the order number a fixed notification names. */
  async function orderNumbered(tradeNo: string): Promise<void> {
    const answer = await f.call('app', 'buy/buyVip', {}, 'buyer');
    await f.store.update(
      'mk-order',
      { out_trade_no: String(answer.tradeNo) },
      { $set: { out_trade_no: tradeNo } },
    );
  }

  const post = (provider: string, body: string, headers: Record<string, string>) =>
    f.app.inject({ method: 'POST', url: `/api/pay/notify/${provider}`, payload: body, headers });
  const wxpay = (body = WXPAY_NOTIFICATION.body) =>
    post('wxpay', body, { ...WXPAY_NOTIFICATION.headers, 'content-type': 'application/json' });
  const alipay = (form = ALIPAY_NOTIFICATION.form) =>
    post('alipay', form, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' });
  const paid = (tradeNo: string) => f.store.count('mk-order', { out_trade_no: tradeNo, order_status: 1 });

  it('fulfils a WeChat Pay notification once, however often it comes', async () => {
    await orderNumbered(WXPAY_NOTIFICATION.outTradeNo);
    for (let i = 0; i < 3; i++) expect((await wxpay()).statusCode).toBe(204);
    expect(await paid(WXPAY_NOTIFICATION.outTradeNo)).toBe(1);
    expect(await f.store.count('mk-vip', { uid: 'buyer' })).toBe(1);
    expect(await f.store.count('mk-msg', { uid: 'buyer' })).toBe(1);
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
    const forged = await wxpay(WXPAY_NOTIFICATION.body.replace('"id":"EV-1"', '"id":"EV-2"'));
    expect(forged.statusCode).toBe(400);
    expect(forged.json()).toEqual({ code: 'FAIL', message: '失败' });
    expect(await paid(WXPAY_NOTIFICATION.outTradeNo)).toBe(0);
  });

  it('does not fulfil an order whose price differs from the amount paid, but stops the retries', async () => {
    await orderNumbered(WXPAY_NOTIFICATION.outTradeNo);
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
    const tampered = await alipay(
      ALIPAY_NOTIFICATION.form.replace('total_amount=199.00', 'total_amount=299.00'),
    );
    expect(tampered.body).toBe('fail');
    expect(await paid(ALIPAY_NOTIFICATION.outTradeNo)).toBe(0);
    const genuine = await alipay();
    expect(genuine.statusCode).toBe(200);
    expect(genuine.body).toBe('success');
    expect(await paid(ALIPAY_NOTIFICATION.outTradeNo)).toBe(1);
  });

  it('knows only the real providers', async () => {
    expect((await post('sandbox', '{}', { 'content-type': 'application/json' })).statusCode).toBe(404);
    expect((await post('elsewhere', '{}', { 'content-type': 'application/json' })).statusCode).toBe(404);
  });
});
