/**
 * Finance's orders through the console, on both engines: the filters over a shop whose orders
 * sit either side of midnight in Shanghai, one order in full, a refund that closes the album
 * again and answers the same refund when repeated, and who may do it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail, OrderRow, RefundResult } from '@meroka/protocol/admin';
import type { DocumentStore } from '../../src/db/types';
import { loadCallerRights } from '../../src/domain/course-access';
import { confirmPayment, type FulfilmentDeps } from '../../src/domain/fulfilment';
import { placeOrder } from '../../src/domain/orders';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

/** 2026-04-02 10:00 in Shanghai (UTC+8). */
const NOW = Date.UTC(2026, 3, 2, 2);

/** Shanghai is UTC+8: 2026-03-31 23:30 there is 15:30 UTC. */
const SEEDED = [
  { no: 'L-1', uid: 'u-ann', type: 3, status: 1, at: Date.UTC(2026, 2, 31, 15, 30) },
  { no: 'L-2', uid: 'u-ann', type: 1, status: 0, at: Date.UTC(2026, 2, 31, 16, 30) },
  { no: 'L-3', uid: 'u-bob', type: 2, status: 1, at: Date.UTC(2026, 3, 1, 10) },
  { no: 'L-4', uid: 'u-bob', type: 1, status: 3, at: Date.UTC(2026, 3, 1, 10) },
  { no: 'L-5', uid: 'u-ann', type: 1, status: 1, at: Date.UTC(2026, 3, 1, 15, 59) },
];

// Everything below runs once for each engine, on a server and store of its own. The tests share
// the seeded orders and depend on their order: the list tests count exactly five orders, and the
// refund block adds a sixth only when its own setup runs, after them.
describe.each(ENGINES)('console orders on $name', (engine) => {
  let server: ConsoleServer;
  let store: DocumentStore;
  let finance: ConsoleClient;
  // A function rather than a constant, because store is still unassigned while the tests are being
  // collected and is filled in only by beforeAll.
  const deps = (): FulfilmentDeps => ({
    store,
    // The same instant as the server's clock, so payments confirmed directly and requests made
    // over HTTP agree on the time.
    now: () => NOW,
    push: { send: () => 0, broadcast: () => 0 },
    log: { error: () => undefined, warn: () => undefined, info: () => undefined },
  });

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    // Set before finance signs in. A session opened at another clock time could already count as
    // idle by the first request.
    server.clock.now = NOW;
    store = server.store;
    finance = await server.as('finance');
    await store.insert('uni-id-users', { _id: 'u-ann', nickname: 'Ann', mobile: '13900000001' });
    await store.insert('uni-id-users', { _id: 'u-bob', nickname: 'Bob', mobile: '13900000002' });
    await store.insert('mk-album', { _id: 'a-1', name: '声音课', enable: true, price: 9900 });
    await store.insert('mk-album', { _id: 'a-2', name: '写作课', enable: true, price: 5900 });
    // The record id follows the order number, L-4 becoming o-4, which is what settles the order of
    // L-3 and L-4, both placed at the same instant. Only L-1 is of type 3, so only L-1 carries an
    // album_id.
    for (const order of SEEDED)
      await store.insert('mk-order', {
        _id: order.no.replace('L', 'o'),
        out_trade_no: order.no,
        uid: order.uid,
        type: order.type,
        order_status: order.status,
        name: `order ${order.no}`,
        price: 19900,
        ...(order.type === 3 ? { album_id: 'a-1' } : {}),
        add_date: order.at,
      });
  });
  // The optional call keeps a failed beforeAll from raising a second error here, when no server
  // was opened.
  afterAll(() => server?.close());

  // Passing answer.text as the message makes a failed status check print what the server answered.
  // The numbers come back in the order received, so callers test the sorting as well.
  const listed = async (query: Record<string, string | number>) => {
    const answer = await finance.get('/orders', query);
    expect(answer.status, answer.text).toBe(200);
    const body = answer.body as { items: OrderRow[]; total: number };
    return { nos: body.items.map((row) => row.outTradeNo), total: body.total };
  };

  describe('list', () => {
    // A Shanghai day runs from 16:00 UTC to 16:00 UTC. L-2 at 16:30 UTC on 31 March is 00:30 on 1
    // April there and belongs to that day; L-1, an hour earlier, is 23:30 on 31 March and does
    // not. L-5 at 15:59 UTC is 23:59 on 1 April, so the end date counts up to its last minute. The
    // kind vip stands for type 1.
    it.each([
      ['no filter, newest first (ties by id)', {}, ['L-5', 'L-4', 'L-3', 'L-2', 'L-1']],
      ['a status', { status: 1 }, ['L-5', 'L-3', 'L-1']],
      ['a kind', { kind: 'vip' }, ['L-5', 'L-4', 'L-2']],
      ['a kind and a status', { kind: 'vip', status: 3 }, ['L-4']],
      ['one Shanghai day', { from: '2026-04-01', to: '2026-04-01' }, ['L-5', 'L-4', 'L-3', 'L-2']],
      ['from a day on', { from: '2026-04-02' }, []],
      ['up to a day', { to: '2026-03-31' }, ['L-1']],
      ['a buyer by mobile', { user: '13900000002' }, ['L-4', 'L-3']],
      ['a buyer by id', { user: 'u-ann', status: 1 }, ['L-5', 'L-1']],
      ['a mobile of no account', { user: '13900000099' }, []],
    ])('filters by %s', async (_case, query, expected) => {
      const { nos, total } = await listed(query);
      expect(nos).toEqual(expected);
      // Holds because each expected list fits on a single page; the paging test below covers a
      // total larger than the page.
      expect(total).toBe(expected.length);
    });

    it('pages without repeating or skipping, and counts the whole filter', async () => {
      // Five orders in pages of two give 2, 2 and 1. The tied pair L-4 and L-3 falls across the
      // first page break, so without a fixed order for ties one of them could show up twice and
      // the other not at all.
      const pages = await Promise.all([1, 2, 3].map((page) => listed({ page, pageSize: 2 })));
      expect(pages.map((page) => page.nos)).toEqual([['L-5', 'L-4'], ['L-3', 'L-2'], ['L-1']]);
      expect(pages.every((page) => page.total === 5)).toBe(true);
    });

    it('answers the buyer with each order', async () => {
      // Bob has L-3 and L-4, and only L-3 is of type 2, so the kind leaves one row and items[0] is
      // certain to be it.
      const answer = await finance.get('/orders', { user: 'u-bob', kind: 'dealer' });
      expect((answer.body as { items: OrderRow[] }).items[0]).toMatchObject({
        kind: 'dealer',
        status: 1,
        buyer: { uid: 'u-bob', nickname: 'Bob', mobile: '13900000002' },
      });
    });

    // 2026-02-30 has the shape of a date but is not in the calendar, so checking the pattern alone
    // would let it pass. An unknown field is refused rather than ignored, so a misspelt filter
    // cannot quietly return the whole list.
    it.each([
      ['a date that is none', { from: '2026-02-30' }],
      ['an end before the start', { from: '2026-04-02', to: '2026-04-01' }],
      ['an unknown kind', { kind: 'gift' }],
      ['an unknown field', { sort: 'price' }],
    ])('refuses %s', async (_case, query) => {
      // Asked directly, since listed insists on a 200.
      const answer = await finance.get('/orders', query);
      expect(answer.status).toBe(400);
      expect(answer.body?.code).toBe('BAD_INPUT');
    });
  });

  // These tests are steps of one story and must run in this order: the order is paid, then
  // refunded, then the refund is asked for again.
  describe('refund', () => {
    let tradeNo: string;
    // Works the rights out afresh from the store at each call, so the same question can be put
    // before and after the refund.
    const bobOwnsWriting = async () =>
      (await loadCallerRights(store, 'u-bob', ['a-2'], NOW)).boughtAlbumIds.has('a-2');

    // Uses the domain's own functions instead of inserting rows, so the order has a payment record
    // for the detail and the refund to work on. The amount confirmed, 5900, equals the price of
    // the order.
    beforeAll(async () => {
      const order = await placeOrder(
        store,
        { uid: 'u-bob', type: 3, name: '写作课', price: 5900, albumId: 'a-2' },
        NOW,
      );
      tradeNo = order.out_trade_no;
      // Checked within the setup, so that a payment that was not accepted fails here and not as a
      // puzzling refund error later.
      expect(await confirmPayment(deps(), { outTradeNo: tradeNo, provider: 'sandbox', amount: 5900 })).toBe(
        'paid',
      );
    });

    it('shows the paid order in full with its payment', async () => {
      const answer = await finance.get(`/orders/${tradeNo}`);
      expect(answer.status, answer.text).toBe(200);
      const detail = answer.body as OrderDetail;
      expect(detail.order).toMatchObject({ outTradeNo: tradeNo, status: 1, kind: 'album', albumId: 'a-2' });
      expect(detail.payments).toEqual([
        expect.objectContaining({ provider: 'sandbox', amount: 5900, status: 'paid', grant: null }),
      ]);
      expect(detail.refunds).toEqual([]);
      // The starting point for the next test: losing the album proves something only if Bob had it
      // before.
      expect(await bobOwnsWriting()).toBe(true);
    });

    it('gives the order back through the provider and the buyer can no longer listen', async () => {
      const answer = await finance.post(`/orders/${tradeNo}/refund`, { reason: '用户申请退款' });
      expect(answer.status, answer.text).toBe(200);
      // The satisfies clause lets the compiler check these field names and values against
      // RefundResult, which toMatchObject alone would not do.
      expect(answer.body).toMatchObject({ state: 'succeeded', amount: 5900 } satisfies Partial<RefundResult>);
      expect(await bobOwnsWriting()).toBe(false);
      const detail = (await finance.get(`/orders/${tradeNo}`)).body as OrderDetail;
      // The order moves from status 1 to 3, the status L-4 was seeded with.
      expect(detail.order.status).toBe(3);
      expect(detail.refunds).toEqual([
        expect.objectContaining({ state: 'succeeded', operator: 'finance', reason: '用户申请退款' }),
      ]);
      // Narrowed to this action and this order, so other audit records cannot disturb the count.
      const audit = await store.find('mk-audit-log', { where: { action: 'orders.refund', target: tradeNo } });
      expect(audit).toHaveLength(1);
    });

    // Needs the refund made by the test before. The reason differs this time, yet the refund
    // number must be the first one's and the store must still hold a single row.
    it('answers the same refund when asked again, and makes no second one', async () => {
      const first = (await finance.get(`/orders/${tradeNo}`)).body as OrderDetail;
      const again = await finance.post(`/orders/${tradeNo}/refund`, { reason: '再次' });
      expect(again.status).toBe(200);
      expect(again.body).toMatchObject({ state: 'succeeded', refundNo: first.refunds[0]?.refundNo });
      expect(await store.count('mk-refund', { out_trade_no: tradeNo })).toBe(1);
    });

    // L-2 exists with status 0, so its state is in conflict (409), while T-NONE is not found at
    // all (404). Neither attempt may leave a refund row behind.
    it.each([
      ['an order never paid', 'L-2', 409],
      ['no such order', 'T-NONE', 404],
    ])('refuses %s', async (_case, no, status) => {
      const answer = await finance.post(`/orders/${no}/refund`, { reason: 'x' });
      expect(answer.status).toBe(status);
      expect(await store.count('mk-refund', { out_trade_no: no })).toBe(0);
    });

    // Three spaces count as blank too, so checking for a minimum length would not be enough. The
    // 400 differs from the 409 and 404 above, which shows that the reason is what was refused.
    it('refuses a blank reason', async () => {
      for (const reason of ['', '   '])
        expect((await finance.post('/orders/L-1/refund', { reason })).status).toBe(400);
    });
  });

  // The refund request is well formed and names an existing order, so the 403 can only come from
  // the role.
  it.each(['editor', 'moderator'] as const)('refuses the %s every orders route', async (role) => {
    const client = await server.as(role);
    expect((await client.get('/orders')).status).toBe(403);
    expect((await client.get('/orders/export')).status).toBe(403);
    expect((await client.post('/orders/L-1/refund', { reason: 'x' })).status).toBe(403);
  });
});
