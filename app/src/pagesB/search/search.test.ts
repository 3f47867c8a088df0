/*
 * Exercises the search page at three levels: the function that updates the history list, the
 * condition built from the typed text, and the mounted page. Page tests install a fake backend
 * first, then mount, then drive the bar, tabs, chips or bottom event and read three results: the
 * recorded requests, the stored history and the rendered text. The backend must be in place before
 * a search runs, and stored history must be seeded before mounting, because the page reads it once
 * during setup. Storage and mock calls are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Search } from 'vant';
import { installFakeFetch, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import { openAlbumDetail } from '@/components/album-link';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { recordSearchWord, SEARCH_HISTORY_KEY } from './search-history';
import { nameContains } from './search-queries';
import SearchPage from './search.vue';
import { phone } from '@/platform/testing/fake-phone';

// Without a factory these two resolve to the neighbouring __mocks__ modules, which share one fake
// phone; that is how phone.fire('onReachBottom') reaches the mounted page.
vi.mock('@/platform/page-hooks');
vi.mock('@/platform/navigation');
// Replaced by a spy, so a row click can be checked by the album id it passes.
vi.mock('@/components/album-link', () => ({ openAlbumDetail: vi.fn() }));

/**
 * words(3) gives ['w1', 'w2', 'w3'], with w1 the newest entry, since new words go in front.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);

describe('recording a search word', () => {
  // Each row holds the title, the current list, the word, whether the stored history is empty, and
  // the expected list. The limit is ten: 'new' in front of w1 to w10 makes eleven, so w10 falls
  // off. Repeating w5 must take out the old copy before the limit is applied, otherwise w10 would
  // be lost there too.
  it.each<[string, string[], string, boolean, string[]]>([
    ['the first word with no history is the whole list', [], 'a', true, ['a']],
    ['a new word goes in front', ['b', 'c'], 'a', false, ['a', 'b', 'c']],
    ['a known word moves to the front, one copy kept', ['b', 'a', 'c'], 'a', false, ['a', 'b', 'c']],
    ['an eleventh word drops the oldest', words(10), 'new', false, ['new', ...words(9)]],
    [
      'a repeated word drops nothing',
      words(10),
      'w5',
      false,
      ['w5', 'w1', 'w2', 'w3', 'w4', 'w6', 'w7', 'w8', 'w9', 'w10'],
    ],
    ['repeats that came from storage are mended', ['b', 'b', 'c', 'b'], 'a', false, ['a', 'b', 'c']],
  ])('%s', (_case, list, word, storedIsEmpty, expected) => {
    expect(recordSearchWord(list, word, storedIsEmpty)).toEqual(expected);
  });
});

describe('the name condition', () => {
  // Characters with a meaning in regular expressions, paths or wildcard patterns. 'C:\\x' is the
  // four characters C:\x once parsed, and must arrive with its single backslash.
  it.each(['a.b', '(', 'C:\\x', '100%_*', '私域流量'])(
    'carries %s as a literal value, never as query text',
    (text) => {
      expect(nameContains(text)).toEqual({ name: { $contains: text, $ignoreCase: true } });
    },
  );
});

/**
 * Rows answer the request successfully; 'offline' makes the request fail as a network error.
 */
type Answer = (body: Record<string, unknown>) => Record<string, unknown>[] | 'offline';

/**
 * Each backend() call replaces this array, and the page's later requests are appended to it, so a
 * test reads it after acting.
 */
let requests: RecordedRequest[];
function backend(answer: Answer = () => []) {
  requests = installFakeFetch(({ body }) => {
    // The answer is worked out per request, so a test can change the outcome between two searches
    // through a variable it closes over.
    const rows = answer(body);
    return rows === 'offline' ? { networkError: true } : { json: { code: 0, data: rows } };
  });
}

async function openPage() {
  // The real Vant component is registered, because the tests use its inner input and its clear
  // icon.
  const wrapper = mount(SearchPage, { global: { components: { VanSearch: Search } } });
  await flushPromises();
  return wrapper;
}

async function typeAndConfirm(wrapper: Awaited<ReturnType<typeof openPage>>, text: string) {
  const input = wrapper.find('input');
  await input.setValue(text);
  // Vant's search bar confirms on a keypress with key code 13 (Enter); setting the value alone
  // starts no search.
  await input.trigger('keypress', { keyCode: 13 });
  await flushPromises();
}

/**
 * Chip texts in display order, which is the order of the history list, newest first.
 */
const chips = (wrapper: Awaited<ReturnType<typeof openPage>>) =>
  wrapper.findAll('[data-test="history-chip"]').map((chip) => chip.text());

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('the search page', () => {
  it('searches albums by name, records the word and opens a row', async () => {
    backend(() => [
      { _id: 'a1', name: '私域流量实战', icon: { url: 'https://x/c.png' }, play_times: 10_000 },
    ]);
    const wrapper = await openPage();
    // Both lists are created as manual, so mounting alone must not load anything.
    expect(requests).toHaveLength(0);

    await typeAndConfirm(wrapper, '私域');
    // The limit is one above the page size of 5, while the next page still starts at skip 5; the
    // sixth row is therefore fetched but not counted as part of this page.
    expect(requests[0]?.body).toMatchObject({
      collection: 'mk-album',
      op: 'get',
      where: { name: { $contains: '私域', $ignoreCase: true } },
      field: 'name,icon.url,add_date,play_times',
      orderby: 'add_date desc',
      skip: 0,
      limit: 6,
    });
    expect(getStorageSync(SEARCH_HISTORY_KEY)).toEqual(['私域']);
    const row = wrapper.find('[data-test="result-row"]');
    expect(row.text()).toContain('2万播放');
    expect(wrapper.find('[data-test="history"]').exists()).toBe(false);
    await row.trigger('click');
    expect(openAlbumDetail).toHaveBeenCalledWith('a1');
  });

  it('an empty bar searches the suggested word without recording it', async () => {
    backend();
    const wrapper = await openPage();
    await typeAndConfirm(wrapper, '');
    // The suggested word is written into the bar, so the text shown matches the text searched.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('私域流量');
    expect(requests[0]?.body.where).toEqual({ name: { $contains: '私域流量', $ignoreCase: true } });
    // Storage was cleared before the test and reads as '' for a key that was never written; a
    // recorded word would give an array.
    expect(getStorageSync(SEARCH_HISTORY_KEY)).toBe('');
  });

  it('shows the empty view only once a search has loaded, and no-network when it fails', async () => {
    // Read by the backend at each request, so flipping it later lets the retry succeed.
    let offline = true;
    backend(() => (offline ? 'offline' : []));
    const wrapper = await openPage();
    expect(wrapper.text()).not.toContain('搜索结果空');

    await typeAndConfirm(wrapper, 'a.b');
    expect(wrapper.text()).toContain('网络飞向外太空了');
    expect(wrapper.text()).not.toContain('搜索结果空');

    offline = false;
    // The retry button repeats the failed search, so the second request must carry the same text.
    await wrapper.find('.my-red-btn').trigger('click');
    await flushPromises();
    expect(requests[1]?.body.where).toEqual({ name: { $contains: 'a.b', $ignoreCase: true } });
    expect(wrapper.text()).toContain('搜索结果空');
  });

  it('lists courses under the second tab, leaving out courses whose album was not found', async () => {
    // The course query's collection is 'mk-album-course,mk-album'. It neither equals 'mk-album'
    // nor starts with 'mk-album,', so only that query gets the two courses and the album search
    // stays empty.
    backend((body) =>
      body.collection === 'mk-album' || String(body.collection).startsWith('mk-album,')
        ? []
        : [
            {
              _id: 'c1',
              name: '引流',
              order: 3,
              album_ids: [{ _id: 'a9', name: '私域', play_times: 9_999 }],
            },
            { _id: 'c2', name: '孤儿', order: 1, album_ids: [] },
          ],
    );
    const wrapper = await openPage();
    await typeAndConfirm(wrapper, '引流');
    // With text in the bar, changing tabs searches at once without another confirm, which makes
    // this the second request.
    await wrapper.findAll('[data-test="top-menu"]')[1]?.trigger('click');
    await flushPromises();
    expect(requests[1]?.body).toMatchObject({
      collection: 'mk-album-course,mk-album',
      field: 'name,album_ids{name,icon.url,play_times},add_date,play_times,order',
      where: { name: { $contains: '引流', $ignoreCase: true } },
    });
    const rows = wrapper.findAll('[data-test="result-row"]');
    // Course c2 has an empty album_ids, so firstAlbumOf finds nothing and no row appears. The
    // remaining text joins the album name, the order and course name ('3.引流'), and the play count.
    expect(rows.map((row) => row.text())).toEqual(['私域3.引流9999次播放']);
    await rows[0]?.trigger('click');
    // The row leads to the joined album a9, not to the course's own id c1.
    expect(openAlbumDetail).toHaveBeenCalledWith('a9');
  });

  it('clearing the bar brings the history back, and switching tabs with an empty bar searches nothing', async () => {
    backend(() => [{ _id: 'a1', name: 'x' }]);
    const wrapper = await openPage();
    await typeAndConfirm(wrapper, 'x');
    // Vant's clear icon reacts to touchstart, so a click would not empty the bar.
    await wrapper.find('.van-field__clear').trigger('touchstart');
    await flushPromises();
    expect(chips(wrapper)).toEqual(['x']);
    expect(wrapper.find('[data-test="result-row"]').exists()).toBe(false);

    await wrapper.findAll('[data-test="top-menu"]')[1]?.trigger('click');
    await flushPromises();
    // Still only the first search: with an empty bar, switchTopMenu shows the history, clears that
    // tab's rows and returns before loading.
    expect(requests).toHaveLength(1);
    expect(chips(wrapper)).toEqual(['x']);
  });

  it('a chip searches its word; in delete mode it is removed, and the last one ends delete mode', async () => {
    // Must come before mounting, since the history is read once when the page is set up.
    setStorageSync(SEARCH_HISTORY_KEY, ['b', 'a']);
    backend();
    const wrapper = await openPage();
    expect(chips(wrapper)).toEqual(['b', 'a']);

    await wrapper.findAll('[data-test="history-chip"]')[1]?.trigger('click');
    await flushPromises();
    expect(requests[0]?.body.where).toEqual({ name: { $contains: 'a', $ignoreCase: true } });
    // Searching a known word also moves it to the front, turning ['b', 'a'] into ['a', 'b'].
    expect(getStorageSync(SEARCH_HISTORY_KEY)).toEqual(['a', 'b']);

    // The search hid the history panel; clearing the bar brings it back so its trash icon can be
    // reached.
    await wrapper.find('.van-field__clear').trigger('touchstart');
    await flushPromises();
    await wrapper.find('.search-history__trash').trigger('click');
    // In delete mode the same click removes by position: index 0 is now 'a', leaving ['b'] and the
    // mode still on.
    await wrapper.findAll('[data-test="history-chip"]')[0]?.trigger('click');
    expect(getStorageSync(SEARCH_HISTORY_KEY)).toEqual(['b']);
    expect(wrapper.text()).toContain('全部删除');
    await wrapper.findAll('[data-test="history-chip"]')[0]?.trigger('click');
    // Removing the last chip writes an empty array, whereas deleting everything at once removes
    // the key, as checked further down.
    expect(getStorageSync(SEARCH_HISTORY_KEY)).toEqual([]);
    expect(wrapper.find('[data-test="history"]').exists()).toBe(false);

    setStorageSync(SEARCH_HISTORY_KEY, ['c']);
    // A second mount is needed to pick up the newly seeded history.
    const again = await openPage();
    await again.find('.search-history__trash').trigger('click');
    expect(again.find('.search-history__trash').exists()).toBe(false);
    await again.findAll('.search-history__action')[0]?.trigger('click');
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
    expect(again.find('[data-test="history"]').exists()).toBe(false);
  });

  it('pages on at the bottom with the text of the search, not what the bar holds now', async () => {
    // Seven albums against a page size of 5 make one full page and a second one with two rows.
    const albums = Array.from({ length: 7 }, (_, i) => ({ _id: `a${i}`, name: `私域${i}` }));
    // Honours skip and limit like a real query: skip 0 with limit 6 returns a0 to a5, and skip 5
    // returns a5 and a6.
    backend((body) => albums.slice(Number(body.skip), Number(body.skip) + Number(body.limit)));
    const wrapper = await openPage();
    // Before any search the history panel is showing, so reaching the bottom must request nothing.
    phone.fire('onReachBottom');
    await flushPromises();
    expect(requests).toHaveLength(0);

    await typeAndConfirm(wrapper, '私域');
    // Edits the bar without confirming; paging must keep using the text of the last search.
    await wrapper.find('input').setValue('别的');
    phone.fire('onReachBottom');
    await flushPromises();
    expect(requests.map((r) => [r.body.skip, r.body.where])).toEqual([
      [0, nameContains('私域')],
      [5, nameContains('私域')],
    ]);
    // Five rows plus two; a5 came back in both answers but must appear once.
    expect(wrapper.findAll('[data-test="result-row"]')).toHaveLength(7);
    expect(wrapper.text()).toContain('我也是有底线的～');
  });
});
