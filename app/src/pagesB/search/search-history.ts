/**
 * The words searched on this device, newest first: each word once, at most ten. Only this list
 * outlives the search page.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

export const SEARCH_HISTORY_KEY = '__local_search_history';
export const SEARCH_HISTORY_MAX = 10;

/** The stored words; anything else that may sit under the key (an old format, a hand edit) counts as none. */
export function readSearchHistory(): string[] {
  const stored = getStorageSync(SEARCH_HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((word): word is string => typeof word === 'string') : [];
}

export function writeSearchHistory(list: readonly string[]): void {
  setStorageSync(SEARCH_HISTORY_KEY, [...list]);
}

export function removeSearchHistory(): void {
  removeStorageSync(SEARCH_HISTORY_KEY);
}

/**
 * `list` with `word` put in front: an earlier copy of the word goes (the new one stays), and
 * the oldest word goes when the list would grow past ten. With nothing stored yet the word is
 * the whole list.
 */
export function recordSearchWord(list: readonly string[], word: string, storedIsEmpty: boolean): string[] {
  if (storedIsEmpty) return [word];
  const words = [word, ...list.filter((entry) => entry !== word)];
  // Later copies go too, so a list that came from storage with repeats is mended on the way.
  return words.filter((entry, index) => words.indexOf(entry) === index).slice(0, SEARCH_HISTORY_MAX);
}
