/*
 * Checks the earnings queries and row builders as plain functions, then drives the mounted page
 * against a fake fetch. The page tests share `requests`, the log of what was sent, and `answer`,
 * which a test may replace to decide what comes back. A typical test opens the page, taps a period
 * or tab, and compares the last list request with the query constants. The rest is read from the
 * rendered rows and the accumulated figure. The clock stands at `NOW`, so the cutoffs in the
 * conditions can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import {
  deferred,
  installFakeFetch,
  type FakeAnswer,
  type RecordedRequest,
} from '@/cloud/testing/fake-fetch';
import { PERSONAL_EARNINGS, periodWhere, personalRow, teamRow, TEAM_EARNINGS } from './capital-queries';
import CapitalList from './capitalList.vue';
import { phone } from '@/platform/testing/fake-phone';

// Vitest hoists these calls above the imports, so the page component already gets the replaced
// modules when it loads. Its lifecycle hooks are then started by hand with `phone.fire`.
vi.mock('@/platform/page-hooks');
vi.mock('@/platform/navigation');

// 2024-03-31 12:00:00 local time.
const NOW = new Date(2024, 2, 31, 12, 0, 0).getTime();
const DAY = 86_400_000;

describe('the period condition', () => {
  it.each([
    ['全部 has no limit', 0, ''],
    ['近一个月', 30, ` && add_date>${NOW - 30 * DAY}`],
    ['近一年', 365, ` && add_date>${NOW - 365 * DAY}`],
  ])('%s', (_case, days, where) => {
    expect(periodWhere(days, NOW)).toBe(where);
  });

  // Without the truncation in `periodWhere` the condition would carry a fraction: `NOW + 0.7` less
  // 30 days has to give the same cutoff as `NOW` less 30 days.
  it('is a whole number even from a fractional clock', () => {
    expect(periodWhere(30, NOW + 0.7)).toBe(` && add_date>${NOW - 30 * DAY}`);
  });
});

describe('earnings rows', () => {
  const order = [{ _id: 'o1', name: '私域流量', pay_price: 9900, add_date: NOW }];
  it.each([
    [
      'an own sale',
      { money_level: 1, buy_uid: [{ _id: 'b', nickname: '小明' }] },
      { nickname: '小明', title: '私域流量' },
    ],
    [
      "a lecturer's share",
      { money_level: 3, buy_uid: [] },
      { nickname: '未设置昵称', title: '私域流量(讲师分润)' },
    ],
    [
      'a buyer without a nickname',
      { money_level: 1, buy_uid: [{ _id: 'b', nickname: '' }] },
      { nickname: '未设置昵称' },
    ],
  ])('%s', (_case, entry, expected) => {
    // `entry` is spread last, so a case can add or override fields of the shared base record.
    const row = personalRow({ _id: 'c1', money: 1990, add_date: NOW, out_trade_no: order, ...entry });
    // Amounts go in as fen and come out as yuan without trailing zeros: 9900 gives 99 and 1990
    // gives 19.9. The time matches in any time zone because `NOW` is built from local date parts.
    expect(row).toMatchObject({ ...expected, paid: '实付¥99', income: '+19.9', time: '2024-03-31 12:00:00' });
  });

  it('a team entry names the member who brought the sale', () => {
    expect(
      teamRow({ _id: 'c2', money: 5, add_date: NOW, dealer_uid_first: [{ _id: 't', nickname: '阿强' }] }),
    ).toEqual({
      id: 'c2',
      nickname: '阿强',
      time: '2024-03-31 12:00:00带来收益',
      income: '+0.05',
      refunded: false,
    });
  });

  it.each([
    ['held', false],
    ['released', false],
    ['cancelled', true],
    ['reversed', true],
    [undefined, false],
  ])('an entry %s is marked refunded: %s, in both lists', (status, refunded) => {
    // The undefined case leaves the `status` key out altogether, as in a record that has no such
    // field, and such an entry must not count as refunded.
    const entry = { _id: 'c3', money: 100, add_date: NOW, ...(status ? { status } : {}) };
    expect(personalRow({ ...entry, money_level: 1 }).refunded).toBe(refunded);
    expect(teamRow(entry).refunded).toBe(refunded);
  });
});

describe('the earnings list page', () => {
  let requests: RecordedRequest[];
  let answer: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

  // Both earnings queries name `mk-dealer-capital` first in their joined collection, so the prefix
  // catches either list and leaves out the `mk-dealer` read behind the accumulated income.
  const listRequests = () =>
    requests.filter((r) => String(r.body.collection).startsWith('mk-dealer-capital'));
  const lastList = () => listRequests().at(-1)?.body;

  // Tells the three reads of the page apart by collection; whatever is neither the dealer record
  // nor the personal list gets a team row. Both lists answer with one row, so row counts alone
  // don't show which list is active.
  function rowsFor(body: Record<string, unknown>): Record<string, unknown>[] {
    if (body.collection === 'mk-dealer') return [{ _id: 'd1', balance: 100, freeze: 20, withdraw: 3 }];
    if (body.collection === PERSONAL_EARNINGS.collection)
      return [{ _id: 'p1', money: 10, money_level: 1, add_date: NOW, out_trade_no: [], buy_uid: [] }];
    return [{ _id: 't1', money: 5, add_date: NOW, dealer_uid_first: [] }];
  }

  // Mounting comes first so that the page's hooks are registered before `onLoad` fires; the flush
  // then lets the first answers reach the screen.
  async function openPage() {
    const wrapper = mount(CapitalList);
    phone.fire('onLoad');
    await flushPromises();
    return wrapper;
  }
  // A selector or index that matches nothing is skipped silently, so a wrong tap shows up only in
  // the assertions that follow it.
  const tap = async (wrapper: Awaited<ReturnType<typeof openPage>>, selector: string, index: number) => {
    await wrapper.findAll(selector)[index]?.trigger('click');
    await flushPromises();
  };

  beforeEach(() => {
    // Faking `Date` alone keeps real timers, which `flushPromises` needs in order to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    answer = ({ body }) => ({ json: { code: 0, data: rowsFor(body) } });
    // The extra arrow function looks `answer` up at request time, so a test can still replace it
    // after the fake is installed.
    requests = installFakeFetch((request) => answer(request));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens on all personal earnings, ten a page, with the accumulated income', async () => {
    const wrapper = await openPage();
    expect(lastList()).toMatchObject({
      collection: PERSONAL_EARNINGS.collection,
      where: PERSONAL_EARNINGS.where,
      field: PERSONAL_EARNINGS.field,
      orderby: 'add_date desc',
      skip: 0,
      limit: 11,
    });
    // 100 + 20 + 3 fen from the dealer record make 123 fen, shown as 1.23.
    expect(wrapper.find('[data-test="accumulated"]').text()).toBe('1.23');
    expect(wrapper.findAll('[data-test="earning-row"]')).toHaveLength(1);
  });

  it('keeps the period when the tabs change, and the accumulated income whatever is chosen', async () => {
    const wrapper = await openPage();
    await tap(wrapper, '[data-test="period"]', 1);
    const month = PERSONAL_EARNINGS.where + ` && add_date>${NOW - 30 * DAY}`;
    expect(lastList()?.where).toBe(month);

    await tap(wrapper, '[data-test="top-menu"]', 1);
    expect(lastList()).toMatchObject({
      collection: TEAM_EARNINGS.collection,
      where: TEAM_EARNINGS.where + ` && add_date>${NOW - 30 * DAY}`,
      field: TEAM_EARNINGS.field,
    });
    // This suffix comes from `teamRow` alone, which proves that the rows were switched along with
    // the query.
    expect(wrapper.find('.capital-list__time').text()).toContain('带来收益');

    await tap(wrapper, '[data-test="top-menu"]', 0);
    expect(lastList()).toMatchObject({ where: month, skip: 0 });
    const accumulatedReads = requests.filter((r) => r.body.collection === 'mk-dealer');
    // One read for opening, one for the period and one for each of the two tab changes: each
    // reload fetches the dealer record again, and its condition never carries the period.
    expect(accumulatedReads).toHaveLength(4);
    expect(accumulatedReads.every((r) => r.body.where === 'uid==$env.uid')).toBe(true);
    expect(wrapper.find('[data-test="accumulated"]').text()).toBe('1.23');
  });

  it('ignores a tab switch while the list loads, but takes a new period', async () => {
    const held = deferred<FakeAnswer>();
    // Holds back the first list request alone. It is already in the log when `answer` runs, so the
    // count is 1 for it and 2 for the request of the new period, which is answered at once.
    answer = ({ body }) =>
      body.collection === PERSONAL_EARNINGS.collection && listRequests().length === 1
        ? held.promise
        : { json: { code: 0, data: rowsFor(body) } };
    const wrapper = mount(CapitalList);
    phone.fire('onLoad');
    await flushPromises();

    await tap(wrapper, '[data-test="top-menu"]', 1);
    expect(listRequests()).toHaveLength(1);

    await tap(wrapper, '[data-test="period"]', 4);
    expect(lastList()?.where).toBe(PERSONAL_EARNINGS.where + ` && add_date>${NOW - 365 * DAY}`);
    // The late answer is empty on purpose: had it been accepted, the one row of the newer request
    // would have disappeared.
    held.resolve({ json: { code: 0, data: [] } });
    await flushPromises();
    // The answer of the first condition came last and was dropped.
    expect(wrapper.findAll('[data-test="earning-row"]')).toHaveLength(1);
  });

  it('shows no-network after a failed load, whose refresh loads again; no dealer record keeps --', async () => {
    let offline = true;
    answer = ({ body }) =>
      offline
        ? { networkError: true }
        : { json: { code: 0, data: body.collection === 'mk-dealer' ? [] : rowsFor(body) } };
    const wrapper = await openPage();
    expect(wrapper.text()).toContain('网络飞向外太空了');
    expect(wrapper.find('[data-test="accumulated"]').text()).toBe('--');

    offline = false;
    await wrapper.find('.my-empty-state__action').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="earning-row"]')).toHaveLength(1);
    // The reload succeeded but found no dealer record, so there is nothing to sum and the
    // placeholder stays.
    expect(wrapper.find('[data-test="accumulated"]').text()).toBe('--');
  });

  it('loads the next page at the bottom', async () => {
    // The first answer holds 11 records, one more than a page. The next request still starts at
    // 10, so `p10` is delivered twice but shown once: 10 rows and then 3 make the 13 expected
    // below. Three records are fewer than a page, which ends the list.
    answer = ({ body }) => {
      if (body.collection === 'mk-dealer') return { json: { code: 0, data: [] } };
      const skip = Number(body.skip);
      const count = skip === 0 ? 11 : 3;
      const data = Array.from({ length: count }, (_, i) => ({
        _id: `p${skip + i}`,
        money: 1,
        money_level: 1,
      }));
      return { json: { code: 0, data } };
    };
    const wrapper = await openPage();
    phone.fire('onReachBottom');
    await flushPromises();
    expect(lastList()).toMatchObject({ skip: 10, limit: 11 });
    expect(wrapper.findAll('[data-test="earning-row"]')).toHaveLength(13);
    expect(wrapper.text()).toContain('我也是有底线的');
  });
});
