/**
 * Fulfilment on the real database: a confirmation grants once however often and however
 * concurrently it arrives, an amount that differs grants nothing, and a failure after the
 * gate is finished by the reconciliation pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../src/db/types';
import { completeFulfilment, confirmPayment, recordPayment } from '../../src/domain/fulfilment';
import { finishUnfulfilledOrders } from '../../src/domain/reconciliation';
import { ENGINES } from '../db/support/engines';
import { ALBUMS, DAY, shopFixture, START_TIME, type ShopFixture } from './support/shop-fixture';

/** A store whose inserts into `collection` fail, as a crash in the middle of the grants would. */
function failingOn(store: DocumentStore, collection: string): DocumentStore {
  // Every method is forwarded by hand because a spread copies own properties only and would drop
  // methods that live on a class prototype. Calling through `inner` also keeps `this` right.
  const wrap = (inner: DocumentStore): DocumentStore => ({
    ...inner,
    find: (c, o) => inner.find(c, o),
    findOne: (c, w) => inner.findOne(c, w),
    findById: (c, id) => inner.findById(c, id),
    count: (c, w) => inner.count(c, w),
    update: (c, w, p) => inner.update(c, w, p),
    updateById: (c, id, p) => inner.updateById(c, id, p),
    remove: (c, w) => inner.remove(c, w),
    removeById: (c, id) => inner.removeById(c, id),
    insert: async (c, doc) => {
      // Thrown before the inner store is reached, so nothing of the refused document is written.
      // Inserts into other collections go through.
      if (c === collection) throw new Error('power cut');
      return inner.insert(c, doc);
    },
    // The store handed to the work inside a transaction is wrapped again. Without this, inserts
    // made in a transaction would bypass the failure, and the test of a broken grant would see it
    // succeed.
    transaction: (work) => inner.transaction((tx) => work(wrap(tx))),
    lock: (key) => inner.lock(key),
  });
  return wrap(store);
}

describe.each(ENGINES)('fulfilment on $name', (engine) => {
  let f: ShopFixture;
  beforeEach(async () => {
    f = await shopFixture(engine);
  });
  afterEach(async () => f.close());

  // Places an order without paying it and keeps the two values a confirmation needs.
  const order = async (action: string, data: Record<string, unknown>, who = 'buyer') => {
    const answer = await f.call('app', action, data, who);
    return { tradeNo: String(answer.tradeNo), price: Number(answer.price) };
  };
  const confirm = (tradeNo: string, amount: number) =>
    confirmPayment(f.deps(), { outTradeNo: tradeNo, provider: 'sandbox', amount });

  it('grants one year of membership, one set of commissions and one message for 20 concurrent confirmations', async () => {
    const { tradeNo, price } = await order('buy/buyVip', { refereeId: 'dealer-b' });
    // All confirmations are started before any is awaited, so they compete for the same order.
    // Exactly one may pass the gate; the other 19 must learn that it was already paid.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => confirm(tradeNo, price)));

    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'already-paid')).toHaveLength(19);
    const vip = await f.store.findOne('mk-vip', { uid: 'buyer' });
    // One year from the start time. `Date.UTC` counts months from zero, so 4 is May. A second
    // grant would have pushed the end another year out.
    expect(vip?.end_date).toBe(Date.UTC(2027, 4, 1, 2, 0, 0));
    // Level 1 for `dealer-b` and level 2 for the team dealer above. Counting rows catches doubled
    // entries, and the frozen sum in the next check catches a doubled credit.
    expect(await f.store.count('mk-dealer-capital', { out_trade_no: tradeNo })).toBe(2);
    expect(await f.store.findOne('mk-dealer', { uid: 'dealer-b' })).toMatchObject({ freeze: 5970 });
    expect(await f.store.count('mk-msg', { uid: 'buyer', type: 1 })).toBe(1);
    expect(f.pushes).toHaveLength(1);
    // Repeats grant nothing but are still counted: the one that paid and the 19 others make 20.
    expect(await f.store.findOne('mk-payment', { out_trade_no: tradeNo })).toMatchObject({
      status: 'paid',
      notify_count: 20,
    });
  });

  it('extends a running membership from its end and a lapsed one from now', async () => {
    const running = await order('buy/buyVip', {}, 'member');
    await confirm(running.tradeNo, running.price);
    // The member starts with 30 days left, so the new end is a year after that end and the
    // remaining days are not lost.
    const memberEnd = (await f.store.findOne('mk-vip', { uid: 'member' }))?.end_date;
    expect(memberEnd).toBe(Date.UTC(2027, 4, 31, 2, 0, 0));

    // This membership ended 100 days ago. Adding a year to the old end would swallow those days,
    // so the year has to start at the present moment.
    await f.store.insert('mk-vip', { uid: 'other', end_date: START_TIME - 100 * DAY });
    const lapsed = await order('buy/buyVip', {}, 'other');
    await confirm(lapsed.tradeNo, lapsed.price);
    expect((await f.store.findOne('mk-vip', { uid: 'other' }))?.end_date).toBe(Date.UTC(2027, 4, 1, 2, 0, 0));
  });

  it('grants nothing for an amount other than the order price, nor for an unknown order', async () => {
    const { tradeNo, price } = await order('buy/buyAlbum', { album_id: ALBUMS.lectured });
    // A single fen is enough to refuse, and the order then stays unpaid with `order_status` 0. The
    // mismatch is recorded on the payment, not on the order.
    expect(await confirm(tradeNo, price - 1)).toBe('amount-mismatch');
    expect(await confirm('20260501020000000nosuchorder00', price)).toBe('unknown-order');
    expect(await f.store.findOne('mk-order', { out_trade_no: tradeNo })).toMatchObject({ order_status: 0 });
    expect(await f.store.findOne('mk-payment', { out_trade_no: tradeNo })).toMatchObject({
      status: 'amount-mismatch',
    });
    expect(await f.store.count('mk-msg', { uid: 'buyer' })).toBe(0);
  });

  it('keeps on record the money that granted nothing, for a refund', async () => {
    const { tradeNo, price } = await order('buy/buyAlbum', { album_id: ALBUMS.lectured });
    // Confirms the same order under a chosen provider and transaction number. The number is what
    // lets a repeated notification be told from a second payment.
    const pay = (provider: string, transactionId: string, amount = price) =>
      confirmPayment(f.deps(), { outTradeNo: tradeNo, provider, amount, transactionId });
    // The short payment comes first and must not block the order: the full amount through the
    // other provider still pays it.
    expect(await pay('alipay', 'A-short', price - 1)).toBe('amount-mismatch');
    expect(await pay('wxpay', 'W-1')).toBe('paid');
    // The buyer finished the other provider's cashier too; every notification may come again.
    for (const [provider, id] of [
      ['alipay', 'A-2'],
      ['alipay', 'A-2'],
      ['wxpay', 'W-1'],
      ['alipay', 'A-short'],
    ] as const) {
      // Once the order is paid every notification gets this answer, even the short one that was
      // called a mismatch before.
      expect(await pay(provider, id)).toBe('already-paid');
    }
    const payment = await f.store.findOne('mk-payment', { out_trade_no: tradeNo });
    // The payment that opened the order keeps its place; later money from another provider must
    // not overwrite the provider or the transaction number.
    expect(payment).toMatchObject({
      status: 'paid',
      provider: 'wxpay',
      transaction_id: 'W-1',
      amount: price,
    });
    // Six calls leave two entries. `A-short` and `A-2` each came twice but are listed once, and
    // `W-1` is missing since it is the payment that was applied.
    expect(payment?.unapplied_payments).toEqual([
      { provider: 'alipay', transaction_id: 'A-short', amount: price - 1, add_date: START_TIME },
      { provider: 'alipay', transaction_id: 'A-2', amount: price, add_date: START_TIME },
    ]);
    // Each waits, under its own number, for a refund path that can reach the provider.
    const refunds = await f.store.find('mk-refund', {
      where: { out_trade_no: tradeNo },
      orderby: 'payment_no',
    });
    expect(refunds.map((r) => [r.payment_no, r.provider, r.transaction_id, r.amount, r.state])).toEqual([
      [1, 'alipay', 'A-short', price - 1, 'requested'],
      [2, 'alipay', 'A-2', price, 'requested'],
    ]);
    // Refund numbers must differ within one order, or the two refunds could not be told apart.
    expect(new Set(refunds.map((r) => r.refund_no)).size).toBe(2);
    const messages = await f.store.find('mk-msg', { where: { uid: 'buyer' }, orderby: 'timestamp, _id' });
    // The purchase is announced once and each refund once, so the repeated notifications produced
    // no further messages. Sorting removes any dependence on their order.
    expect(messages.map((m) => (m.payload as { type: string }).type).sort()).toEqual([
      'BUY_ALBUM',
      'REFUND',
      'REFUND',
    ]);
  });

  it('makes the buyer a dealer in the team of the referring dealer', async () => {
    const { tradeNo, price } = await order('buy/buyDealer', { refereeId: 'dealer-a' });
    await confirm(tradeNo, price);
    // The referee of the order becomes `invite_uid`, the link that later decides who earns level 2
    // on the new dealer's sales.
    expect(await f.store.findOne('mk-dealer', { uid: 'buyer' })).toMatchObject({
      enable: true,
      invite_uid: 'dealer-a',
      freeze: 0,
    });
    const message = await f.store.findOne('mk-msg', { uid: 'buyer' });
    // Compared exactly: unlike the message for an album, this payload carries nothing besides its
    // type.
    expect(message?.payload).toEqual({ type: 'BUY_DEALER' });
  });

  it('opens a bought album and tells the buyer which', async () => {
    const { tradeNo, price } = await order('buy/buyAlbum', { album_id: ALBUMS.lectured });
    await confirm(tradeNo, price);
    expect(await f.store.findOne('mk-order', { out_trade_no: tradeNo })).toMatchObject({
      order_status: 1,
      pay_price: 9900,
    });
    expect(await f.store.findOne('mk-msg', { uid: 'buyer' })).toMatchObject({
      type: 1,
      read: false,
      payload: { type: 'BUY_ALBUM', album_id: ALBUMS.lectured },
    });
    expect(f.pushes[0]).toMatchObject({ uid: 'buyer', message: { payload: { type: 'BUY_ALBUM' } } });
  });

  it('leaves a paid order unfinished when the grants fail after the gate, and reconciliation finishes it once', async () => {
    const { tradeNo, price } = await order('buy/buyVip', { refereeId: 'dealer-b' });
    // Only the commission insert fails in this store. The payment itself is recorded normally,
    // which puts the failure after the gate.
    const broken = f.deps(failingOn(f.store, 'mk-dealer-capital'));
    // The caller still hears `paid`, because the money was accepted; the failed grants do not
    // surface as an error here.
    expect(await confirmPayment(broken, { outTradeNo: tradeNo, provider: 'sandbox', amount: price })).toBe(
      'paid',
    );

    const unfinished = await f.store.findOne('mk-order', { out_trade_no: tradeNo });
    expect(unfinished).toMatchObject({ order_status: 1 });
    // Paid but without `fulfilled_date` is how an unfinished order looks, and what the later pass
    // has to pick up.
    expect(unfinished?.fulfilled_date).toBeUndefined();
    // Only the commission insert was made to fail, yet neither membership nor message remains: the
    // grants take effect together or not at all, so repeating them cannot double a part.
    expect(await f.store.count('mk-vip', { uid: 'buyer' })).toBe(0);
    expect(await f.store.count('mk-msg', { uid: 'buyer' })).toBe(0);
    expect(f.pushes).toHaveLength(0);

    // Moving the clock a minute makes the time of completion differ from that of payment, so the
    // `fulfilled_date` checked below must come from the second attempt.
    f.clock.now += 60_000;
    // These dependencies use the working store again. The first pass finishes one order, and the
    // second finds none left.
    expect(await finishUnfulfilledOrders(f.deps())).toBe(1);
    expect(await finishUnfulfilledOrders(f.deps())).toBe(0);
    expect(await f.store.findOne('mk-order', { out_trade_no: tradeNo })).toMatchObject({
      fulfilled_date: f.clock.now,
    });
    expect(await f.store.count('mk-vip', { uid: 'buyer' })).toBe(1);
    expect(await f.store.count('mk-dealer-capital', { out_trade_no: tradeNo })).toBe(2);
    expect(await f.store.count('mk-msg', { uid: 'buyer' })).toBe(1);
    expect(f.pushes).toHaveLength(1);
  });

  it('finishes an order whose process stopped right after the gate, even with completions racing', async () => {
    const { tradeNo, price } = await order('buy/buyVip', {});
    // Recording the payment alone passes the gate and stops there, which leaves the order in the
    // state a stopped process would.
    expect(await recordPayment(f.deps(), { outTradeNo: tradeNo, provider: 'sandbox', amount: price })).toBe(
      'paid',
    );
    // Two direct completions and a reconciliation pass go for the same order at once.
    const done = await Promise.all([
      completeFulfilment(f.deps(), tradeNo),
      completeFulfilment(f.deps(), tradeNo),
      finishUnfulfilledOrders(f.deps()),
    ]);
    // A completion reports `true` when it did the work and the pass reports how many orders it
    // finished, so the filter accepts either form. Exactly one of the three may claim the order.
    expect(done.filter((d) => d === true || d === 1)).toHaveLength(1);
    expect(await f.store.count('mk-msg', { uid: 'buyer' })).toBe(1);
  });
});
