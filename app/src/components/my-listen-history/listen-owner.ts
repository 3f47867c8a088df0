/**
 * Whose places the device keeps. Resume points and course progress are stored per album on the
 * device, for guests too; when another account signs in on the same phone, the previous
 * account's places would show as this one's (and be sent as this one's when played on), so they
 * go before the signed-in listener's own are taken from the server.
 */
import { resumePointKey } from '@/components/my-audio-player/progress-step';
import type { DeviceStorage } from '@/components/my-audio-player/engine-deps';
import { listenStateKey } from './listen-points';

export const LISTEN_OWNER_KEY = 'listenStateOwner';

const PLACE_PREFIXES = [listenStateKey(''), resumePointKey('')];

export interface ListenStorage extends DeviceStorage {
  getStorageInfoSync(): { keys: string[] };
}

/**
 * Makes `uid` the owner of the places on this device; answers whether another account's places
 * were removed. A guest's places are kept for the account that signs in.
 */
export function claimListenPlaces(storage: ListenStorage, uid: string): boolean {
  const owner = storage.getStorageSync(LISTEN_OWNER_KEY);
  if (owner === uid) return false;
  const someoneElse = typeof owner === 'string' && owner !== '';
  if (someoneElse) {
    for (const key of storage.getStorageInfoSync().keys) {
      if (PLACE_PREFIXES.some((prefix) => key.startsWith(prefix))) storage.removeStorageSync(key);
    }
  }
  storage.setStorageSync(LISTEN_OWNER_KEY, uid);
  return someoneElse;
}
