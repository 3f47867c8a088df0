/*
 * Runs downloadFile and saveImageToPhotosAlbum against a stubbed fetch and navigator, so no
 * network or share sheet is needed. The save tests watch two things: the outcome of the promise,
 * and the names in `downloads`, which a replaced anchor click fills. Stubs and spies are undone
 * after each test, so each one sets up its own browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, saveImageToPhotosAlbum } from './canvas';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('downloading a picture for a canvas', () => {
  it.each([
    [200, true],
    [404, false],
  ])('answers status %i, with a temporary file only for 200', async (status, hasFile) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png']), { status })),
    );
    const { tempFilePath, statusCode } = await downloadFile({ url: '/files/public/a.png' });
    expect(statusCode).toBe(status);
    expect(tempFilePath.startsWith('blob:')).toBe(hasFile);
  });

  it('fails when no answer comes', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // A plain object compares equal here because platformError builds one rather than an Error.
    await expect(downloadFile({ url: '/files/public/a.png' })).rejects.toEqual({
      errMsg: 'downloadFile:fail network',
    });
  });
});

describe('saving a picture to the photo album', () => {
  let downloads: string[];

  beforeEach(() => {
    downloads = [];
    // Records the file name instead of following the link; a `function` is needed because `this`
    // is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
    );
  });

  function systemShare(outcome: 'shared' | 'AbortError' | 'NotAllowedError', canShare = true) {
    const share = vi.fn(async () => {
      // The second argument becomes the exception's `name`, which save reads to tell a closed
      // sheet from a refusal.
      if (outcome !== 'shared') throw new DOMException('no', outcome);
    });
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => canShare });
    return share;
  }

  // No temporary file is kept under this path, so the bytes come from the stubbed fetch.
  const save = () => saveImageToPhotosAlbum({ filePath: 'blob:poster', fileName: 'poster.png' });

  it('hands the file to the system share sheet where the browser can share files', async () => {
    const share = systemShare('shared');
    await expect(save()).resolves.toEqual({ via: 'system-share' });
    const files = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files;
    expect(files.map((file) => [file.name, file.type])).toEqual([['poster.png', 'image/png']]);
    expect(downloads).toEqual([]);
  });

  it('reports a closed sheet as a cancel and downloads nothing', async () => {
    systemShare('AbortError');
    await expect(save()).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail cancel' });
    expect(downloads).toEqual([]);
  });

  // Three ways to the same download: share rejects, canShare answers false, or share is missing
  // and the file is never read. The set-ups are functions because the table is built before the
  // tests run.
  it.each([
    ['the sheet is refused', () => systemShare('NotAllowedError')],
    ['files cannot be shared', () => systemShare('shared', false)],
    ['there is no system share', () => vi.stubGlobal('navigator', { ...navigator, share: undefined })],
  ])('downloads the file when %s', async (_case, setUp) => {
    setUp();
    await expect(save()).resolves.toEqual({ via: 'download' });
    expect(downloads).toEqual(['poster.png']);
  });
});
