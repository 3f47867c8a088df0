/*
 * Mounts the bought page over a fake fetch and checks both the queries it sends and the rows it
 * renders. `backend` must run before `openPage`, since the album list is requested on mount; it
 * also starts a fresh `requests` log. Paging, filtering and the tab lock are therefore exercised
 * through the real list code, with only the network, the page hooks and the album link replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import {
  deferred,
  installFakeFetch,
  type FakeAnswer,
  type RecordedRequest,
} from '@/cloud/testing/fake-fetch';
import { openAlbumDetail } from '@/components/album-link';
import Bought from './bought.vue';
import { phone } from '@/platform/testing/fake-phone';

vi.mock('@/platform/page-hooks');
vi.mock('@/components/album-link', () => ({ openAlbumDetail: vi.fn() }));

/**
 * Months count from 0, so 2 is March. The time is local, and the orders below lie only minutes
 * before 9:00, so they all keep the day 2024-03-05.
 */
const MARCH_5 = new Date(2024, 2, 5, 9, 0).getTime();

/**
 * A larger `n` is an older order, so rows numbered upwards are already newest first; the fake
 * backend does not sort. An empty `album_id` is what the join gives when the album is gone.
 */
function albumOrder(n: number, album = true) {
  return {
    _id: `o${n}`,
    pay_price: 4990,
    add_date: MARCH_5 - n * 60_000,
    album_id: album ? [{ _id: `a${n}`, name: `专辑${n}`, icon: { url: `https://s/${n}.png` } }] : [],
  };
}
const vipOrder = (n: number) => ({
  _id: `v${n}`,
  pay_price: 19900,
  name: 'Meroka女神卡(一年)',
  add_date: MARCH_5,
});

let requests: RecordedRequest[];
/** Serves `rows` of each tab a page at a time, as the database would. */
function backend(rows: { album: object[]; vip: object[] }, hold?: Promise<unknown>) {
  requests = installFakeFetch(async ({ body }): Promise<FakeAnswer> => {
    await hold;
    // The tabs are told apart by the order type in the query: `type==1` is the membership list.
    const all = String(body.where).includes('type==1') ? rows.vip : rows.album;
    const skip = Number(body.skip ?? 0);
    // The slice stops at the end of the rows: with 15 rows, a skip of 10 returns the last 5.
    return { json: { code: 0, data: all.slice(skip, skip + Number(body.limit)) } };
  });
}

async function openPage() {
  const wrapper = mount(Bought);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => vi.unstubAllGlobals());

describe('the bought list', () => {
  it('lists paid albums with their day and price, skips orders whose album is gone, and opens a row', async () => {
    backend({ album: [albumOrder(1), albumOrder(2, false), albumOrder(3)], vip: [] });
    const wrapper = await openPage();
    // The limit is 11, one above the page size of 10; the extra row is enough to tell whether
    // another page follows.
    expect(requests[0]?.body).toMatchObject({
      collection: 'mk-order,mk-album',
      where: 'uid==$env.uid && type==3 && order_status==1',
      field: 'pay_price,add_date,album_id{name,desc,course_count,icon.url}',
      orderby: 'add_date desc',
      limit: 11,
    });
    const rows = wrapper.findAll('[data-test="bought-album"]');
    expect(rows.map((row) => row.find('.bought-row__name').text())).toEqual(['专辑1', '专辑3']);
    expect(rows[0]?.find('.bought-row__time').text()).toBe('购买时间:2024-03-05');
    expect(rows[0]?.find('[data-test="bought-price"]').text()).toBe('- ¥ 49.9');
    // The second visible row is order 3, because order 2 was filtered out, so the id must come
    // from the row and not from its place in the answer.
    await rows[1]?.trigger('click');
    expect(openAlbumDetail).toHaveBeenCalledWith('a3');
  });

  it('lists memberships on "会员" with their price in yuan', async () => {
    backend({ album: [], vip: [vipOrder(1)] });
    const wrapper = await openPage();
    await wrapper.findAll('[data-test="bought-tab"]')[1]?.trigger('click');
    await flushPromises();
    // The last request is checked because mounting has already sent one for the album tab.
    expect(requests.at(-1)?.body).toMatchObject({
      collection: 'mk-order',
      where: 'uid==$env.uid && type==1 && order_status==1',
      field: 'pay_price,name,add_date',
    });
    const row = wrapper.find('[data-test="bought-vip"]');
    expect(row.find('.bought-row__name').text()).toBe('Meroka女神卡(一年)');
    expect(row.find('[data-test="bought-price"]').text()).toBe('- ¥ 199');
  });

  // Ten rows fill one page and need no scroll. Fifteen need one: 10 rows on mount, then 5 after
  // `onReachBottom`.
  it.each<[string, number, number, boolean]>([
    ['a list of exactly one page ends without the mark', 10, 0, false],
    ['a list that ends on its second page shows the mark', 15, 1, true],
  ])('%s', async (_case, count, scrolls, mark) => {
    backend({ album: Array.from({ length: count }, (_, i) => albumOrder(i + 1)), vip: [] });
    const wrapper = await openPage();
    for (let i = 0; i < scrolls; i++) {
      phone.fire('onReachBottom');
      await flushPromises();
    }
    expect(wrapper.findAll('[data-test="bought-album"]')).toHaveLength(count);
    expect(wrapper.find('.my-no-more').exists()).toBe(mark);
  });

  it('shows the empty view with no order', async () => {
    backend({ album: [], vip: [] });
    const wrapper = await openPage();
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('ignores "会员" while "课程" is still loading', async () => {
    const held = deferred<undefined>();
    backend({ album: [albumOrder(1)], vip: [vipOrder(1)] }, held.promise);
    const wrapper = await openPage();
    // The album request is still held, so `switchTopMenu` returns early. The tap is dropped and
    // not queued, which is why one request remains even after the release.
    await wrapper.findAll('[data-test="bought-tab"]')[1]?.trigger('click');
    held.resolve(undefined);
    await flushPromises();
    expect(requests).toHaveLength(1);
    expect(wrapper.findAll('[data-test="bought-album"]')).toHaveLength(1);
    expect(wrapper.find('[data-test="bought-vip"]').exists()).toBe(false);
  });
});
