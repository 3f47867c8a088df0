/*
 * Lists and removes saved files through an in-memory Cache Storage that holds the service worker's
 * precache beside two other caches. The tests check that the precache is neither listed nor
 * touched, and that a browser without `caches` gives an empty list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSavedFileList, removeSavedFile } from './files';

/** Cache Storage with a few named caches of request addresses. */
function fakeCaches(contents: Record<string, string[]>) {
  const caches = new Map(Object.entries(contents).map(([name, urls]) => [name, new Set(urls)]));
  vi.stubGlobal('caches', {
    keys: async () => [...caches.keys()],
    open: async (name: string) => {
      const urls = caches.get(name) ?? new Set<string>();
      return {
        // Requests, as a real cache answers, because the listing takes filePath from request.url.
        keys: async () => [...urls].map((url) => new Request(url)),
        match: async () =>
          new Response('x', { headers: { 'content-length': '1', date: 'Tue, 01 Dec 2026 00:00:00 GMT' } }),
        // The boolean matters: removal stops at the first cache that answers true, here
        // `album-covers` after `meroka-saved-files` answered false.
        delete: async (url: string) => urls.delete(url),
      };
    },
  });
  return caches;
}

afterEach(() => vi.unstubAllGlobals());

describe('saved files', () => {
  it("lists our caches' entries, never the service worker's precache, and removes one by its path", async () => {
    const caches = fakeCaches({
      'workbox-precache-v2-https://app/h5/': ['https://app/h5/index.html'],
      'meroka-saved-files': ['https://app/__saved-files__/a'],
      'album-covers': ['https://app/files/public/c.png'],
    });
    const { fileList } = await getSavedFileList();
    expect(fileList.map((file) => file.filePath)).toEqual([
      'https://app/__saved-files__/a',
      'https://app/files/public/c.png',
    ]);
    // The fake response has no saved-at header of the app's own, so the time comes from `date`,
    // with milliseconds turned into seconds.
    expect(fileList[0]).toMatchObject({ size: 1, createTime: Date.parse('2026-12-01T00:00:00Z') / 1000 });

    await removeSavedFile({ filePath: 'https://app/files/public/c.png' });
    expect([...(caches.get('album-covers') ?? [])]).toEqual([]);
    // This address does exist, but only in the precache, which removal skips, so it is refused as
    // not a saved file.
    await expect(removeSavedFile({ filePath: 'https://app/h5/index.html' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('removeSavedFile:fail'),
    });
    expect(caches.get('workbox-precache-v2-https://app/h5/')?.size).toBe(1);
  });

  it('answers an empty list where the browser keeps no caches', async () => {
    vi.stubGlobal('caches', undefined);
    await expect(getSavedFileList()).resolves.toEqual({ fileList: [] });
  });
});
