/**
 * Orders through the command line on the real database: the listing's filters and paging, one
 * order in full, an operator's refund through the sandbox provider, and grants recorded as
 * zero-fen orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRecord } from '@meroka/protocol';
import { EXIT } from '../../src/admin/command-kit';
import type { DocumentStore } from '../../src/db/types';
import { loadCallerRights } from '../../src/domain/course-access';
import { confirmPayment, type FulfilmentDeps } from '../../src/domain/fulfilment';
import { placeOrder } from '../../src/domain/orders';
import { SandboxProvider } from '../../src/functions/pay/providers/sandbox';
import { refundGateway } from '../../src/functions/pay/refund-gateway';
import { ENGINES, type TestDatabase } from '../db/support/engines';
import { operatorRunner, rowOf, type CommandRun } from './support/operator-fixture';

/** 2026-04-02 10:00 in Shanghai. */
const NOW = Date.UTC(2026, 3, 2, 2);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

// Each engine gets one database that its blocks share and fill in turn. Rows left by an earlier
// block stay visible to later ones, which is why some checks bound the dates or compare counts
// before and after.
describe.each(ENGINES)('orders and grants on $name', (engine) => {
  let t: TestDatabase;
  let store: DocumentStore;
  let run: (...argv: string[]) => Promise<CommandRun>;
  const sandbox = new SandboxProvider('test-key');
  // A function, because store is assigned only in beforeAll. An object built here would capture it
  // while still undefined.
  const deps = (): FulfilmentDeps => ({
    store,
    // The clock is fixed, so dates such as the end of a membership can be compared exactly.
    now: () => NOW,
    push: { send: () => 0, broadcast: () => 0 },
    log: { error: () => undefined, warn: () => undefined, info: () => undefined },
  });

  beforeAll(async () => {
    t = await engine.open(() => NOW);
    store = t.db.store;
    run = operatorRunner(store, {
      // The gateway resolves the name to the very sandbox object the tests hold, so an answer set
      // on it with answerRefunds is the one the command receives. Other names give undefined.
      now: () => NOW,
      refunds: refundGateway({ byName: (name) => (name === 'sandbox' ? sandbox : undefined) }),
    });
    await store.insert('uni-id-users', { _id: 'u-ann', nickname: 'Ann', mobile: '13900000001' });
    await store.insert('uni-id-users', { _id: 'u-bob', nickname: 'Bob', mobile: '13900000002' });
    // The account that the commands below must treat as deleted: listing its orders or granting to
    // it is refused.
    await store.insert('uni-id-users', { _id: 'u-gone', nickname: '', status: 4 });
    await store.insert('mk-album', { _id: 'a-1', name: '声音课', enable: true, price: 9900 });
    await store.insert('mk-album', { _id: 'a-2', name: '写作课', enable: true, price: 5900 });
    // An album that exists but is not enabled, used to show that a grant needs more than a known
    // id.
    await store.insert('mk-album', { _id: 'a-off', name: '下架课', enable: false, price: 100 });
  });
  // The optional call keeps a failed open in beforeAll from being followed by a second error here,
  // since t would be undefined.
  afterAll(() => t?.close());

  // Drops the header line and keeps the first cell of each row, the trade number. The parameter
  // hides the outer run: it is a finished command's output, not the runner.
  const ordersOf = (run: CommandRun) => run.out.slice(1).map((line) => line.split('\t')[0]);

  describe('list', () => {
    // Shanghai is UTC+8: 2026-03-31 23:30 there is 15:30 UTC.
    const seeded = [
      {
        out_trade_no: 'L-1',
        uid: 'u-ann',
        type: 3,
        album_id: 'a-1',
        order_status: 1,
        add_date: Date.UTC(2026, 2, 31, 15, 30),
      },
      {
        out_trade_no: 'L-2',
        uid: 'u-ann',
        type: 1,
        order_status: 0,
        add_date: Date.UTC(2026, 2, 31, 16, 30),
      },
      { out_trade_no: 'L-3', uid: 'u-bob', type: 2, order_status: 1, add_date: Date.UTC(2026, 3, 1, 10) },
      { out_trade_no: 'L-4', uid: 'u-bob', type: 1, order_status: 3, add_date: Date.UTC(2026, 3, 1, 10) },
      { out_trade_no: 'L-5', uid: 'u-ann', type: 1, order_status: 1, add_date: Date.UTC(2026, 3, 1, 15, 59) },
    ];
    // Ids are derived from the trade numbers, so L-3 becomes o-3. L-3 and L-4 share one add_date
    // on purpose: their order in a listing can come only from the id, and the higher id is
    // expected first.
    beforeAll(async () => {
      for (const order of seeded)
        await store.insert('mk-order', {
          _id: order.out_trade_no.replace('L', 'o'),
          name: `order ${order.out_trade_no}`,
          price: 19900,
          ...order,
        });
    });
    // The fixed end date keeps out orders the other blocks place at NOW, a day later. A case may
    // pass its own --to after it, and the later one is expected to win: the 2026-03-31 case
    // returns L-1 alone.
    const listed = async (...args: string[]) =>
      ordersOf(await run('orders', 'list', '--to', '2026-04-01', ...args));

    // In local time L-2 falls at 00:30 and L-5 at 23:59 on 2026-04-01, so both edges of that day
    // are covered. With a limit of 2, the five orders split into pages of two, two and one.
    it.each([
      ['no filter: newest first, ties by id', [], ['L-5', 'L-4', 'L-3', 'L-2', 'L-1']],
      ['--status paid', ['--status', 'paid'], ['L-5', 'L-3', 'L-1']],
      ['--status refunded', ['--status', 'refunded'], ['L-4']],
      ['--kind vip', ['--kind', 'vip'], ['L-5', 'L-4', 'L-2']],
      ['--kind dealer', ['--kind', 'dealer'], ['L-3']],
      ['--user by id', ['--user', 'u-bob'], ['L-4', 'L-3']],
      ['--user by mobile', ['--user', '13900000001'], ['L-5', 'L-2', 'L-1']],
      [
        '--from a local day: 00:30 counts, 23:30 the day before does not',
        ['--from', '2026-04-01'],
        ['L-5', 'L-4', 'L-3', 'L-2'],
      ],
      ['--to a local day: through its 23:59', ['--from', '2026-03-31', '--to', '2026-03-31'], ['L-1']],
      ['filters together', ['--user', 'u-ann', '--kind', 'vip', '--status', 'paid'], ['L-5']],
      ['the first page', ['--limit', '2'], ['L-5', 'L-4']],
      ['the next page', ['--limit', '2', '--page', '2'], ['L-3', 'L-2']],
      ['the last page', ['--limit', '2', '--page', '3'], ['L-1']],
    ])('%s', async (_case, args, expected) => {
      expect(await listed(...args)).toEqual(expected);
    });

    it('prints one tab-separated line per order and says when a page has more', async () => {
      // Five orders match and the limit is 4, so exactly one is left for a second page.
      const listing = await run('orders', 'list', '--to', '2026-04-01', '--limit', '4');
      expect(listing.out[0]?.split('\t')).toContain('out_trade_no');
      // 10:00 UTC is printed as 18:00 Shanghai time, and the price of 19900 fen as 199 yuan.
      // Fields the order does not have appear as dashes, so the columns keep their places.
      expect(rowOf(listing, 'L-3')).toEqual([
        'L-3',
        'o-3',
        '2026-04-01 18:00',
        'dealer',
        'paid',
        'u-bob',
        'Bob',
        '13900000002',
        '199',
        '-',
        '-',
        '-',
        'order L-3',
      ]);
      // The hint goes to the error output, so the standard output holds nothing but the table and
      // can be piped on.
      expect(listing.err.join('\n')).toContain('--page 2');
    });

    // Two kinds of failure are told apart. Arguments that are wrong in themselves, such as a day
    // that does not exist or a range that ends before it starts, are usage errors; a well-formed
    // user who is unknown or deleted is a refusal.
    it.each([
      [['--status', 'shipped'], EXIT.usage],
      [['--kind', 'course'], EXIT.usage],
      [['--from', '2026-02-30'], EXIT.usage],
      [['--from', '2026-04-02', '--to', '2026-04-01'], EXIT.usage],
      [['--page', '0'], EXIT.usage],
      [['--user', 'u-nobody'], EXIT.refused],
      [['--user', 'u-gone'], EXIT.refused],
    ])('%j exits with %i', async (args, code) => {
      expect((await run('orders', 'list', ...args)).code).toBe(code);
    });
  });

  describe('refund through the sandbox provider', () => {
    let tradeNo: string;
    // The order goes through placeOrder and confirmPayment rather than a raw insert, so the
    // payment and the album right exist to be taken back. The first test needs it still paid and
    // the second refunds it, so their order matters.
    beforeAll(async () => {
      const order = await placeOrder(
        store,
        { uid: 'u-bob', type: 3, name: '写作课', price: 5900, albumId: 'a-2' },
        NOW,
      );
      tradeNo = order.out_trade_no;
      expect(await confirmPayment(deps(), { outTradeNo: tradeNo, provider: 'sandbox', amount: 5900 })).toBe(
        'paid',
      );
    });
    // Asks the same rights lookup the domain uses, so the tests see whether Bob can really open
    // the album and not just which status the order has.
    const bobOwnsWriting = async () =>
      (await loadCallerRights(store, 'u-bob', ['a-2'], NOW)).boughtAlbumIds.has('a-2');

    it('shows the paid order with its payment', async () => {
      const shown = await run('orders', 'show', tradeNo);
      expect(shown.code).toBe(EXIT.ok);
      expect(rowOf(shown, 'status')).toEqual(['status', 'paid']);
      // Only the first four cells are compared; the rest of the row is left open. The 5900 fen
      // paid are shown as 59.
      expect(rowOf(shown, 'payment')?.slice(0, 4)).toEqual(['payment', 'sandbox', '59', 'paid']);
      expect(await bobOwnsWriting()).toBe(true);
    });

    it('refuses without a reason, gives the order back once, and the album closes', async () => {
      // A missing reason is a usage error and must leave the order untouched, or the refund on the
      // next line would not be the first.
      expect((await run('orders', 'refund', tradeNo)).code).toBe(EXIT.usage);
      const refunded = await run('orders', 'refund', tradeNo, '--reason', '用户申请退款');
      expect(refunded).toMatchObject({ code: EXIT.ok });
      expect(refunded.out.join('\n')).toContain('given back');
      expect(await bobOwnsWriting()).toBe(false);
      expect((await store.findOne('mk-order', { out_trade_no: tradeNo }))?.order_status).toBe(3);
      // Asked again, it answers the same refund.
      expect((await run('orders', 'refund', tradeNo, '--reason', '再次')).code).toBe(EXIT.ok);
      // The second request succeeds without adding a refund: one row remains, so the money is not
      // given back twice.
      expect(await store.count('mk-refund', { out_trade_no: tradeNo })).toBe(1);
      const shown = await run('orders', 'show', tradeNo);
      expect(rowOf(shown, 'status')).toEqual(['status', 'refunded']);
      // The reason shown is that of the first request, not the one given when asking again.
      // arrayContaining ignores the order of cells and allows others beside them.
      expect(rowOf(shown, 'refund')).toEqual(
        expect.arrayContaining(['refund', 'succeeded', '59', 'sandbox', 'operator', 'cli', '用户申请退款']),
      );
    });

    // The two failures differ in meaning: a refusal is the provider's answer, while an unreachable
    // provider gives none. The exit code lets a calling script tell them apart.
    it('exits 2 when the provider refuses and 1 when it cannot be reached, leaving the order paid', async () => {
      // Makes a new paid order for each case, because the sandbox's answers are set by trade
      // number and one case must not influence the other.
      const place = async () => {
        const o = await placeOrder(store, { uid: 'u-bob', type: 1, name: '女神卡', price: 19900 }, NOW);
        await confirmPayment(deps(), { outTradeNo: o.out_trade_no, provider: 'sandbox', amount: 19900 });
        return o.out_trade_no;
      };
      const refused = await place();
      // Set before the command runs, and for this trade number only.
      sandbox.answerRefunds(refused, 'failed');
      expect((await run('orders', 'refund', refused, '--reason', 'x')).code).toBe(EXIT.refused);
      const unreachable = await place();
      sandbox.answerRefunds(unreachable, 'unreachable');
      expect((await run('orders', 'refund', unreachable, '--reason', 'x')).code).toBe(EXIT.failed);
      // Status 1 is paid. Neither failure may move the order to 3, because no money has gone back.
      for (const no of [refused, unreachable])
        expect((await store.findOne('mk-order', { out_trade_no: no }))?.order_status).toBe(1);
    });

    it.each([
      [['orders', 'refund', 'T-NONE', '--reason', 'x'], EXIT.refused],
      [['orders', 'show', 'T-NONE'], EXIT.refused],
      [['orders', 'show'], EXIT.usage],
    ])('%j exits with %i', async (argv, code) => {
      expect((await run(...argv)).code).toBe(code);
    });

    it('refuses to refund an order never paid', async () => {
      // Placed but never confirmed, so there is no payment to return. The zero count below shows
      // that the refusal leaves no refund record behind.
      const pending = await placeOrder(store, { uid: 'u-bob', type: 1, name: '女神卡', price: 19900 }, NOW);
      expect((await run('orders', 'refund', pending._id, '--reason', 'x')).code).toBe(EXIT.refused);
      expect(await store.count('mk-refund', { out_trade_no: pending.out_trade_no })).toBe(0);
    });
  });

  describe('grants', () => {
    // Takes the user's newest order. With the clock fixed, orders made through the commands share
    // one add_date, so the id breaks the tie; the tests therefore read it while the user has a
    // single order at NOW.
    const lastOrder = (uid: string) =>
      store.find<DbRecord & { out_trade_no?: string }>('mk-order', {
        where: { uid },
        orderby: 'add_date desc, _id desc',
        limit: 1,
      });

    it('gives days of membership as a paid, fulfilled zero-fen order with the reason, and pays no commission', async () => {
      // Cat is invited by Ann, and the next insert makes Ann an enabled dealer. Without both,
      // finding no commission afterwards would prove nothing.
      await store.insert('uni-id-users', {
        _id: 'u-cat',
        nickname: 'Cat',
        mobile: '13900000003',
        inviter_uid: 'u-ann',
      });
      await store.insert('mk-dealer', { uid: 'u-ann', enable: true, balance: 0, freeze: 0, withdraw: 0 });
      // The user is named by mobile number here and by id in the second grant, so both ways of
      // naming are covered.
      const granted = await run(
        'grants',
        'vip',
        '--user',
        '13900000003',
        '--days',
        '30',
        '--reason',
        '投诉补偿',
      );
      expect(granted.code).toBe(EXIT.ok);
      const [order] = await lastOrder('u-cat');
      expect(order).toMatchObject({
        type: 1,
        price: 0,
        pay_price: 0,
        provider: 'operator',
        order_status: 1,
        fulfilled_date: NOW,
      });
      // With no earlier membership, the 30 days count from NOW.
      expect(await store.findOne('mk-vip', { uid: 'u-cat' })).toMatchObject({ end_date: NOW + 30 * DAY });
      // A grant leaves a payment row like a purchase does, but with amount 0 and the operator and
      // reason kept in raw, so it can be traced to whoever gave it.
      expect(await store.findOne('mk-payment', { out_trade_no: order?.out_trade_no })).toMatchObject({
        provider: 'operator',
        amount: 0,
        raw: { operator: 'cli', reason: '投诉补偿' },
      });
      // Ann would be the one to earn from this order; no capital entry may exist for it.
      expect(await store.count('mk-dealer-capital', { out_trade_no: order?.out_trade_no })).toBe(0);
      expect(await store.findOne('mk-msg', { uid: 'u-cat' })).toMatchObject({
        type: 1,
        title: '购买成功',
        payload: { type: 'BUY_VIP' },
      });

      // A second grant adds its days to the end of the running membership.
      expect((await run('grants', 'vip', '--user', 'u-cat', '--days', '5', '--reason', '活动')).code).toBe(
        EXIT.ok,
      );
      // 30 days plus 5 gives 35 from NOW. Counting the second grant from the moment it was given
      // would leave Cat with only 5.
      expect(await store.findOne('mk-vip', { uid: 'u-cat' })).toMatchObject({ end_date: NOW + 35 * DAY });
      const shown = await run('orders', 'show', String(order?.out_trade_no));
      expect(rowOf(shown, 'payment')).toContain('granted by cli: 投诉补偿');
    });

    it('gives an album once: it opens, shows as bought, and a second grant is refused', async () => {
      const granted = await run(
        'grants',
        'album',
        '--user',
        'u-ann',
        '--album',
        'a-2',
        '--reason',
        '讲师赠送',
      );
      expect(granted.code).toBe(EXIT.ok);
      // The grant must satisfy the same rights lookup as a purchase, which is what opens the album
      // to the user.
      expect((await loadCallerRights(store, 'u-ann', ['a-2'], NOW)).boughtAlbumIds.has('a-2')).toBe(true);
      // The dotted key matches a field inside the payload, which singles out the message about
      // this album among Ann's messages.
      expect(await store.findOne('mk-msg', { uid: 'u-ann', 'payload.album_id': 'a-2' })).toMatchObject({
        title: '购买成功',
      });
      const again = await run('grants', 'album', '--user', 'u-ann', '--album', 'a-2', '--reason', '重复');
      expect(again.code).toBe(EXIT.refused);
      expect(again.err.join('\n')).toContain('holds this album already');
      // The refused second grant must not leave an order behind, so the count stays at one.
      expect(await store.count('mk-order', { uid: 'u-ann', album_id: 'a-2' })).toBe(1);
    });

    it('refuses an album bought already, and a grant to refund', async () => {
      // Ann holds a-1 through the paid order L-1, which the listing block seeded. This case relies
      // on that block having run before it.
      expect((await run('grants', 'album', '--user', 'u-ann', '--album', 'a-1', '--reason', 'x')).code).toBe(
        EXIT.refused,
      );
      // The newest order is the a-2 grant from the test before: her seeded orders are older, and
      // the refused a-1 grant added none.
      const [grant] = await lastOrder('u-ann');
      expect(grant).toMatchObject({ provider: 'operator' });
      expect((await run('orders', 'refund', String(grant?.out_trade_no), '--reason', 'x')).code).toBe(
        EXIT.refused,
      );
    });

    // Users and albums that cannot be used are refusals, while missing, blank or zero arguments
    // are usage errors. A reason of one space counts as no reason.
    it.each([
      ['an unknown user', ['vip', '--user', 'u-nobody', '--days', '3', '--reason', 'x'], EXIT.refused],
      ['a deleted account', ['vip', '--user', 'u-gone', '--days', '3', '--reason', 'x'], EXIT.refused],
      ['an unknown album', ['album', '--user', 'u-bob', '--album', 'a-none', '--reason', 'x'], EXIT.refused],
      [
        'an unpublished album',
        ['album', '--user', 'u-bob', '--album', 'a-off', '--reason', 'x'],
        EXIT.refused,
      ],
      ['no reason', ['vip', '--user', 'u-bob', '--days', '3'], EXIT.usage],
      ['a blank reason', ['vip', '--user', 'u-bob', '--days', '3', '--reason', ' '], EXIT.usage],
      ['no days', ['vip', '--user', 'u-bob', '--reason', 'x'], EXIT.usage],
      ['zero days', ['vip', '--user', 'u-bob', '--days', '0', '--reason', 'x'], EXIT.usage],
      ['no album', ['album', '--user', 'u-bob', '--reason', 'x'], EXIT.usage],
      ['no user', ['vip', '--days', '3', '--reason', 'x'], EXIT.usage],
    ])('refuses %s and grants nothing', async (_case, args, code) => {
      // Counted across the whole collection and compared with itself, since earlier tests have
      // left orders there and a fixed number would depend on them.
      const before = await store.count('mk-order');
      expect((await run('grants', ...args)).code).toBe(code);
      expect(await store.count('mk-order')).toBe(before);
    });
  });
});
