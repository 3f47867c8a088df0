/**
 * One item, one payment, on the real database: an album or the dealer status is granted by one
 * order; a second payment for it is kept as a duplicate that grants nothing and goes back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmPayment } from '../../src/domain/fulfilment';
import { registerPayActions } from '../../src/functions/pay';
import { ENGINES } from '../db/support/engines';
import { fakeRefunds } from './support/fake-refunds';
import { ALBUMS, shopFixture, type ShopFixture } from './support/shop-fixture';

// Run once per database engine, because the outcome of two payments racing for one item depends on
// how the database handles concurrent writes.
describe.each(ENGINES)('one item, one payment on $name', (engine) => {
  let f: ShopFixture;
  beforeEach(async () => {
    f = await shopFixture(engine, { actions: [registerPayActions] });
  });
  afterEach(async () => f.close());

  // The result code is checked inside the helper, so a failed setup shows up here and not as a
  // puzzling mismatch later in a test.
  const order = async (action: string, data: Record<string, unknown> = {}, who = 'buyer') => {
    const answer = await f.call('app', action, data, who);
    expect(answer.code).toBe(0);
    return { tradeNo: String(answer.tradeNo), price: Number(answer.price), answer };
  };
  const orderOf = (tradeNo: string) => f.store.findOne('mk-order', { out_trade_no: tradeNo });
  // Confirms a payment directly in the domain, without the HTTP route or a cashier. The
  // transaction id is derived from the order number, so payments for two orders never share one.
  // Pass a refunds fake to inspect its calls; otherwise each call gets a fresh one.
  const paidWith = (tradeNo: string, amount: number, refunds = fakeRefunds()) =>
    confirmPayment(
      { ...f.deps(), refunds },
      { outTradeNo: tradeNo, provider: 'sandbox', amount, transactionId: `T-${tradeNo}` },
    );
  // Sorted, so that expectations do not depend on the order in which the database returns the
  // messages.
  const payloadTypes = async (uid: string) =>
    (await f.store.find('mk-msg', { where: { uid } }))
      .map((message) => (message.payload as { type: string }).type)
      .sort();
  // Asks for a payment the way the app does. The refusals below come from this step, before any
  // money has moved.
  const startPayment = (tradeNo: string, totalFee: number, who = 'buyer') =>
    f.call(
      'vk-pay',
      'pay/createPayment',
      { provider: 'wxpay', out_trade_no: tradeNo, total_fee: totalFee, subject: 'x', body: 'x', type: 'x' },
      who,
    );

  it.each([
    // Two dealers and the lecturer earn on the album; the two dealers on the status.
    {
      item: 'album',
      action: 'buy/buyAlbum',
      data: { album_id: ALBUMS.lectured, refereeId: 'dealer-b' },
      entries: 3,
    },
    { item: 'dealer status', action: 'buy/buyDealer', data: { refereeId: 'dealer-b' }, entries: 2 },
  ])(
    'grants an $item paid twice at once by two orders once, and refunds the other',
    async ({ action, data, entries }) => {
      // Two open orders for the same item are allowed; only payment decides which of them gets it.
      const one = await order(action, data);
      const two = await order(action, data);
      const refunds = fakeRefunds();
      // Both payments are confirmed concurrently and share one refunds fake, so its list shows the
      // refunds of the pair together.
      const outcomes = await Promise.all([one, two].map((o) => paidWith(o.tradeNo, o.price, refunds)));

      // Either order may win the race. Sorting puts 'duplicate' before 'paid' whichever came
      // first.
      expect([...outcomes].sort()).toEqual(['duplicate', 'paid']);
      // Outcomes keep the order of the input, so a first outcome of 'paid' means that order one
      // won and two lost.
      const [winner, loser] = outcomes[0] === 'paid' ? [one, two] : [two, one];
      expect(await orderOf(winner.tradeNo)).toMatchObject({ order_status: 1 });
      expect(await orderOf(loser.tradeNo)).toMatchObject({ order_status: 3, duplicate: true });
      // The earnings are booked under the winner's order number alone: three entries for the
      // album, two for the dealer status.
      expect(await f.store.count('mk-dealer-capital', { out_trade_no: winner.tradeNo })).toBe(entries);
      expect(await f.store.count('mk-dealer-capital', { out_trade_no: loser.tradeNo })).toBe(0);
      const share = await f.store.findOne('mk-dealer-capital', {
        out_trade_no: winner.tradeNo,
        dealer_uid: 'dealer-b',
      });
      // The dealer's frozen balance equals the money of one single entry. A second grant would
      // have raised it to twice that.
      expect(await f.store.findOne('mk-dealer', { uid: 'dealer-b' })).toMatchObject({ freeze: share?.money });
      // An exact match on the whole list, so a second refund call would fail it. The loser gets
      // the full price back, under its own transaction id.
      expect(refunds.calls).toEqual([
        {
          provider: 'sandbox',
          request: expect.objectContaining({
            outTradeNo: loser.tradeNo,
            amount: loser.price,
            total: loser.price,
            transactionId: `T-${loser.tradeNo}`,
          }),
        },
      ]);
      expect(await f.store.findOne('mk-refund', { out_trade_no: loser.tradeNo })).toMatchObject({
        state: 'succeeded',
        initiator: 'duplicate',
      });
      // The refund of a duplicate takes nothing from what the other order granted.
      expect(await f.store.count('mk-order', { uid: 'buyer', order_status: 1 })).toBe(1);
      // One message tells of the grant and one of the refund. The grant's type differs between the
      // two items, so only the count and REFUND are checked.
      const kinds = await payloadTypes('buyer');
      expect(kinds).toHaveLength(2);
      expect(kinds).toContain('REFUND');
      expect(f.pushes.filter((p) => p.uid === 'buyer')).toHaveLength(2);
    },
  );

  it('closes the unpaid orders for an item once it is paid, and refunds a payment that still comes for one', async () => {
    // Only the second order shares both buyer and item with the first. The other three differ in
    // the album, the kind of purchase or the buyer, and serve as controls.
    const paid = await order('buy/buyAlbum', { album_id: ALBUMS.lectured });
    const closed = await order('buy/buyAlbum', { album_id: ALBUMS.lectured });
    const otherAlbum = await order('buy/buyAlbum', { album_id: ALBUMS.noVipPrice });
    const membership = await order('buy/buyVip');
    const othersOrder = await order('buy/buyAlbum', { album_id: ALBUMS.lectured }, 'other');

    expect(await paidWith(paid.tradeNo, paid.price)).toBe('paid');
    // Status 2 is a closed order. The controls below keep status 0, so closing goes by buyer and
    // item together.
    expect(await orderOf(closed.tradeNo)).toMatchObject({ order_status: 2 });
    for (const open of [otherAlbum, membership, othersOrder]) {
      expect(await orderOf(open.tradeNo)).toMatchObject({ order_status: 0 });
    }
    expect(await startPayment(closed.tradeNo, closed.price)).toMatchObject({ errCode: 'album-owned' });

    // Paid in another tab before it closed: the money arrives all the same.
    const refunds = fakeRefunds({ state: 'pending' });
    // A closed order still accepts the record of money that arrives: it goes from status 2 to 3
    // and is marked as a duplicate, even while the refund itself is only pending.
    expect(await paidWith(closed.tradeNo, closed.price, refunds)).toBe('duplicate');
    expect(await orderOf(closed.tradeNo)).toMatchObject({ order_status: 3, duplicate: true });
    expect(await f.store.findOne('mk-refund', { out_trade_no: closed.tradeNo })).toMatchObject({
      state: 'pending',
    });
    expect(await f.store.count('mk-dealer-capital', { out_trade_no: closed.tradeNo })).toBe(0);
    // The paid order keeps its claim on the album; refunding the duplicate must not release it.
    expect(await orderOf(paid.tradeNo)).toMatchObject({
      order_status: 1,
      holding_key: `album:${ALBUMS.lectured}`,
    });
    expect(await payloadTypes('buyer')).toEqual(['BUY_ALBUM', 'REFUND']);
  });

  describe('refuses to take money for an item the buyer holds', () => {
    // The steps in 'meanwhile' are functions because this table is built before beforeEach has
    // assigned the fixture.
    it.each([
      {
        name: 'an album opened by a gift code after the order',
        action: 'buy/buyAlbum',
        data: { album_id: ALBUMS.lectured },
        // A gift order is an ordinary order row with status 1 and price 0, so ownership follows
        // from the status and not from money paid.
        meanwhile: () =>
          f.store.insert('mk-order', {
            uid: 'buyer',
            type: 3,
            order_status: 1,
            name: 'gift',
            price: 0,
            pay_price: 0,
            album_id: ALBUMS.lectured,
            out_trade_no: 'gift-order-1',
            provider: 'gift-code',
            add_date: 0,
          }),
        errCode: 'album-owned',
      },
      {
        name: 'a dealer status that became active after the order',
        action: 'buy/buyDealer',
        data: {},
        meanwhile: () =>
          f.store.insert('mk-dealer', { uid: 'buyer', enable: true, balance: 0, freeze: 0, withdraw: 0 }),
        errCode: 'dealer-active',
      },
    ])('when paying $name', async ({ action, data, meanwhile, errCode }) => {
      // The order has to come first. Once the item is held, ordering it would already be refused
      // and the payment step would never be reached.
      const { tradeNo, price } = await order(action, data);
      await meanwhile();
      expect(await startPayment(tradeNo, price)).toMatchObject({ code: 50101, errCode });
      // The refusal leaves the order open at status 0; it is neither closed nor marked as a
      // duplicate.
      expect(await orderOf(tradeNo)).toMatchObject({ order_status: 0 });
    });

    it('in the sandbox cashier of an album bought in another tab', async () => {
      const first = await order('buy/buyAlbum', { album_id: ALBUMS.lectured });
      const second = await order('buy/buyAlbum', { album_id: ALBUMS.lectured });
      // Both cashiers are opened while neither order is paid, so both pass the check at the start
      // of payment. The confirmation has to check ownership again.
      const firstCashier = await startPayment(first.tradeNo, first.price);
      const secondCashier = await startPayment(second.tradeNo, second.price);
      const confirm = (tradeNo: string, cashierToken: unknown) =>
        f.call(
          'vk-pay',
          'sandbox/confirm',
          { out_trade_no: tradeNo, outcome: 'paid', cashierToken },
          'buyer',
        );

      expect(await confirm(first.tradeNo, firstCashier.cashierToken)).toMatchObject({ orderPaid: true });
      expect(await confirm(second.tradeNo, secondCashier.cashierToken)).toMatchObject({
        errCode: 'album-owned',
      });
      // The second order was closed when the first was paid, and since the sandbox refused before
      // taking money, there is no refund at all.
      expect(await orderOf(second.tradeNo)).toMatchObject({ order_status: 2 });
      expect(await f.store.count('mk-refund')).toBe(0);
    });

    it('in an App Store purchase of the dealer status, which is kept as a duplicate for Apple to refund', async () => {
      // The iOS platform makes the order answer with an Apple product id, which the receipt has to
      // name.
      const { tradeNo, answer } = await order('buy/buyDealer', { platform: 'ios' });
      await f.store.insert('mk-dealer', { uid: 'buyer', enable: true, balance: 0, freeze: 0, withdraw: 0 });
      const receipt = { transactionIdentifier: 'sandbox:77', payment: { productid: answer.appleProductId } };

      expect(await f.call('vk-pay', 'apple', { out_trade_no: tradeNo, receipt }, 'buyer')).toMatchObject({
        code: 50101,
        errCode: 'apple-duplicate',
      });
      // Here the order ends in status 4 with a failed refund, unlike the 3 of a refund that
      // succeeded or is pending, because the shop cannot return this money itself.
      expect(await orderOf(tradeNo)).toMatchObject({ order_status: 4, duplicate: true });
      expect(await f.store.findOne('mk-refund', { out_trade_no: tradeNo })).toMatchObject({
        provider: 'appleiap',
        state: 'failed',
      });
      expect(await f.store.count('mk-dealer-capital', { out_trade_no: tradeNo })).toBe(0);
      expect(await payloadTypes('buyer')).toEqual(['REFUND']);
    });

    it('but lets a member buy more membership', async () => {
      // Membership is not an item held once: a member can order it and start paying again.
      const { tradeNo, price } = await order('buy/buyVip', {}, 'member');
      expect(await startPayment(tradeNo, price, 'member')).toMatchObject({ code: 0, out_trade_no: tradeNo });
    });
  });
});
