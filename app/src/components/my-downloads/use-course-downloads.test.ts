/*
 * Checks the captions and the download-all action of `useCourseDownloads` against the real shared
 * state, with only the cache and network faked. The four courses cover the cases that matter: one
 * that downloads, one whose fetch is refused, one locked and one without audio. Messages and
 * fetched addresses are collected in arrays that each test reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDownloadDeps } from '@/platform/downloads';
import { clearStorageSync } from '@/platform/storage';
import { downloading, downloads } from './downloads-state';
import { useCourseDownloads } from './use-course-downloads';

const album = { _id: 'a1', name: '专辑', icon: { url: '/cover.png' } };
const open = (id: string) => ({
  _id: id,
  name: id,
  canListen: true,
  media_file: { url: `/files/${id}?sig=1` },
});
const first = open('c1');
/**
 * c3 is locked and c4 may be heard but has no media file, so neither can become a request.
 */
const courses = [first, open('c2'), { _id: 'c3', canListen: false }, { _id: 'c4', canListen: true }];

let notes: string[] = [];
let fetched: string[] = [];
beforeEach(() => {
  clearStorageSync();
  // These two live in the module and outlast a test, so they are emptied by hand.
  downloads.value = [];
  downloading.clear();
  notes = [];
  fetched = [];
  const cache = { put: () => Promise.resolve() };
  setDownloadDeps({
    caches: { open: () => Promise.resolve(cache) } as unknown as CacheStorage,
    fetch: (input) => {
      fetched.push(String(input));
      return Promise.resolve(
        String(input).includes('c2') ? new Response('', { status: 403 }) : new Response('abc'),
      );
    },
    now: () => 1,
    controlled: () => true,
    persist: () => Promise.resolve(true),
  });
});
afterEach(() => setDownloadDeps(null));

const setup = () =>
  useCourseDownloads({ album: () => album, courses: () => courses, notify: (t) => notes.push(t) });

describe('下载 for courses', () => {
  it('offers a listenable course with an address, and nothing for a locked one or one without audio', () => {
    const { downloadStateOf, canDownloadAll } = setup();
    expect(courses.map(downloadStateOf)).toEqual(['下载', '下载', '', '']);
    // 45.6% is cut down, not rounded, to 45%.
    downloading.set('c1', 0.456);
    expect(downloadStateOf(first)).toBe('45%');
    // c2 is still waiting while c1 is being fetched.
    expect(canDownloadAll.value).toBe(true);
  });

  it('downloads every listenable course of the album, telling how many failed', async () => {
    const { downloadAll, downloadStateOf, canDownloadAll } = setup();
    await downloadAll();
    expect(fetched).toEqual(['/files/c1?sig=1', '/files/c2?sig=1']);
    expect(notes).toEqual(['1节下载失败']);
    expect(courses.map(downloadStateOf)).toEqual(['已下载', '下载', '', '']);
    // A failed course is not kept, so c2 is offered again and can be retried.
    expect(canDownloadAll.value).toBe(true);
  });
});
