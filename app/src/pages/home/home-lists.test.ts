/*
 * Drives `useHomeLists` with the real paged list on top of a fake fetch, so the checks see the
 * request bodies that would go out. `backend` answers the requests and records them; `setup`
 * supplies the home data refs and callbacks the page would pass in. The album tests follow the
 * `albumIsLoading` flag that guards taps and paging, and the camp tests follow the condition taken
 * from the home data and the end of the refresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { deferred, installFakeFetch, type FakeAnswer } from '@/cloud/testing/fake-fetch';
import type { HomeData } from './home-data';
import { useHomeLists } from './home-lists';

afterEach(() => vi.unstubAllGlobals());

/**
 * `campWhere` reads only `rightCategory._id`, so this is enough to give the camp list a condition.
 */
const homeData: HomeData = { rightCategory: { _id: 'camp' } };

/** Albums a1..a{total}, paged as the backend pages them, unless `answer` says otherwise. */
function backend(
  total: number,
  answer?: (body: Record<string, unknown>) => FakeAnswer | Promise<FakeAnswer>,
) {
  const all = Array.from({ length: total }, (_, i) => ({ _id: `a${i + 1}` }));
  return installFakeFetch(({ body }) => {
    if (answer) return answer(body);
    // With 7 albums, skip 0 and limit 6 this returns a1 to a6, one row more than the page size of
    // 5.
    const skip = Number(body.skip ?? 0);
    return { json: { code: 0, data: all.slice(skip, skip + Number(body.limit)) } };
  });
}

function setup(data: HomeData | null = homeData) {
  const options = {
    homeData: shallowRef<HomeData | null>(data),
    homeDataLoading: ref(false),
    getHomeData: vi.fn((done: () => void) => {
      // The data must be set before `done`, because that callback starts the camp load, which
      // clears the list when it finds no condition.
      options.homeData.value = homeData;
      done();
      return Promise.resolve();
    }),
    endRefresh: vi.fn(),
    afterRender: () => Promise.resolve(),
  };
  return { options, lists: useHomeLists(options) };
}

/**
 * Written out instead of built from `ALBUM_LIST_QUERY`, so a change to that constant shows up
 * here. The limit is the page size of 5 plus one row.
 */
const albumQuery = {
  collection: 'mk-album,mk-teacher',
  op: 'get',
  field: 'name,play_times,price,vip_free,icon.url,desc,teacher_ids{name},order',
  orderby: 'order',
  limit: 6,
};

describe('the album list of the home page', () => {
  it('lists all shown albums, or one category by its id as a value', async () => {
    const requests = backend(3);
    const { lists } = setup();
    // `albumIsLoading` starts as true, so a category tap is ignored until a first load has ended.
    await lists.reloadUdbAlbum();
    lists.changeCategory(2, 'c2');
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    // `changeCategory` returns no promise, and the next tap would be dropped while this flag is
    // still up.
    await vi.waitFor(() => expect(lists.albumIsLoading.value).toBe(false));
    lists.changeCategory(0, -1);
    await vi.waitFor(() => expect(requests).toHaveLength(3));

    expect(requests.map((r) => r.body)).toEqual([
      { ...albumQuery, where: 'enable==true && show_in_list==true', skip: 0 },
      { ...albumQuery, where: [{ category_ids: 'c2' }, 'enable==true', 'show_in_list==true'], skip: 0 },
      { ...albumQuery, where: 'enable==true && show_in_list==true', skip: 0 },
    ]);
  });

  it('ignores a category tap while the list loads and on the category already chosen', async () => {
    // An answer held open keeps the list loading for as long as the test needs.
    const held = deferred<FakeAnswer>();
    const requests = backend(0, () => held.promise);
    const { lists } = setup();
    void lists.reloadUdbAlbum();
    lists.changeCategory(1, 'c1');
    expect(lists.selectedCategoryIndex.value).toBe(0);
    held.resolve({ json: { code: 0, data: [] } });
    await vi.waitFor(() => expect(lists.albumIsLoading.value).toBe(false));
    // Loading is over by now, so it is the unchanged index 0 that stops this tap.
    lists.changeCategory(0, -1);
    expect(requests).toHaveLength(1);
  });

  it('pages on at the bottom and says when the end is reached', async () => {
    const requests = backend(7);
    const { lists } = setup();
    await lists.reloadUdbAlbum();
    // Six rows came back but five are listed; the sixth shows that there is another page.
    expect(lists.albumList.data.value).toHaveLength(5);
    expect(lists.showAlbumList.value).toBe(true);
    expect(lists.hasMoreAlbum.value).toBe(true);

    await lists.reachBottom(0);
    expect(lists.albumList.data.value).toHaveLength(7);
    expect(lists.hasMoreAlbum.value).toBe(false);
    // `hasMore` is false after the seventh row, so this call sends nothing and the count stays at
    // two.
    await lists.reachBottom(0);
    expect(requests).toHaveLength(2);
  });

  it('does not page while the home data loads or before there are rows', async () => {
    const requests = backend(7);
    const { lists, options } = setup();
    // Nothing is loaded yet: the loading flag is still up and the list is empty. The single
    // request counted below is the reload's.
    await lists.reachBottom(0);
    await lists.reloadUdbAlbum();
    options.homeDataLoading.value = true;
    await lists.reachBottom(0);
    expect(requests).toHaveLength(1);
  });

  it('a failed page ends the loading view, and taps work again', async () => {
    // Read at each request, so switching it later changes the next answer without a new backend.
    let fail = true;
    const requests = backend(0, () => (fail ? { networkError: true } : { json: { code: 0, data: [] } }));
    const { lists } = setup();
    await lists.reloadUdbAlbum();
    expect(lists.albumList.error.value?.code).toBe('NETWORK_ERROR');
    // `onLoaded` lowers the flag for a loaded page; after an error the watcher on
    // `albumList.error` has to do it, or the tap below would be ignored.
    expect(lists.albumIsLoading.value).toBe(false);

    fail = false;
    lists.changeCategory(1, 'c1');
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    await vi.waitFor(() => expect(lists.albumList.error.value).toBeNull());
  });
});

describe('the training camp list', () => {
  it("lists the camp category's albums, and every load or failure ends the refresh", async () => {
    let fail = false;
    const requests = backend(0, () => (fail ? { networkError: true } : { json: { code: 0, data: [] } }));
    const { lists, options } = setup();
    await lists.reloadUdbXLY();
    expect(requests[0]?.body).toMatchObject({
      collection: 'mk-album',
      where: [{ category_ids: 'camp' }, 'enable==true'],
      field: 'name,play_times,price,vip_free,icon.url,desc,order',
      orderby: 'order',
      limit: 6,
    });
    expect(options.endRefresh).toHaveBeenCalledTimes(1);

    fail = true;
    await lists.reloadUdbXLY();
    // The failure reaches `endRefresh` through a Vue watcher, which runs in a later flush, so the
    // second call is waited for.
    await vi.waitFor(() => expect(options.endRefresh).toHaveBeenCalledTimes(2));
  });

  it('loads the home data first when there is none, since it names the camp', async () => {
    const requests = backend(0);
    const { lists, options } = setup(null);
    await lists.reloadUdbXLY();
    expect(options.getHomeData).toHaveBeenCalledTimes(1);
    // `reloadUdbXLY` resolves with `getHomeData`, whose callback starts the camp load without
    // awaiting it; the request may come after.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]?.body.where).toEqual([{ category_ids: 'camp' }, 'enable==true']);
  });
});
