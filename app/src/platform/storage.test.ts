/*
 * Checks the storage module by writing through its functions and reading back, mostly through
 * getStorageSync and at times from localStorage itself. The module keeps its in-memory fallback
 * and its listeners at module level, so the cases share them and each starts by emptying both
 * stores. Refused reads and writes are played by spies that throw from Storage.prototype, restored
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearStorageSync,
  getStorageSync,
  onStorageChange,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from './storage';

beforeEach(() => {
  localStorage.clear();
  // Empties the in-memory fallback as well, which localStorage.clear() cannot reach. Reads look
  // there first, so an entry left behind would hide the stored one.
  clearStorageSync();
});
afterEach(() => vi.restoreAllMocks());

describe('device storage', () => {
  it.each([
    ['the number 0', 0],
    ['the text "1"', '1'],
    ['the text "0"', '0'],
    ['false', false],
    ['null', null],
    ['an empty text', ''],
    ['an object', { courseId: 'c1', currentValue: 12.5, tags: ['a'] }],
    ['a list', [1, '2', { three: 3 }]],
  ])('gives back %s with its type', (_what, value) => {
    // Null is written as the text "null", which keeps it apart from a key that is absent.
    setStorageSync('key', value);
    expect(getStorageSync('key')).toStrictEqual(value);
  });

  it("answers '' for a key never written or removed", () => {
    expect(getStorageSync('never')).toBe('');
    setStorageSync('gone', 5);
    removeStorageSync('gone');
    expect(getStorageSync('gone')).toBe('');
  });

  it('writing undefined removes the key', () => {
    setStorageSync('key', 1);
    // JSON.stringify(undefined) yields no text to store, so this write is handed to
    // removeStorageSync.
    setStorageSync('key', undefined);
    expect(getStorageSync('key')).toBe('');
    expect(localStorage.getItem('key')).toBeNull();
  });

  it('reads a value written by hand as its text when it is not JSON', () => {
    // Bypasses setStorageSync, so the text has no JSON quotes; JSON.parse fails on it and the raw
    // text comes back.
    localStorage.setItem('meroka:force-os', 'ios');
    expect(getStorageSync('meroka:force-os')).toBe('ios');
  });

  it('keeps a value the browser refuses in memory for the session, without throwing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    expect(() => setStorageSync('homeData', { banner: 1 })).not.toThrow();
    expect(getStorageSync('homeData')).toEqual({ banner: 1 });
    // Only setItem is refused here; the removal has to drop the copy in memory for the key to read
    // as absent.
    removeStorageSync('homeData');
    expect(getStorageSync('homeData')).toBe('');
  });

  it('answers nothing rather than throwing when the browser refuses reads', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(getStorageSync('key')).toBe('');
  });

  it('writes asynchronously with setStorage and tells listeners of every change', async () => {
    const changes: (string | null)[] = [];
    const stop = onStorageChange((key) => changes.push(key));
    const written = setStorage({ key: 'later', data: 0 });
    // The write waits in a zero timeout, so a read in the same turn still finds nothing.
    expect(getStorageSync('later')).toBe('');
    await written;
    expect(getStorageSync('later')).toBe(0);
    removeStorageSync('later');
    clearStorageSync();
    stop();
    setStorageSync('unheard', 1);
    // The write and the removal each report 'later', clearing reports null, and the write after
    // stop() adds nothing.
    expect(changes).toEqual(['later', 'later', null]);
  });
});
