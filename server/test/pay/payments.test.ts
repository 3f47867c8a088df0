/** The payment function on the real database: the sandbox cashier, refusals, provider queries, Apple. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { registerPayActions } from '../../src/functions/pay';
import { reconcilePayments } from '../../src/functions/pay/payment-jobs';
import { createPaymentProviders, type PaymentProviders } from '../../src/functions/pay/providers';
import type { PaymentProvider, TradeState } from '../../src/functions/pay/providers/types';
import { ENGINES } from '../db/support/engines';
import { TEST_SECRETS } from '../http/support/http-fixture';
import { ALBUMS, shopFixture, type ShopFixture } from './support/shop-fixture';

/** A provider whose trades are whatever the test says. */
function fakeProvider(trades: Map<string, TradeState>): PaymentProvider {
  // Stands in for WeChat Pay by name, since `pay` below asks for 'wxpay'. The verifyNotification
  // entry yields null, so in these tests a payment can only come to light by a query, not by a
  // notification.
  return {
    name: 'wxpay',
    ack: {
      ok: { status: 204, contentType: 'text/plain', body: '' },
      fail: { status: 400, contentType: 'text/plain', body: '' },
    },
    createPayment: async () => ({ mode: 'redirect', payUrl: 'https://pay.test/' }),
    // The map is read at each call, so a test can start a payment first and decide afterwards what
    // became of it. A trade number the test has not set counts as still pending, not as an error.
    queryTrade: async (outTradeNo) => trades.get(outTradeNo) ?? { state: 'pending' },
    verifyNotification: async () => null,
    // Refunds are refused with a fixed reason, which lets a test see both that a refund was tried
    // and that the provider's words were kept in the row's `failure`.
    refund: async () => ({ state: 'failed', reason: 'no refunds here' }),
  };
}

// The whole group runs once for each entry of ENGINES, so every expectation here has to hold on
// each database engine alike.
describe.each(ENGINES)('payments on $name', (engine) => {
  // Filled by the beforeEach of the nested group, because each group needs other settings or
  // providers, and closed after each test by the shared afterEach. A new nested group must assign
  // it too, or that hook closes the wrong fixture or none.
  let f: ShopFixture;
  afterEach(async () => f.close());

  // Places an order through the real buy action and hands back the price the server set, so the
  // payment tests need not know it. The call's answer is loosely typed, hence the conversions;
  // appleProductId stays as it came and matters to the iOS orders only.
  const vipOrder = async (who = 'buyer', data: Record<string, unknown> = {}) => {
    const answer = await f.call('app', 'buy/buyVip', data, who);
    return {
      tradeNo: String(answer.tradeNo),
      price: Number(answer.price),
      appleProductId: answer.appleProductId,
    };
  };
  // Pays through the same action a client uses. The amount is a parameter of its own so that a
  // test can send a wrong one, and a refusal comes back as an `errCode` in the answer instead of a
  // thrown error.
  const pay = (tradeNo: string, totalFee: number, who = 'buyer') =>
    f.call(
      'vk-pay',
      'pay/createPayment',
      { provider: 'wxpay', out_trade_no: tradeNo, total_fee: totalFee, subject: 'x', body: 'x', type: 'vip' },
      who,
    );

  describe('with the sandbox', () => {
    beforeEach(async () => {
      // The register function is passed as it is, without providers of the test's own, so the ones
      // built from the fixture's settings are used.
      f = await shopFixture(engine, { actions: [registerPayActions] });
    });

    it('takes a payment through the sandbox cashier, once', async () => {
      const { tradeNo, price } = await vipOrder();
      const started = await pay(tradeNo, price);
      // The request named 'wxpay', yet the answer names 'sandbox': with the sandbox on, it takes
      // the payment whatever provider was asked for here.
      expect(started).toMatchObject({
        code: 0,
        provider: 'sandbox',
        out_trade_no: tradeNo,
        total_fee: price,
      });
      // Opening the cashier pays nothing by itself; until the confirmation the order must read as
      // pending.
      expect(await f.call('vk-pay', 'pay/queryPayment', { out_trade_no: tradeNo }, 'buyer')).toMatchObject({
        orderPaid: false,
        status: 'pending',
      });
      const confirm = { out_trade_no: tradeNo, outcome: 'paid', cashierToken: started.cashierToken };
      // Three confirmations run at the same time, as when a payer taps twice or a request is
      // repeated. All of them must answer as paid, so that no client sees an error for a payment
      // that went through.
      const answers = await Promise.all(
        [1, 2, 3].map(() => f.call('vk-pay', 'sandbox/confirm', confirm, 'buyer')),
      );
      for (const answer of answers)
        expect(answer).toMatchObject({ code: 0, orderPaid: true, status: 'paid', pay_price: price });
      expect(await f.call('vk-pay', 'pay/queryPayment', { out_trade_no: tradeNo }, 'buyer')).toMatchObject({
        orderPaid: true,
      });
      // One membership and one message for three confirmations: the order is fulfilled by just one
      // of them. If the check and the update of the order could interleave, these counts would
      // rise to 2 or 3.
      expect(await f.store.count('mk-vip', { uid: 'buyer' })).toBe(1);
      expect(await f.store.count('mk-msg', { uid: 'buyer' })).toBe(1);
    });

    it('records a failed or cancelled payment and leaves the order open', async () => {
      const { tradeNo, price } = await vipOrder();
      await pay(tradeNo, price);
      // No cashierToken is sent here: the answer is still code 0, so the token is needed to claim
      // a payment, not to give one up.
      const answer = await f.call(
        'vk-pay',
        'sandbox/confirm',
        { out_trade_no: tradeNo, outcome: 'cancelled' },
        'buyer',
      );
      expect(answer).toMatchObject({ code: 0, orderPaid: false, status: 'cancelled' });
      // A cancelled attempt must not use up the order; the same trade number can open a cashier
      // again.
      expect((await pay(tradeNo, price)).code).toBe(0);
    });

    // `off` is added to the order's own price. With 0 the amount is right and only the user is
    // wrong; with 1 the owner pays, but a price of 21800 would be sent as 21801. Each row thus
    // breaks a single rule.
    it.each([
      ["another user's order", 'other', 0, 'order-not-found'],
      ["an amount other than the order's", 'buyer', 1, 'amount-mismatch'],
    ])('refuses to pay %s', async (_case, who, off, errCode) => {
      const { tradeNo, price } = await vipOrder();
      // Someone else's order is answered just like one that does not exist, so the answer does not
      // reveal that the number is in use.
      expect(await pay(tradeNo, price + off, who)).toMatchObject({ errCode });
    });

    it('refuses to pay an unknown or a paid order', async () => {
      expect(await pay('2026050102000000000000000000000', 1)).toMatchObject({ errCode: 'order-not-found' });
      const { tradeNo, price } = await vipOrder();
      const started = await pay(tradeNo, price);
      await f.call(
        'vk-pay',
        'sandbox/confirm',
        { out_trade_no: tradeNo, outcome: 'paid', cashierToken: started.cashierToken },
        'buyer',
      );
      // The owner and the amount are both right this time, so the refusal can come only from the
      // order's state.
      expect(await pay(tradeNo, price)).toMatchObject({ errCode: 'order-not-pending' });
    });

    it("takes the sandbox's word only with the cashier token of that order, from its owner", async () => {
      const first = await vipOrder();
      const second = await vipOrder();
      // Only the first order's cashier is opened, and its token is then tried in the wrong places.
      const token = (await pay(first.tradeNo, first.price)).cashierToken;
      const confirm = (tradeNo: string, cashierToken: unknown, who = 'buyer') =>
        f.call('vk-pay', 'sandbox/confirm', { out_trade_no: tradeNo, outcome: 'paid', cashierToken }, who);
      expect(await confirm(second.tradeNo, token)).toMatchObject({ errCode: 'payment-not-confirmed' });
      // One added character is enough to spoil the token, even for the order it was issued for.
      expect(await confirm(first.tradeNo, `${String(token)}x`)).toMatchObject({
        errCode: 'payment-not-confirmed',
      });
      // The token is the right one here, but the caller is not the owner; the answer is about the
      // order and not about the token.
      expect(await confirm(first.tradeNo, token, 'other')).toMatchObject({ errCode: 'order-not-found' });
      // Counts paid orders in the whole store, not those of one trade number, so it covers both
      // orders after all three attempts.
      expect(await f.store.count('mk-order', { order_status: 1 })).toBe(0);
    });

    it("takes an Apple purchase of the order's product once, and no receipt twice", async () => {
      const first = await vipOrder('buyer', { platform: 'ios' });
      // The part of an Apple receipt that these cases vary: a transaction id and the product
      // bought. It carries no price.
      const receipt = (id: string, productid: unknown) => ({
        transactionIdentifier: id,
        payment: { productid },
      });
      const apple = (tradeNo: string, body: unknown, who = 'buyer') =>
        f.call('vk-pay', 'apple', { out_trade_no: tradeNo, receipt: body }, who);

      // The product must be that of the order, otherwise a cheap purchase could pay for a dear
      // one. The same id 'sandbox:1' succeeds further down, so a refused attempt does not mark the
      // transaction as used.
      expect(await apple(first.tradeNo, receipt('sandbox:1', 'meroka.dealer'))).toMatchObject({
        errCode: 'apple-product-mismatch',
      });
      // The product is right this time and only the id differs from the accepted one: without the
      // 'sandbox:' start it is not taken as a receipt here.
      expect(await apple(first.tradeNo, receipt('real-looking', first.appleProductId))).toMatchObject({
        errCode: 'apple-receipt-invalid',
      });
      expect(await apple(first.tradeNo, receipt('sandbox:1', first.appleProductId))).toMatchObject({
        code: 0,
        orderPaid: true,
      });
      // As the receipt names no amount, the price recorded for the order is the server's own
      // figure, 21800.
      expect(await f.store.findOne('mk-order', { out_trade_no: first.tradeNo })).toMatchObject({
        pay_price: 21800,
        provider: 'appleiap',
      });

      const second = await vipOrder('buyer', { platform: 'ios' });
      // A new order of the same user with the matching product, so the reused transaction id is
      // the only thing left to refuse.
      expect(await apple(second.tradeNo, receipt('sandbox:1', second.appleProductId))).toMatchObject({
        errCode: 'apple-transaction-used',
      });
      // The refused order stays open at status 0 and could still be paid with another purchase.
      expect(await f.store.findOne('mk-order', { out_trade_no: second.tradeNo })).toMatchObject({
        order_status: 0,
      });
      expect(await f.store.count('mk-vip', { uid: 'buyer' })).toBe(1);
    });
  });

  describe('with a provider that is asked', () => {
    // Shared by the fake provider and the tests of this group. The map outlives a single test, so
    // it is emptied before each one.
    const trades = new Map<string, TradeState>();
    let providers: PaymentProviders;
    beforeEach(async () => {
      trades.clear();
      const provider = fakeProvider(trades);
      // `forRequest` gives the fake for any request, while `byName` knows only 'wxpay', the name
      // the fake carries. Sandbox and Apple are left out, so nothing here can be paid except
      // through the fake.
      providers = {
        forRequest: () => provider,
        byName: (name) => (name === 'wxpay' ? provider : undefined),
        sandbox: undefined,
        apple: undefined,
      };
      // The wrapper adds the third argument that the fixture does not pass. The tests give the
      // same object to reconcilePayments, so the actions and the reconciliation pass see the same
      // trades.
      f = await shopFixture(engine, {
        actions: [(registry, setup) => registerPayActions(registry, setup, providers)],
      });
    });

    it("fulfils an order on query when the provider reports it paid, for the order's amount only", async () => {
      const good = await vipOrder();
      const short = await vipOrder();
      await pay(good.tradeNo, good.price);
      await pay(short.tradeNo, short.price);
      trades.set(good.tradeNo, { state: 'paid', amount: good.price, transactionId: 'wx-1' });
      // Paid, but 100 less than the order costs: the provider's word counts for the state, not for
      // whether the sum is enough.
      trades.set(short.tradeNo, { state: 'paid', amount: short.price - 100, transactionId: 'wx-2' });
      expect(
        await f.call('vk-pay', 'pay/queryPayment', { out_trade_no: good.tradeNo }, 'buyer'),
      ).toMatchObject({ orderPaid: true });
      expect(
        await f.call('vk-pay', 'pay/queryPayment', { out_trade_no: short.tradeNo }, 'buyer'),
      ).toMatchObject({ orderPaid: false });
      // The short payment bought nothing: it is kept for a refund, which this provider refuses.
      expect(await f.store.findOne('mk-refund', { out_trade_no: short.tradeNo })).toMatchObject({
        payment_no: 1,
        transaction_id: 'wx-2',
        amount: short.price - 100,
        state: 'failed',
        failure: 'no refunds here',
      });
      // Filtered by type, so another kind of message to the buyer would not disturb the count. Two
      // orders were paid for, and only the one paid in full may announce a purchase.
      expect(await f.store.count('mk-msg', { uid: 'buyer', 'payload.type': 'BUY_VIP' })).toBe(1);
    });

    it('asks about pending orders once they are a few minutes old, in the reconciliation pass', async () => {
      const { tradeNo, price } = await vipOrder();
      await pay(tradeNo, price);
      trades.set(tradeNo, { state: 'paid', amount: price, transactionId: 'wx-3' });
      // The provider already reports the trade as paid, yet the pass leaves it alone: the order is
      // too young, and the payer's own query or a notification may still settle it.
      expect(await reconcilePayments(f.deps(), providers)).toEqual({
        finished: 0,
        confirmed: 0,
        refunded: 0,
      });
      // The fixture's clock is moved by 180000 ms instead of waiting; the pass reads its time from
      // there through `f.deps()`.
      f.clock.now += 3 * 60_000;
      expect(await reconcilePayments(f.deps(), providers)).toEqual({
        finished: 0,
        confirmed: 1,
        refunded: 0,
      });
      expect(await f.store.findOne('mk-order', { out_trade_no: tradeNo })).toMatchObject({ order_status: 1 });
      expect(await f.store.count('mk-vip', { uid: 'buyer' })).toBe(1);
    });

    it('finds a payment that still came for a closed order, and refunds it through its provider', async () => {
      // Both orders are for the same album and the same buyer, which is what makes the second
      // payment a duplicate.
      const albumOrder = async () => {
        const answer = await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured }, 'buyer');
        return { tradeNo: String(answer.tradeNo), price: Number(answer.price) };
      };
      const kept = await albumOrder();
      const late = await albumOrder();
      await pay(kept.tradeNo, kept.price);
      await pay(late.tradeNo, late.price);
      trades.set(kept.tradeNo, { state: 'paid', amount: kept.price, transactionId: 'wx-10' });
      // This query fulfils the first order and, as the next check shows, closes the other one for
      // the same album with status 2.
      await f.call('vk-pay', 'pay/queryPayment', { out_trade_no: kept.tradeNo }, 'buyer');
      expect(await f.store.findOne('mk-order', { out_trade_no: late.tradeNo })).toMatchObject({
        order_status: 2,
      });

      // Its cashier was finished in another tab; the notification never came.
      trades.set(late.tradeNo, { state: 'paid', amount: late.price, transactionId: 'wx-11' });
      f.clock.now += 3 * 60_000;
      // A closed order is still asked about, otherwise money paid for it would go unnoticed. It
      // counts as confirmed because the payment was found, although it buys nothing.
      expect(await reconcilePayments(f.deps(), providers)).toMatchObject({ confirmed: 1 });
      expect(await f.store.findOne('mk-order', { out_trade_no: late.tradeNo })).toMatchObject({
        duplicate: true,
      });
      // The refund went to the provider that took the payment. Its state is 'failed' only because
      // the fake refuses refunds.
      expect(await f.store.findOne('mk-refund', { out_trade_no: late.tradeNo })).toMatchObject({
        provider: 'wxpay',
        transaction_id: 'wx-11',
        state: 'failed',
      });
      // To the buyer the late order does not look paid, although the provider did take the money.
      expect(
        await f.call('vk-pay', 'pay/queryPayment', { out_trade_no: late.tradeNo }, 'buyer'),
      ).toMatchObject({ orderPaid: false, status: 'failed' });
      expect(await f.store.count('mk-dealer-capital', { out_trade_no: late.tradeNo })).toBe(0);
    });
  });

  describe('without the sandbox', () => {
    beforeEach(async () => {
      // The same actions as in the first group; only the PAY_PROVIDERS setting differs.
      f = await shopFixture(engine, { actions: [registerPayActions], env: { PAY_PROVIDERS: '' } });
    });

    it("refuses the sandbox's actions and any payment", async () => {
      const { tradeNo, price } = await vipOrder();
      // The order itself is still created; it is the start of the payment that is refused.
      expect(await pay(tradeNo, price)).toMatchObject({ errCode: 'provider-unavailable' });
      // The token is made up, but the answer is 'sandbox-disabled' and not
      // 'payment-not-confirmed': the action is refused as a whole before the token matters.
      expect(
        await f.call(
          'vk-pay',
          'sandbox/confirm',
          { out_trade_no: tradeNo, outcome: 'paid', cashierToken: 'x.y' },
          'buyer',
        ),
      ).toMatchObject({
        errCode: 'sandbox-disabled',
      });
    });
  });
});

describe('payment settings', () => {
  it('refuse the sandbox, and a provider without its keys, at start-up', () => {
    const config = (env: Record<string, string>) => loadConfig({ DATA_DIR: '/tmp/unused', ...env });
    // Wrapped in a function because toThrow has to make the call itself. The configuration is
    // loaded inside it too, so a refusal by either step passes, as long as it names the sandbox.
    expect(() =>
      createPaymentProviders(config({ NODE_ENV: 'production', PAY_PROVIDERS: 'sandbox' }), TEST_SECRETS),
    ).toThrow(/sandbox/);
    // The message must name the missing setting, so that whoever starts the server knows what to
    // fill in.
    expect(() => createPaymentProviders(config({ PAY_PROVIDERS: 'alipay' }), TEST_SECRETS)).toThrow(
      /ALIPAY_APP_ID/,
    );
    expect(() => createPaymentProviders(config({ PAY_PROVIDERS: 'wxpay' }), TEST_SECRETS)).toThrow(
      /WXPAY_MCHID/,
    );
    // Production without a PAY_PROVIDERS setting does start, but the sandbox is not on by default
    // there.
    expect(createPaymentProviders(config({ NODE_ENV: 'production' }), TEST_SECRETS).sandbox).toBeUndefined();
  });
});
