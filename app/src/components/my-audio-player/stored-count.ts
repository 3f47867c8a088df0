/** Counters kept in device storage by the sleep timer. */
import type { DeviceStorage } from './engine-deps';

export const TIMING_CLOSE_KEY = 'timingCloseKey';
export const STOP_AFTER_PLAY_KEY = 'stopAfterPlayKey';

/** The stored whole number, or null when the key is absent, empty, 0 or not a number. */
export function readCount(storage: DeviceStorage, key: string): number | null {
  const stored = storage.getStorageSync(key);
  if (typeof stored !== 'number' && typeof stored !== 'string') return null;
  if (typeof stored === 'string' && stored.trim() === '') return null;
  const count = Math.trunc(Number(stored));
  return Number.isFinite(count) && count !== 0 ? count : null;
}
