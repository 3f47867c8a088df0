/*
 * Checks that getClipboardData reports success and failure through its promise, with
 * navigator.clipboard replaced by a fake in each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getClipboardData } from './clipboard';

afterEach(() => vi.unstubAllGlobals());

function withClipboard(clipboard: unknown): void {
  vi.stubGlobal('navigator', { ...navigator, clipboard });
}

describe('reading the clipboard', () => {
  it('answers the text', async () => {
    withClipboard({ readText: () => Promise.resolve('uniInvitationCode:ABC') });
    await expect(getClipboardData()).resolves.toEqual({ data: 'uniInvitationCode:ABC' });
  });

  it.each([
    [
      'the browser refuses',
      { readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    ],
    [
      'the browser throws at once',
      {
        // Throws before any promise exists; the try in readText covers the call too, so this
        // becomes `getClipboardData:fail not allowed`.
        readText: () => {
          throw new Error('not allowed');
        },
      },
    ],
    ['there is no clipboard (page without HTTPS)', undefined],
  ])('fails through the promise and the fail callback when %s', async (_case, clipboard) => {
    withClipboard(clipboard);
    const fail = vi.fn();
    let result: Promise<unknown> | undefined;
    // The call is made inside the expectation to catch a synchronous throw, and its promise is
    // kept for the check below.
    expect(() => {
      result = getClipboardData({ fail });
    }).not.toThrow();
    await expect(result).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getClipboardData:fail/) });
    expect(fail).toHaveBeenCalledTimes(1);
  });
});
