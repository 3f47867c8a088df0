/** The app's one listen sync, on the app's engine, started once at start-up. */
import type { DbRecord } from '@meroka/protocol';
import { callAction } from '@/cloud/actions';
import { db } from '@/cloud/database';
import { getAudioEngine } from '@/components/my-audio-player/engine-instance';
import { onAppHidden } from '@/platform/app-hidden';
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import { claimListenPlaces } from './listen-owner';
import { mergeRemote, type RemoteListenPoints } from './listen-points';
import { startListenSync } from './listen-sync';

const storage = { getStorageSync, setStorageSync, removeStorageSync, getStorageInfoSync };
let started = false;

export function installListenSync(): void {
  if (started) return;
  started = true;
  startListenSync({
    engine: getAudioEngine(),
    storage,
    callAction,
    isSignedIn: () => useStore().getters['user/hasLogin'],
    now: () => Date.now(),
    onAppHidden,
  });
}

interface HistoryPointsRecord extends DbRecord, RemoteListenPoints {
  album_id?: unknown;
}

/** Takes the server's later places of these albums; a guest or a failed read changes nothing. */
export async function pullListenPoints(albumIds: string[]): Promise<void> {
  if (albumIds.length === 0 || !useStore().getters['user/hasLogin']) return;
  const uid = useStore().getters['user/info']._id;
  if (uid) claimListenPlaces(storage, uid);
  try {
    const { data } = await db
      .collection<HistoryPointsRecord>('mk-album-history')
      .where([{ album_id: { $in: albumIds } }, 'uid==$env.uid'])
      .field('album_id,resume,progress')
      .get();
    takeListenPoints(data);
  } catch {
    // the device's own places stay
  }
}

/** History records as read with their places; `album_id` may be the id or its looked-up record. */
export function takeListenPoints(records: readonly (RemoteListenPoints & { album_id?: unknown })[]): void {
  for (const record of records) {
    const ref = record.album_id;
    const albumId = Array.isArray(ref) ? (ref[0] as { _id?: unknown } | undefined)?._id : ref;
    if (typeof albumId === 'string') mergeRemote(storage, albumId, record);
  }
}
