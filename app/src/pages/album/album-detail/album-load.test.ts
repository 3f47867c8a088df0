/*
 * Runs `loadAlbumDetail` on injected dependencies: a Map as storage, a fake cloud that logs its
 * calls, and a loading spy. `setup` seeds the Map with one stored value and fixes the server's
 * answer; `show` records each display as a pair of album name and freshness. From these the tests
 * read the order of displays, what is kept afterwards, whether the server was asked and when the
 * overlay was on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '@meroka/protocol';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { deferred } from '@/cloud/testing/fake-fetch';
import { albumCacheKey, loadAlbumDetail } from './album-load';
import type { AlbumDetailResult } from './album-rules';

/**
 * Only the name has to differ from `fresh` for the tests: "old" or "new" in `shown` tells which
 * copy reached the screen.
 */
const cached: AlbumDetailResult = { albumInfo: { _id: 'a1', name: 'old' }, courseList: [], isVip: false };
const fresh = {
  code: 0,
  albumInfo: { _id: 'a1', name: 'new', canListen: false, teacher: [] },
  courseList: [{ _id: 'c1', canListen: true }],
  isVip: true,
};

type DetailResult = ActionResult<'app', 'album/getAlbumDetail'>;

function setup(stored: unknown, answer: Promise<DetailResult>) {
  const storage = new Map<string, unknown>([[albumCacheKey('a1'), stored]]);
  const cloud = fakeActions({ app: { 'album/getAlbumDetail': () => answer } });
  const deps = {
    callAction: cloud.callAction,
    // A missing or undefined entry reads as an empty string, which the loader has to treat as
    // nothing kept.
    getStorageSync: (key: string) => storage.get(key) ?? '',
    setStorageSync: (key: string, value: unknown) => void storage.set(key, value),
    setLoading: vi.fn(),
  };
  const shown: [string | undefined, boolean][] = [];
  const show = (detail: AlbumDetailResult, isFresh: boolean) => shown.push([detail.albumInfo.name, isFresh]);
  return { deps, cloud, storage, shown, show };
}

describe('loading an album', () => {
  it('shows the kept copy at once, then the answer, which is kept for next time', async () => {
    const answer = deferred<DetailResult>();
    const { deps, cloud, storage, shown, show } = setup(cached, answer.promise);
    // Not awaited on purpose: the answer is still pending, so the next lines prove that the kept
    // copy is shown synchronously and the overlay is already on.
    const loading = loadAlbumDetail('a1', deps, show);
    expect(shown).toEqual([['old', false]]);
    expect(deps.setLoading).toHaveBeenLastCalledWith(true);
    expect(cloud.sent).toEqual([
      { name: 'app', action: 'album/getAlbumDetail', params: { albumId: 'a1', needCourseList: true } },
    ]);

    // The answer carries a session pair here, while the stored value is later compared with
    // `fresh`, which has none.
    answer.resolve({ ...fresh, token: 'secret', tokenExpired: 1 });
    await loading;
    expect(shown).toEqual([
      ['old', false],
      ['new', true],
    ]);
    // the whole answer, but not the session pair that may ride on it
    expect(storage.get(albumCacheKey('a1'))).toEqual(fresh);
    expect(deps.setLoading).toHaveBeenLastCalledWith(false);
  });

  it.each([
    { case: 'takes the answer asked for early instead of calling', early: fresh, calls: 0 },
    { case: 'calls when the early request failed', early: null, calls: 1 },
    { case: 'calls when the early answer is a refusal', early: { code: 111, msg: '专辑不存在' }, calls: 1 },
  ])('$case', async ({ early, calls }) => {
    // Nothing is stored, so the single display must come from the early answer or from the call.
    // Both give the same album, and only the number of calls tells them apart.
    const { deps, cloud, storage, shown, show } = setup(undefined, Promise.resolve(fresh));
    const takeEarlyAnswer = vi.fn(() => Promise.resolve(early));
    await loadAlbumDetail('a1', { ...deps, takeEarlyAnswer }, show);
    expect(takeEarlyAnswer).toHaveBeenCalledWith('a1');
    expect(cloud.sent).toHaveLength(calls);
    expect(shown).toEqual([['new', true]]);
    expect(storage.get(albumCacheKey('a1'))).toEqual(fresh);
  });

  // The answers are factories, so the rejected promise is created inside its test, right before
  // the loader takes it, instead of while the table is built, when nothing would handle it.
  it.each([
    ['a refusal', () => Promise.resolve({ code: 111, msg: '专辑不存在' })],
    ['no connection', () => Promise.reject(new Error('ENOTFOUND'))],
  ])('after %s leaves the kept copy on screen and in storage', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { deps, storage, shown, show } = setup(cached, answer());
    await loadAlbumDetail('a1', deps, show);
    expect(shown).toEqual([['old', false]]);
    // A failed load must not overwrite the kept copy, or the next opening would have nothing to
    // show first.
    expect(storage.get(albumCacheKey('a1'))).toEqual(cached);
    expect(deps.setLoading).toHaveBeenLastCalledWith(false);
  });

  it('shows nothing before the answer when nothing is kept', async () => {
    const { deps, shown, show } = setup('', Promise.resolve(fresh));
    await loadAlbumDetail('a1', deps, show);
    expect(shown).toEqual([['new', true]]);
  });

  // The last column lists the `setLoading` values in order. An empty list means the overlay was
  // not touched, and the test then also expects no call to the server; [true, false] goes with one
  // call.
  it.each([
    ['with a kept copy, shows it and asks nothing, holding no overlay', cached, []],
    ['without one, still asks: there is nothing else to show', '', [true, false]],
  ])('without a network %s', async (_case, stored, overlay) => {
    const { deps, cloud, shown, show } = setup(stored, Promise.resolve(fresh));
    await loadAlbumDetail('a1', { ...deps, isOffline: () => true }, show);
    expect(deps.setLoading.mock.calls.map(([on]) => on)).toEqual(overlay);
    expect(cloud.sent).toHaveLength(overlay.length > 0 ? 1 : 0);
    expect(shown[0]?.[0]).toBe(stored ? 'old' : 'new');
  });
});
