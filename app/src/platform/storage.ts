/**
 * Device storage: small JSON values under string keys, read and written synchronously.
 *
 * Values are kept as JSON so that they come back with their type (0 stays 0, "1" stays "1").
 * A value that is not JSON (written by hand, e.g. in a test) comes back as the raw string.
 * When the browser refuses a write (storage full, private mode) the value is kept in memory for
 * this session instead, so the app runs on and nothing written is lost before a reload.
 */
import { settle, type Callbacks } from './callbacks';

export type StorageValue = unknown;
export type StorageChangeListener = (key: string | null) => void;

const memoryFallback = new Map<string, string>();
const listeners = new Set<StorageChangeListener>();

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on the mere access when storage is disabled.
    return null;
  }
}

function notify(key: string | null): void {
  for (const listener of [...listeners]) {
    try {
      listener(key);
    } catch (err) {
      console.error('storage listener failed', err);
    }
  }
}

function readRaw(key: string): string | null {
  if (memoryFallback.has(key)) return memoryFallback.get(key) ?? null;
  try {
    return backend()?.getItem(key) ?? null;
  } catch (err) {
    console.error(`storage: cannot read "${key}"`, err);
    return null;
  }
}

/** The stored value with its JSON type; `''` when the key is absent. */
export function getStorageSync(key: string): StorageValue {
  const raw = readRaw(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as StorageValue;
  } catch {
    return raw;
  }
}

export function setStorageSync(key: string, value: StorageValue): void {
  if (value === undefined) {
    removeStorageSync(key);
    return;
  }
  const raw = JSON.stringify(value);
  try {
    const store = backend();
    if (!store) throw new Error('localStorage is not available');
    store.setItem(key, raw);
    memoryFallback.delete(key);
  } catch (err) {
    console.error(`storage: cannot write "${key}", keeping it in memory`, err);
    memoryFallback.set(key, raw);
  }
  notify(key);
}

export function removeStorageSync(key: string): void {
  memoryFallback.delete(key);
  try {
    backend()?.removeItem(key);
  } catch (err) {
    console.error(`storage: cannot remove "${key}"`, err);
  }
  notify(key);
}

/** The keys stored now, those kept in memory after a failed write included. */
export function getStorageInfoSync(): { keys: string[] } {
  const keys = new Set(memoryFallback.keys());
  try {
    const store = backend();
    for (let i = 0; store && i < store.length; i += 1) {
      const key = store.key(i);
      if (key !== null) keys.add(key);
    }
  } catch (err) {
    console.error('storage: cannot list the keys', err);
  }
  return { keys: [...keys] };
}

export function clearStorageSync(): void {
  memoryFallback.clear();
  try {
    backend()?.clear();
  } catch (err) {
    console.error('storage: cannot clear', err);
  }
  notify(null);
}

export interface SetStorageOptions extends Callbacks<void> {
  key: string;
  data: StorageValue;
}

/** The asynchronous form: the write happens on a later turn, so the caller never waits for it. */
export function setStorage(options: SetStorageOptions): Promise<void> {
  const work = new Promise<void>((resolve) => {
    setTimeout(() => {
      setStorageSync(options.key, options.data);
      resolve();
    }, 0);
  });
  return settle(work, options);
}

/**
 * Tells the listener about every change of a key, made here (`null`: everything was cleared) or
 * in another window of the app. Answers a function that stops listening.
 */
export function onStorageChange(listener: StorageChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => notify(event.key));
}
