/**
 * The refund path on the real database: a refund takes back exactly what its order granted,
 * once, however often and however concurrently it is asked for; a refusal takes back nothing;
 * a refund the provider accepted for later is finished by its confirmation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCallerRights } from '../../src/domain/course-access';
import { confirmPayment } from '../../src/domain/fulfilment';
import {
  confirmRefund,
  refundAppleTransaction,
  refundOrder,
  retryRequestedRefunds,
  type RefundOutcome,
} from '../../src/domain/refunds';
import { registerPayActions } from '../../src/functions/pay';
import { ENGINES } from '../db/support/engines';
import { fakeRefunds, type FakeRefunds } from './support/fake-refunds';
import { ALBUMS, DAY, shopFixture, START_TIME, type ShopFixture } from './support/shop-fixture';

/**
 * Months count from zero in Date.UTC, so this is 1 May 2027, 02:00 UTC, 365 days after START_TIME.
 * The year after it holds 29 February 2028 and is 366 days long, so the two membership years
 * differ in length.
 */
const YEAR_FROM_START = Date.UTC(2027, 4, 1, 2, 0, 0);
const TWO_YEARS_FROM_START = Date.UTC(2028, 4, 1, 2, 0, 0);

describe.each(ENGINES)('refunds on $name', (engine) => {
  let f: ShopFixture;
  // Each test opens and seeds its own shop with the clock back at START_TIME, because tests move
  // the clock and count rows across a whole collection.
  beforeEach(async () => {
    f = await shopFixture(engine, { actions: [registerPayActions] });
  });
  afterEach(async () => f.close());

  /** An order placed and paid through the sandbox, as the cashier would confirm it. */
  const paidOrder = async (action: string, data: Record<string, unknown> = {}, who = 'buyer') => {
    const answer = await f.call('app', action, data, who);
    const tradeNo = String(answer.tradeNo);
    const confirmation = {
      outTradeNo: tradeNo,
      provider: 'sandbox',
      amount: Number(answer.price),
      transactionId: `T-${tradeNo}`,
    };
    // Checked inside the helper, so a payment that fails stops the test here instead of showing up
    // later as a puzzling refund result.
    expect(await confirmPayment(f.deps(), confirmation)).toBe('paid');
    return tradeNo;
  };
  // The fake gateway is passed in per call, so a test can share one between several refunds and
  // then count what reached the provider in total.
  const refund = (tradeNo: string, refunds: FakeRefunds, initiator: 'operator' | 'provider' = 'operator') =>
    refundOrder(
      { ...f.deps(), refunds },
      { outTradeNo: tradeNo, reason: '用户申请', initiator, operator: 'ops' },
    );
  const orderOf = (tradeNo: string) => f.store.findOne('mk-order', { out_trade_no: tradeNo });
  const vipEnd = async (uid: string) => (await f.store.findOne('mk-vip', { uid }))?.end_date;
  const refundMessages = (uid: string) => f.store.count('mk-msg', { uid, 'payload.type': 'REFUND' });
  // Only outcomes of kind 'refund' carry a state; for the others the kind itself is the answer, so
  // both can be compared as one string.
  const state = (outcome: RefundOutcome) => (outcome.kind === 'refund' ? outcome.state : outcome.kind);

  it('closes a refunded album again, reverses its commissions and lets the buyer buy it anew', async () => {
    const tradeNo = await paidOrder('buy/buyAlbum', { album_id: ALBUMS.lectured, refereeId: 'dealer-b' });
    // Read before the refund as well: without proof that the payment opened the album, the empty
    // set afterwards would show nothing.
    const opened = await loadCallerRights(f.store, 'buyer', [ALBUMS.lectured], f.clock.now);
    expect(opened.boughtAlbumIds.has(ALBUMS.lectured)).toBe(true);

    const refunds = fakeRefunds();
    expect(await refund(tradeNo, refunds)).toMatchObject({ kind: 'refund', state: 'succeeded' });

    expect(await orderOf(tradeNo)).toMatchObject({ order_status: 3, refund_date: START_TIME });
    // The optional chaining would also give undefined for a missing order; the expectation above
    // has already ruled that out.
    expect((await orderOf(tradeNo))?.holding_key).toBeUndefined();
    const closed = await loadCallerRights(f.store, 'buyer', [ALBUMS.lectured], f.clock.now);
    expect(closed.boughtAlbumIds.size).toBe(0);
    // One sale reaches all three: dealer-b referred it, dealer-a has dealer-b in the team, and the
    // lecturer's account is linked to the album's first teacher. All were seeded with freeze 0 and
    // must be back there.
    for (const dealer of ['dealer-a', 'dealer-b', 'lecturer']) {
      expect(await f.store.findOne('mk-dealer', { uid: dealer })).toMatchObject({ freeze: 0 });
    }
    expect(await f.store.count('mk-dealer-capital', { out_trade_no: tradeNo, status: 'held' })).toBe(0);
    // The buyer has no membership and paid 9900 rather than the member price of 4900; amount equal
    // to total makes it a full refund.
    expect(refunds.calls[0]?.request).toMatchObject({ outTradeNo: tradeNo, amount: 9900, total: 9900 });
    expect(await refundMessages('buyer')).toBe(1);
    expect(f.pushes.at(-1)).toMatchObject({ uid: 'buyer', message: { payload: { type: 'REFUND' } } });
    // The same buyer orders the same album again; code 0 shows that the refunded order no longer
    // stands in the way.
    expect(await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured }, 'buyer')).toMatchObject({
      code: 0,
    });
  });

  it('takes back one of two stacked membership years, and a year added to a running membership', async () => {
    const first = await paidOrder('buy/buyVip');
    const second = await paidOrder('buy/buyVip');
    expect(await vipEnd('buyer')).toBe(TWO_YEARS_FROM_START);
    await refund(first, fakeRefunds());
    // Exactly the first year's length comes off; the second year stays.
    expect(await vipEnd('buyer')).toBe(TWO_YEARS_FROM_START - (YEAR_FROM_START - START_TIME));
    expect(await orderOf(second)).toMatchObject({ order_status: 1 });

    const memberYear = await paidOrder('buy/buyVip', {}, 'member');
    // Time passes between payment and refund to show that the refund subtracts the length granted
    // and does not count from now: the member ends up with exactly the seeded 30 days from
    // START_TIME.
    f.clock.now += 10 * DAY;
    await refund(memberYear, fakeRefunds());
    expect(await vipEnd('member')).toBe(START_TIME + 30 * DAY);
  });

  it('ends a dealer status bought with the refunded order, and its commissions', async () => {
    const tradeNo = await paidOrder('buy/buyDealer', { refereeId: 'dealer-b' });
    expect(await f.store.findOne('mk-dealer', { uid: 'buyer' })).toMatchObject({ enable: true });
    await refund(tradeNo, fakeRefunds());
    // The dealer row stays and only loses its enable flag, so the lookup must still find it.
    expect(await f.store.findOne('mk-dealer', { uid: 'buyer' })).toMatchObject({ enable: false });
    expect(await f.store.findOne('mk-dealer', { uid: 'dealer-b' })).toMatchObject({ freeze: 0 });
    expect(await f.store.findOne('mk-dealer', { uid: 'dealer-a' })).toMatchObject({ freeze: 0 });
  });

  it('asks the provider once and takes back once, however often and however concurrently it is asked', async () => {
    // A first year lies beneath the refunded one, so that taking back twice would show as an end
    // date before YEAR_FROM_START.
    await paidOrder('buy/buyVip');
    const tradeNo = await paidOrder('buy/buyVip');
    const refunds = fakeRefunds();
    // The fake gateway waits 5 ms before it answers, so these eight requests overlap while the
    // first is still at the provider.
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => refund(tradeNo, refunds)));
    const again = await refund(tradeNo, refunds);

    expect(refunds.calls).toHaveLength(1);
    // Nine outcomes must reduce to one value. Any outcome that is not a refund adds its kind to
    // the set, so this also proves that no caller was turned away.
    expect(new Set([...outcomes, again].map((o) => (o.kind === 'refund' ? o.refundNo : o.kind))).size).toBe(
      1,
    );
    expect(state(again)).toBe('succeeded');
    expect(await vipEnd('buyer')).toBe(YEAR_FROM_START);
    expect(await refundMessages('buyer')).toBe(1);
    expect(await f.store.count('mk-refund', { out_trade_no: tradeNo })).toBe(1);
  });

  it('takes back nothing when the provider refuses, and may be asked again', async () => {
    const tradeNo = await paidOrder('buy/buyVip');
    // Only one answer is queued; once it is used up the fake succeeds, which is what lets the
    // second attempt below go through.
    const refunds = fakeRefunds({ state: 'failed', reason: 'TRADE_HAS_CLOSE' });
    expect(await refund(tradeNo, refunds)).toMatchObject({ state: 'failed', failure: 'TRADE_HAS_CLOSE' });
    expect(await orderOf(tradeNo)).toMatchObject({ order_status: 1 });
    expect(await vipEnd('buyer')).toBe(YEAR_FROM_START);
    expect(await refundMessages('buyer')).toBe(0);

    expect(await refund(tradeNo, refunds)).toMatchObject({ state: 'succeeded' });
    // The list must hold two calls with one number: the retry continues the refund already
    // recorded and does not open another.
    expect(refunds.calls.map((c) => c.request.refundNo)).toEqual([
      refunds.calls[0]?.request.refundNo,
      refunds.calls[0]?.request.refundNo,
    ]);
    expect(await vipEnd('buyer')).toBe(START_TIME);
  });

  it('takes back at once a refund the provider accepts for later, and its confirmation finishes it', async () => {
    const tradeNo = await paidOrder('buy/buyVip');
    const pending = await refund(tradeNo, fakeRefunds({ state: 'pending', providerRefundId: 'WX-R1' }));
    expect(pending).toMatchObject({ state: 'pending' });
    // A pending refund already counts as accepted: order and membership change now, unlike a
    // 'requested' one, which leaves both as they were.
    expect(await orderOf(tradeNo)).toMatchObject({ order_status: 3 });
    expect(await vipEnd('buyer')).toBe(START_TIME);
    // The expectations above do not narrow the union for TypeScript, so the kind is tested again
    // to reach refundNo.
    const refundNo = pending.kind === 'refund' ? pending.refundNo : '';

    const word = { provider: 'sandbox', outTradeNo: tradeNo, refundNo, state: 'succeeded' } as const;
    // The mismatched words come first, while the refund is still pending. Provider and refund
    // number must both fit, or the answer is null and nothing is finished.
    expect(await confirmRefund(f.deps(), { ...word, provider: 'wxpay' })).toBeNull();
    expect(await confirmRefund(f.deps(), { ...word, refundNo: `${refundNo}X` })).toBeNull();
    expect(await confirmRefund(f.deps(), word)).toMatchObject({ state: 'succeeded' });
    // A repeated confirmation gets the same answer; the end date and the single message checked
    // below show that it takes back and announces nothing more.
    expect(await confirmRefund(f.deps(), word)).toMatchObject({ state: 'succeeded' });
    expect(await f.store.findOne('mk-refund', { refund_no: refundNo })).toMatchObject({
      provider_refund_id: 'WX-R1',
      done_date: START_TIME,
    });
    expect(await vipEnd('buyer')).toBe(START_TIME);
    expect(await refundMessages('buyer')).toBe(1);
  });

  it('keeps a refund that did not reach its provider for the reconciliation pass, with the same number', async () => {
    const tradeNo = await paidOrder('buy/buyVip');
    const refunds = fakeRefunds('unreachable');
    // The gateway throws here, yet the refund resolves as 'requested': the failure is kept as a
    // state to retry and does not reach the caller.
    expect(await refund(tradeNo, refunds)).toMatchObject({ state: 'requested' });
    expect(await vipEnd('buyer')).toBe(YEAR_FROM_START);

    // The result counts the refunds handled: one now, and none on the second pass, since a
    // succeeded refund is no longer waiting.
    expect(await retryRequestedRefunds({ ...f.deps(), refunds })).toBe(1);
    expect(refunds.calls).toHaveLength(2);
    // After a timeout nobody knows whether the provider acted, so the retry must carry the same
    // number to be recognisable as the same refund.
    expect(refunds.calls[1]?.request.refundNo).toBe(refunds.calls[0]?.request.refundNo);
    expect(await vipEnd('buyer')).toBe(START_TIME);
    expect(await retryRequestedRefunds({ ...f.deps(), refunds })).toBe(0);
  });

  it('takes back an App Store purchase that Apple refunded, without asking anyone', async () => {
    const answer = await f.call('app', 'buy/buyVip', { platform: 'ios' }, 'buyer');
    const tradeNo = String(answer.tradeNo);
    const receipt = { transactionIdentifier: 'sandbox:42', payment: { productid: answer.appleProductId } };
    // Paid through the payment function and not through paidOrder, so that the order is tied to
    // the receipt's transaction 'sandbox:42', by which the refund finds it below.
    await f.call('vk-pay', 'apple', { out_trade_no: tradeNo, receipt }, 'buyer');
    const refunds = fakeRefunds();
    const deps = { ...f.deps(), refunds };

    expect(await refundAppleTransaction(deps, { transactionId: 'sandbox:41', reason: 'x' })).toEqual({
      kind: 'unknown-order',
    });
    expect(await refundAppleTransaction(deps, { transactionId: 'sandbox:42', reason: 'x' })).toMatchObject({
      state: 'succeeded',
    });
    // The gateway was handed over in deps, so an empty call list shows that it was left alone, not
    // that it was out of reach.
    expect(refunds.calls).toHaveLength(0);
    expect(await vipEnd('buyer')).toBe(START_TIME);
    expect(await f.store.findOne('mk-refund', { out_trade_no: tradeNo })).toMatchObject({
      initiator: 'provider',
      provider: 'appleiap',
    });
  });

  it('refuses to refund what was never paid', async () => {
    const answer = await f.call('app', 'buy/buyVip', {}, 'buyer');
    expect(await refund(String(answer.tradeNo), fakeRefunds())).toMatchObject({ kind: 'not-paid' });
    expect(await refund('20260501020000000nosuchorder00', fakeRefunds())).toEqual({ kind: 'unknown-order' });
    // Counted without a filter: neither the unpaid order nor the unknown number may leave a refund
    // row behind.
    expect(await f.store.count('mk-refund')).toBe(0);
  });
});
