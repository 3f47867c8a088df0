/*
 * Exercises downloading, removing and re-checking kept courses with the real state module and
 * platform facility, over a fake cache, network and clock injected through `setDownloadDeps`. A
 * test prepares an address in `audio`, downloads through the state module, then reads the outcome
 * from the facility's own index and from the stored responses. The clock and stores are shared by
 * all tests here, so they are reset before each one. The last group calls the pure rules directly,
 * without any of this setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '@meroka/protocol';
import { fakeActions } from '@/cloud/testing/fake-actions';
import {
  DOWNLOAD_CACHE,
  listDownloads,
  offlineCourseUrl,
  offlinePlayableUrl,
  setDownloadDeps,
  type DownloadRequest,
} from '@/platform/downloads';
import { clearStorageSync } from '@/platform/storage';
import { DOWNLOAD_CHECK_VALID_MS, formatBytes, judgeDownloads } from './download-rules';
import {
  checkAlbumDownloads,
  checkDownloadsOnLaunch,
  downloadCourses,
  downloading,
  removeCourses,
} from './downloads-state';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 5, 1);

/** Cache Storage with one cache of whole responses, read back as text. */
function fakeCaches() {
  const stored = new Map<string, Response>();
  const cache = {
    // `void` discards the Map that `set` returns, so the promise resolves to undefined as
    // `Cache.put` does.
    put: (url: string, response: Response) => Promise.resolve(void stored.set(url, response)),
    delete: (url: string) => Promise.resolve(stored.delete(url)),
    match: (url: string) => Promise.resolve(stored.get(url)),
  };
  const opened: string[] = [];
  const caches = {
    open: (name: string) => {
      opened.push(name);
      return Promise.resolve(cache);
    },
  } as unknown as CacheStorage;
  return { caches, stored, opened };
}

let clock = NOW;
let store: ReturnType<typeof fakeCaches>;
/**
 * Created once for the module, so its call count is cleared before each test for the "asked once"
 * check to hold.
 */
const persist = vi.fn(() => Promise.resolve(true));
const audio = new Map<string, string>();

beforeEach(() => {
  clearStorageSync();
  clock = NOW;
  store = fakeCaches();
  persist.mockClear();
  audio.clear();
  setDownloadDeps({
    caches: store.caches,
    // An address absent from `audio` is answered with 403, which is how a test gets a refused
    // download.
    fetch: (input) => {
      const body = audio.get(String(input));
      return Promise.resolve(
        body === undefined
          ? new Response('', { status: 403 })
          : new Response(body, {
              headers: { 'content-type': 'audio/wav', 'content-length': String(body.length) },
            }),
      );
    },
    // Read at each call, so a test can move time by assigning `clock`.
    now: () => clock,
    controlled: () => true,
    persist,
  });
});
afterEach(() => setDownloadDeps(null));

/**
 * Also registers the audio under the request's address, so building a request is what makes its
 * fetch succeed.
 */
const request = (courseId: string, albumId = 'a1'): DownloadRequest => {
  audio.set(`/files/${courseId}?sig=1`, `audio of ${courseId}`);
  return {
    courseId,
    albumId,
    albumName: albumId,
    courseName: courseId,
    cover: '',
    src: `/files/${courseId}?sig=1`,
  };
};
/**
 * Sorted so that expectations don't depend on the order of the index.
 */
const kept = () =>
  listDownloads()
    .map((entry) => entry.courseId)
    .sort();

describe('downloading courses', () => {
  it('keeps each under its course address with its size, asking for lasting storage once', async () => {
    const progress: number[][] = [];
    const watch = setInterval(() => progress.push([...downloading.values()]), 0);
    expect(await downloadCourses([request('c1'), request('c2')])).toBe(0);
    clearInterval(watch);
    expect(kept()).toEqual(['c1', 'c2']);
    expect(await store.stored.get(offlineCourseUrl('c1'))?.text()).toBe('audio of c1');
    // "audio of c1" is 11 characters of plain ASCII, hence 11 bytes.
    expect(listDownloads().find((e) => e.courseId === 'c1')).toMatchObject({ size: 11, checkedAt: NOW });
    expect(store.opened.every((name) => name === DOWNLOAD_CACHE)).toBe(true);
    expect(offlinePlayableUrl('c1')).toBe(offlineCourseUrl('c1'));
    expect(offlinePlayableUrl('c3')).toBeNull();
    await downloadCourses([request('c3')]);
    // Three courses in two calls have been fetched by now, yet the request was made only for the
    // first.
    expect(persist).toHaveBeenCalledTimes(1);
    expect(downloading.size).toBe(0);
  });

  it('counts a refused fetch as failed and keeps nothing of it', async () => {
    // The address is replaced by one never put in `audio`; c1 after it shows that a failure
    // doesn't stop the rest.
    const refused = { ...request('c9'), src: '/files/expired' };
    expect(await downloadCourses([refused, request('c1')])).toBe(1);
    expect(kept()).toEqual(['c1']);
  });

  it('removes the audio with the entry', async () => {
    await downloadCourses([request('c1'), request('c2')]);
    await removeCourses(['c1']);
    expect(kept()).toEqual(['c2']);
    expect(store.stored.has(offlineCourseUrl('c1'))).toBe(false);
  });
});

describe('keeping access offline', () => {
  const answer = (result: ActionResult<'app', 'album/listenableCourses'> | Error) =>
    fakeActions({ app: { 'album/listenableCourses': result } });

  // Runs after the outer setup, so each test starts with three courses in two albums, all
  // confirmed at NOW.
  beforeEach(async () => {
    await downloadCourses([request('c1'), request('c2'), request('b1', 'b')]);
  });

  it('drops at launch what the backend no longer lets the listener hear', async () => {
    clock = NOW + 5 * DAY;
    // Both albums were asked about, so b gets an empty set and b1 goes along with c2, although
    // both were confirmed only five days ago.
    const cloud = answer({ code: 0, listenable: ['c1'] });
    await checkDownloadsOnLaunch(cloud.callAction, clock);
    expect(cloud.sent).toEqual([
      {
        name: 'app',
        action: 'album/listenableCourses',
        params: { courses: expect.arrayContaining([{ albumId: 'a1', courseId: 'c2' }]) as unknown },
      },
    ]);
    expect(kept()).toEqual(['c1']);
    // Confirming passes no time to the facility, which is why `clock` itself was moved above.
    expect(listDownloads()[0]?.checkedAt).toBe(clock);
  });

  // With no answer only age counts, and the limit is exclusive: one millisecond past 30 days is
  // needed to drop a course.
  it.each([
    ['keeps everything offline within 30 days', 29 * DAY, ['b1', 'c1', 'c2']],
    ['drops everything offline past 30 days', DOWNLOAD_CHECK_VALID_MS + 1, []],
  ])('%s', async (_case, later, expected) => {
    await checkDownloadsOnLaunch(answer(new Error('offline')).callAction, NOW + later);
    expect(kept()).toEqual(expected);
  });

  it('forgets at launch a kept course whose audio the browser dropped', async () => {
    // Deletes only the audio, leaving the index entry that the launch check has to notice.
    store.stored.delete(offlineCourseUrl('c2'));
    await checkDownloadsOnLaunch(answer(new Error('offline')).callAction, NOW + DAY);
    expect(kept()).toEqual(['b1', 'c1']);
  });

  // b1 survives because album b is not in the answer and its confirmation is just a day old.
  it('drops on the album page the courses its fresh list shows locked, and only those', async () => {
    await checkAlbumDownloads(
      'a1',
      [
        { _id: 'c1', canListen: true },
        { _id: 'c2', canListen: false },
      ],
      NOW + DAY,
    );
    expect(kept()).toEqual(['b1', 'c1']);
  });
});

describe('download rules', () => {
  const entry = (courseId: string, albumId: string, checkedAt: number) => ({
    courseId,
    albumId,
    albumName: '',
    courseName: '',
    cover: '',
    size: 1,
    savedAt: 0,
    checkedAt,
  });

  it('judges asked albums by the answer and the others by age', () => {
    const entries = [
      entry('x', 'asked', 0),
      entry('y', 'asked', NOW),
      entry('old', 'other', 0),
      entry('new', 'other', NOW),
    ];
    // The answer outweighs age: x stays though last confirmed at 0, y goes though confirmed just
    // now. "new" lands in neither list, as it is neither confirmed nor too old.
    const verdict = judgeDownloads(entries, new Map([['asked', new Set(['x'])]]), NOW);
    expect(verdict).toEqual({ drop: ['y', 'old'], confirmed: ['x'] });
  });

  // 500 bytes would round to 0K and is raised to 1K; 100,000 bytes over 5M is about 5.095, shown
  // as 5.1M.
  it.each([
    [500, '1K'],
    [2048, '2K'],
    [5 * 1024 * 1024 + 100_000, '5.1M'],
    [3 * 1024 * 1024 * 1024, '3.0G'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
