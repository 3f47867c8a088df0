/**
 * The dashboard through the console, on both engines: a small shop whose records sit either side
 * of midnight in Shanghai, so a figure in the wrong day or the wrong zone shows; who may read it;
 * and the listen totals the phone app's reported listens keep.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminRole, DashboardDay, DashboardFigures } from '@meroka/protocol/admin';
import type { DocumentStore } from '../../src/db/types';
import { countListen } from '../../src/domain/dashboard-listens';
import { ENGINES } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from '../functions/support/catalogue-fixture';
import { openConsoleServer, type ConsoleServer } from './support/console-server';

/**
 * Passed to countListen so each listen is filed under a local day of this zone; the day labels
 * expected below are days in it as well.
 */
const ZONE = 'Asia/Shanghai';
const MINUTE = 60_000;
/**
 * Shanghai keeps no daylight saving time, so a fixed 24 hours is one calendar day there and TODAY
 * - 29 * DAY is again a local midnight.
 */
const DAY = 24 * 60 * MINUTE;
/** 2027-03-10 00:00 in Shanghai (UTC+8). */
const TODAY = Date.UTC(2027, 2, 9, 16);
/**
 * Noon on 2027-03-10 in Shanghai, later than every payment, refund and listen seeded for that day.
 */
const NOW = TODAY + 12 * 60 * MINUTE;
/**
 * With TODAY_0001 this makes a pair two minutes apart: 15:59 and 16:01 UTC, both on 9 March in UTC
 * but on the 9th and the 10th in Shanghai. Grouping by UTC day would put the two together.
 */
const YESTERDAY_2359 = TODAY - MINUTE;
const TODAY_0001 = TODAY + MINUTE;
/** The first day shown is 29 days before today. */
const FIRST_DAY = TODAY - 29 * DAY;

/**
 * In the expected figures type 1 is counted as vip, 2 as dealer and 3 as album. Status 1 stands
 * for paid, 3 for refunded and 0 for waiting.
 */
interface OrderSeed {
  type: 1 | 2 | 3;
  status: number;
  pay: number;
  paid?: number;
  refunded?: number;
  album?: string;
  provider?: string;
}

/**
 * Five of these count as paid within the thirty days: two on 9 March, two on 10 March and one on
 * the first day. The totals below depend on that, so a new row changes them too.
 */
const ORDERS: OrderSeed[] = [
  { type: 3, status: 1, pay: 1990, paid: YESTERDAY_2359, album: 'a-voice' },
  { type: 3, status: 1, pay: 990, paid: TODAY_0001, album: 'a-write' },
  { type: 1, status: 1, pay: 36500, paid: TODAY + 10 * 60 * MINUTE },
  { type: 2, status: 1, pay: 29900, paid: YESTERDAY_2359 - 60 * MINUTE },
  // Paid, then given back today: a refund today, revenue on no day.
  { type: 3, status: 3, pay: 5000, paid: TODAY - 5 * DAY, refunded: TODAY_0001, album: 'a-gone' },
  // Operators' grants, one of them revoked: nobody paid, so neither counts as a sale or a refund.
  { type: 1, status: 1, pay: 0, paid: TODAY_0001, provider: 'operator' },
  {
    type: 3,
    status: 3,
    pay: 0,
    paid: TODAY - DAY,
    refunded: TODAY_0001,
    album: 'a-write',
    provider: 'operator',
  },
  // Waiting for payment: counts nowhere.
  { type: 3, status: 0, pay: 7700, album: 'a-voice' },
  // Either side of the first day shown.
  { type: 3, status: 1, pay: 100, paid: FIRST_DAY - 1, album: 'a-voice' },
  { type: 3, status: 1, pay: 200, paid: FIRST_DAY, album: 'a-voice' },
];

// The figures are fetched once in beforeAll and only read afterwards, so the burst test at the end
// may store more listens without disturbing the tests before it.
describe.each(ENGINES)('dashboard on $name', (engine) => {
  let server: ConsoleServer;
  let store: DocumentStore;
  let figures: DashboardFigures;
  // Throws with the label when a day is missing, so a wrong window fails as that rather than as a
  // property read on undefined.
  const dayOf = (label: string): DashboardDay => {
    const found = figures.days.find((day) => day.day === label);
    if (!found) throw new Error(`no day ${label}`);
    return found;
  };

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    // Set before the sign-in and the request, because the last day answered follows this clock.
    server.clock.now = NOW;
    store = server.store;
    await store.insert('mk-album', { _id: 'a-voice', name: '声音课', enable: true });
    await store.insert('mk-album', { _id: 'a-write', name: '写作课', enable: true });
    for (const [i, seed] of ORDERS.entries()) {
      // An order is added a minute before it is paid. The one paid exactly at FIRST_DAY was
      // therefore added on the day before, and a figure taken by add_date would lose it. A missing
      // paid or refunded time leaves its field out of the record altogether.
      await store.insert('mk-order', {
        uid: `u-${i}`,
        out_trade_no: `T-${i}`,
        name: 'order',
        type: seed.type,
        order_status: seed.status,
        price: seed.pay,
        pay_price: seed.pay,
        ...(seed.paid !== undefined ? { paid_date: seed.paid } : {}),
        ...(seed.refunded !== undefined ? { refund_date: seed.refunded } : {}),
        ...(seed.album ? { album_id: seed.album } : {}),
        provider: seed.provider ?? 'wxpay',
        add_date: (seed.paid ?? TODAY) - MINUTE,
      });
    }
    // One user on the 9th and two on the 10th, unequal numbers so that swapped days would show.
    for (const registered of [YESTERDAY_2359, TODAY_0001, TODAY_0001 + MINUTE]) {
      await store.insert('uni-id-users', { nickname: '', register_date: registered });
    }
    // Six listens, of which the last falls one millisecond before the first day shown; the window
    // holds the other five.
    const listens: [string, number][] = [
      ['a-voice', YESTERDAY_2359],
      ['a-voice', YESTERDAY_2359],
      ['a-write', TODAY_0001],
      ['a-write', TODAY_0001],
      ['a-write', TODAY_0001 + MINUTE],
      ['a-voice', FIRST_DAY - 1],
    ];
    // Goes through the domain function instead of writing totals directly, so the rows have the
    // shape and the day that countListen itself gives them.
    for (const [album, at] of listens) await countListen(store, album, at, ZONE);
    const answer = await (await server.as('finance')).get('/dashboard');
    expect(answer.status).toBe(200);
    figures = answer.body as unknown as DashboardFigures;
  });
  // The optional call keeps a failed start from being followed by a second error here, when no
  // server was assigned.
  afterAll(() => server?.close());

  // Finance is not in the table because beforeAll already requires its 200.
  it.each<[AdminRole, number]>([
    ['editor', 200],
    ['owner', 200],
    ['moderator', 403],
  ])('answers %s with %i', async (role, status) => {
    expect((await (await server.as(role)).get('/dashboard')).status).toBe(status);
  });

  it('shows thirty business days ending today', () => {
    // Today and the 29 days before it: ten days back from 10 March is 28 February, nineteen more
    // is 9 February.
    expect(figures.days).toHaveLength(30);
    expect(figures.days[0]?.day).toBe('2027-02-09');
    expect(figures.days.at(-1)?.day).toBe('2027-03-10');
  });

  // 5 March is when the later refunded order was paid, and its zeros show that the 5000 is taken
  // out of that day. On 9 February only the 200 counts, as the 100 was paid a millisecond too
  // early.
  it.each([
    ['2027-03-09', { album: 1990, vip: 0, dealer: 29900 }, 2],
    ['2027-03-10', { album: 990, vip: 36500, dealer: 0 }, 2],
    ['2027-02-09', { album: 200, vip: 0, dealer: 0 }, 1],
    ['2027-03-05', { album: 0, vip: 0, dealer: 0 }, 0],
  ])('puts the money paid on %s into that local day by kind', (label, revenue, paidOrders) => {
    expect(dayOf(label)).toMatchObject({ revenue, paidOrders });
  });

  it('counts a refunded order as a refund on the day it went back, and a pending one nowhere', () => {
    // The operator's revoked grant has a refund date on this day too, yet the count stays at 1.
    expect(dayOf('2027-03-10')).toMatchObject({ refundAmount: 5000, refundCount: 1 });
    const refunds = figures.days.reduce((sum, day) => sum + day.refundCount, 0);
    const paid = figures.days.reduce((sum, day) => sum + day.paidOrders, 0);
    // Sums over all thirty days, so an order filed under an unexpected day would also be noticed.
    expect([refunds, paid]).toEqual([1, 5]);
  });

  it('counts new users and listens in the local day they happened', () => {
    expect([dayOf('2027-03-09').newUsers, dayOf('2027-03-10').newUsers]).toEqual([1, 2]);
    expect([dayOf('2027-03-09').listens, dayOf('2027-03-10').listens]).toEqual([2, 3]);
    // Five and not six: the listen before the window is missing from the sum.
    expect(figures.days.reduce((sum, day) => sum + day.listens, 0)).toBe(5);
  });

  it('ranks albums by revenue and by listens over the days shown, with their names', () => {
    // 2190 is 1990 + 200. The 100 from before the window and the unpaid 7700 are left out, and the
    // refunded a-gone does not appear at all.
    expect(figures.topByRevenue).toEqual([
      { albumId: 'a-voice', name: '声音课', value: 2190 },
      { albumId: 'a-write', name: '写作课', value: 990 },
    ]);
    // The order is the reverse of the revenue ranking. If the listen before the window were
    // counted, a-voice would reach 3 and tie.
    expect(figures.topByListens).toEqual([
      { albumId: 'a-write', name: '写作课', value: 3 },
      { albumId: 'a-voice', name: '声音课', value: 2 },
    ]);
  });

  it('keeps one total per album and day however many listens arrive at once', async () => {
    const at = TODAY + 3 * 60 * MINUTE;
    // All eight start before any is awaited. An increment made by reading and then writing could
    // lose some of them or create a second row for the same day.
    await Promise.all(Array.from({ length: 8 }, () => countListen(store, 'a-burst', at, ZONE)));
    const totals = await store.find('mk-listen-daily', { where: { album_id: 'a-burst' } });
    // Compares the whole result, so a duplicate row fails as surely as a wrong count.
    expect(totals.map(({ day, count }) => ({ day, count }))).toEqual([{ day: '2027-03-10', count: 8 }]);
  });
});

describe.each(ENGINES)('listens reported by the app on $name', (engine) => {
  let f: CatalogueFixture;
  let token: string;

  beforeAll(async () => {
    f = await catalogueFixture(engine);
    await f.store.insert('mk-album', { _id: 'free', name: 'free', enable: true, price: 0 });
    await f.store.insert('mk-album-course', { _id: 'c1', name: 'c1', order: 1, album_ids: ['free'] });
    // 23:58 on 9 March in Shanghai, so the first listens belong to the day before TODAY.
    f.clock.now = TODAY - 2 * MINUTE;
    token = await f.signIn('listener');
  });
  afterAll(() => f?.close());

  it("adds each reported listen to the album's total of its local day, answering as before", async () => {
    // The same user, album and course each time: repeats are counted, not merged into one.
    const listen = () => f.call('album/addListenHistory', { albumId: 'free', courseId: 'c1' }, token);
    expect(await listen()).toEqual({ code: 0 });
    expect(await listen()).toEqual({ code: 0 });
    // Crossing midnight is only a move of the clock; the token from the evening before is used
    // again.
    f.clock.now = TODAY_0001;
    await listen();
    // Ordered by day because the comparison below depends on the sequence of rows.
    const totals = await f.store.find('mk-listen-daily', { where: { album_id: 'free' }, orderby: 'day' });
    expect(totals.map(({ day, count }) => [day, count])).toEqual([
      ['2027-03-09', 2],
      ['2027-03-10', 1],
    ]);
  });
});
