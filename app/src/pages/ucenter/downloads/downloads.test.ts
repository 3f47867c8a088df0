/*
 * Mounts the downloads page over real storage and download records, with the audio cache, network,
 * clock and navigation faked. Before each test three courses in two albums are written to storage
 * and the shared `downloads` ref is reloaded from it, so the page starts from a known list. The
 * tests then follow that list through grouping and totals, into album addresses, and down to the
 * empty view as courses are deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { downloads } from '@/components/my-downloads/downloads-state';
import { listDownloads, setDownloadDeps, type DownloadEntry } from '@/platform/downloads';
import { showModal } from '@/platform/modal';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { phone } from '@/platform/testing/fake-phone';
import Downloads from './downloads.vue';

vi.mock('@/platform/modal');
vi.mock('@/platform/navigation');
vi.mock('@/components/my-nav-bar/my-nav-bar.vue', () => ({ default: { template: '<div />' } }));

const entry = (courseId: string, albumId: string, size: number, savedAt: number): DownloadEntry => ({
  courseId,
  albumId,
  albumName: `专辑${albumId}`,
  courseName: `课程${courseId}`,
  cover: '',
  size,
  savedAt,
  checkedAt: savedAt,
});

/**
 * Addresses the fake cache was asked to delete; emptied in place before each test, since the fake
 * closes over this array.
 */
const deleted: string[] = [];
beforeEach(() => {
  clearStorageSync();
  deleted.length = 0;
  // `push` returns the new length, which is at least 1, so each deletion reports success.
  const cache = { delete: (url: string) => Promise.resolve(deleted.push(url) > 0) };
  setDownloadDeps({
    caches: { open: () => Promise.resolve(cache) } as unknown as CacheStorage,
    // A rejecting fetch makes an unexpected download fail instead of reaching the network.
    fetch: () => Promise.reject(new Error('no network in this test')),
    now: () => 0,
    controlled: () => true,
    persist: () => Promise.resolve(true),
  });
  // The save times 3, 2, 1 interleave the albums: newest first is c1 (a), c2 (b), c3 (a), so
  // grouping has to move c3 ahead of c2.
  setStorageSync('courseDownloads', {
    c1: entry('c1', 'a', 2 * 1024 * 1024, 3),
    c2: entry('c2', 'b', 1024 * 1024, 2),
    c3: entry('c3', 'a', 1024 * 1024, 1),
  });
  // The ref outlives a single test, so it is read again once storage holds the new records.
  downloads.value = listDownloads();
});
afterEach(() => setDownloadDeps(null));

describe('the downloads page', () => {
  it('lists kept courses by album with their sizes and the total', () => {
    const wrapper = mount(Downloads);
    expect(wrapper.get('[data-test=downloads-total]').text()).toContain('共3节，已用4.0M');
    expect(wrapper.findAll('.downloads__album-name').map((name) => name.text())).toEqual(['专辑a', '专辑b']);
    // Album a holds 2 MB + 1 MB and album b 1 MB, which together make the 4.0M of the total.
    expect(wrapper.findAll('.downloads__album-size').map((size) => size.text())).toEqual(['3.0M', '1.0M']);
    expect(wrapper.findAll('[data-test=download-row]').map((row) => row.text())).toEqual([
      expect.stringContaining('课程c1'),
      expect.stringContaining('课程c3'),
      expect.stringContaining('课程c2'),
    ]);
  });

  it('plays a tapped course on its album page, and opens the album from its heading', async () => {
    const wrapper = mount(Downloads);
    // Rows run c1, c3, c2, so index 1 is c3; among the headings index 1 is album b.
    await wrapper.findAll('[data-test=download-play]')[1]?.trigger('click');
    await wrapper.findAll('.downloads__album-head')[1]?.trigger('click');
    expect(phone.urls).toEqual([
      '/pages/album/album-detail?albumId=a&courseId=c3',
      '/pages/album/album-detail?albumId=b',
    ]);
  });

  it('deletes a course and its audio once confirmed, and shows the empty view when none is left', async () => {
    const wrapper = mount(Downloads);
    await wrapper.findAll('[data-test=download-delete]')[0]?.trigger('click');
    await flushPromises();
    expect(listDownloads().map((e) => e.courseId)).toEqual(['c2', 'c3']);
    expect(deleted).toEqual([expect.stringContaining('offline/course/c1')]);

    // Only this one answer is a refusal; the later tap on the same button gets the mock's usual
    // answer and clears the list.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await wrapper.get('.downloads__clear').trigger('click');
    await flushPromises();
    expect(listDownloads()).toHaveLength(2);

    await wrapper.get('.downloads__clear').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('还没有下载的声音');
  });
});
