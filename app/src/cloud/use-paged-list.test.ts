/*
 * Drives `usePagedList` through the real query layer down to a stubbed `fetch`, so the tests can
 * check both the list's state and the request bodies behind it. Most tests set `manual` and call
 * `loadFirst` and `loadMore` themselves; the last one leaves loading to the list and its watched
 * condition. Answers are sliced from an array by `skip` and `limit`, or held back with `deferred`
 * where the order of arrival matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { DbCondition } from '@meroka/protocol';
import { deferred, installFakeFetch, type FakeAnswer, type RecordedRequest } from './testing/fake-fetch';
import { usePagedList } from './use-paged-list';

afterEach(() => vi.unstubAllGlobals());

/**
 * Ids count from 1, so `rows(3)` gives r1, r2 and r3, and a skip of 2 begins at r3.
 */
const rows = (count: number, prefix = 'r') =>
  Array.from({ length: count }, (_, i) => ({ _id: `${prefix}${i + 1}` }));

/** A collection of `total` records, paged by skip and limit as the backend pages them. */
function backendOf(total: number): RecordedRequest[] {
  const all = rows(total);
  return installFakeFetch(({ body }) => {
    const skip = Number(body.skip ?? 0);
    return { json: { code: 0, data: all.slice(skip, skip + Number(body.limit)) } };
  });
}

const ids = (list: { _id: string }[]) => list.map((row) => row._id);

describe('usePagedList', () => {
  // With 5 records by 2, each request asks for 3 rows: skips 0 and 2 return 3, so more follow, and
  // skip 4 returns 1, which ends the list. With 4 records, skip 2 returns just 2 rows, so the end
  // is known without a third request.
  it.each([
    [5, 2, [2, 4, 5], [true, true, false]],
    [4, 2, [2, 4], [true, false]],
    [2, 2, [2], [false]],
    [0, 2, [0], [false]],
  ])('pages %i records by %i without asking for an empty page', async (total, pageSize, lengths, more) => {
    const requests = backendOf(total);
    const list = usePagedList({ collection: 'mk-msg', pageSize, manual: true });
    const seenLengths: number[] = [];
    const seenMore: boolean[] = [];
    await list.loadFirst();
    // `loadMore` is also called once after the last page; the request count below shows that this
    // call sends nothing.
    do {
      seenLengths.push(list.data.value.length);
      seenMore.push(list.hasMore.value);
      await list.loadMore();
    } while (seenMore[seenMore.length - 1]);
    expect(seenLengths).toEqual(lengths);
    expect(seenMore).toEqual(more);
    expect(list.pagination.current).toBe(lengths.length);
    expect(requests).toHaveLength(lengths.length);
  });

  it('asks for each page with its condition, projection and order', async () => {
    const requests = backendOf(3);
    const list = usePagedList({
      collection: 'mk-msg',
      where: () => 'type==2',
      field: 'title,timestamp',
      orderby: 'timestamp desc',
      pageSize: 2,
      getCount: true,
      manual: true,
    });
    await list.loadFirst();
    await list.loadMore();
    // The limit is the page size plus one row that only tells whether another page follows. The
    // count is asked for with the first page alone.
    expect(requests.map((request) => request.body)).toEqual([
      {
        collection: 'mk-msg',
        op: 'get',
        where: 'type==2',
        field: 'title,timestamp',
        orderby: 'timestamp desc',
        skip: 0,
        limit: 3,
        getCount: true,
      },
      {
        collection: 'mk-msg',
        op: 'get',
        where: 'type==2',
        field: 'title,timestamp',
        orderby: 'timestamp desc',
        skip: 2,
        limit: 3,
      },
    ]);
  });

  it('drops an answer that arrives after the list was reloaded', async () => {
    const held = deferred<FakeAnswer>();
    installFakeFetch(({ body }) =>
      body.where === 'old' ? held.promise : { json: { code: 0, data: rows(1, 'new') } },
    );
    const where = ref<DbCondition>('old');
    const list = usePagedList({ collection: 'mk-msg', where, manual: true });
    // Not awaited: the condition is read while the query is built, before the first wait, so this
    // request goes out with 'old' even though `where` changes on the next line.
    const stale = list.loadFirst();
    where.value = 'new';
    await list.loadFirst();
    held.resolve({ json: { code: 0, data: rows(3, 'old') } });
    // The late answer finds a newer generation and returns before touching rows, page number or
    // `loading`.
    await stale;
    expect(ids(list.data.value)).toEqual(['new1']);
    expect(list.loading.value).toBe(false);
    expect(list.pagination.current).toBe(1);
  });

  it('ignores loadMore while a page is loading', async () => {
    const held = deferred<FakeAnswer>();
    const requests = installFakeFetch(() => held.promise);
    const list = usePagedList({ collection: 'mk-msg', pageSize: 2, manual: true });
    const first = list.loadFirst();
    // `loadFirst` sets `loading` before it waits, so this call resolves at once without a request.
    // Awaiting a real load here would hang, since the answer is still held.
    await list.loadMore();
    held.resolve({ json: { code: 0, data: rows(3) } });
    await first;
    expect(requests).toHaveLength(1);
    expect(ids(list.data.value)).toEqual(['r1', 'r2']);
  });

  // A failure leaves `pagination.current` at 1, so the retry computes the same skip, 1 * 2 = 2,
  // and the skips read 0, 2, 2.
  it('keeps the rows on a failed page and loads the same page again when asked', async () => {
    let failNext = false;
    const all = rows(5);
    const requests = installFakeFetch(({ body }) => {
      if (failNext) return { networkError: true };
      const skip = Number(body.skip);
      return { json: { code: 0, data: all.slice(skip, skip + Number(body.limit)) } };
    });
    const list = usePagedList({ collection: 'mk-msg', pageSize: 2, manual: true });
    await list.loadFirst();
    failNext = true;
    await list.loadMore();
    expect(list.error.value?.code).toBe('NETWORK_ERROR');
    expect(ids(list.data.value)).toEqual(['r1', 'r2']);
    expect(list.loading.value).toBe(false);
    failNext = false;
    await list.loadMore();
    expect(list.error.value).toBeNull();
    expect(ids(list.data.value)).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(requests.map((request) => request.body.skip)).toEqual([0, 2, 2]);
  });

  // One dropped row moves the second page's skip from 2 to 1 * 2 - 1 = 1. The backend now holds r2
  // to r5, so skip 1 continues with r3 and r4; skip 2 would have lost r3.
  it('after rows removed on the backend are dropped, the next page neither skips nor repeats a row', async () => {
    let all = rows(5);
    installFakeFetch(({ body }) => {
      const skip = Number(body.skip);
      return { json: { code: 0, data: all.slice(skip, skip + Number(body.limit)) } };
    });
    const list = usePagedList({ collection: 'mk-album-history', pageSize: 2, manual: true });
    await list.loadFirst();
    all = all.filter((row) => row._id !== 'r1');
    list.dropRows((row) => row._id === 'r1');
    expect(ids(list.data.value)).toEqual(['r2']);
    await list.loadMore();
    expect(ids(list.data.value)).toEqual(['r2', 'r3', 'r4']);

    // a reload starts counting afresh
    await list.loadFirst();
    await list.loadMore();
    expect(ids(list.data.value)).toEqual(['r2', 'r3', 'r4', 'r5']);
  });

  it('loads at once and again when its condition changes, unless manual', async () => {
    const requests = backendOf(1);
    const where = ref<DbCondition>({ album_id: 'a1' });
    const list = usePagedList({ collection: 'mk-album-comment', where });
    const loaded = vi.fn();
    list.onLoaded(loaded);
    // The first page has to arrive before the condition changes. Otherwise its answer would be
    // dropped as outdated, without calling the hook, and the hook would never reach two calls.
    await vi.waitFor(() => expect(list.pagination.current).toBe(1));
    where.value = { album_id: 'a2' };
    await nextTick();
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(2));
    // The hook receives the rows of the page just loaded and whether the list has ended; one row
    // against the default page size ends it.
    expect(loaded).toHaveBeenLastCalledWith([{ _id: 'r1' }], true);
    expect(list.data.value).toHaveLength(1);
    expect(requests.map((request) => request.body.where)).toEqual([{ album_id: 'a1' }, { album_id: 'a2' }]);
  });
});
