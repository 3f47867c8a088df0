/**
 * Each reported listen adds one to its album's total of the business day, so the dashboard adds
 * up at most one record per album and day instead of every listen.
 */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { listenDaily } from '../db/schema/collections/listen-daily';
import { typedCollection } from '../db/types';
import { isDbError } from '../errors';
import { localDayLabel } from './dashboard-days';

export interface ListenDailyRecord extends DbRecord {
  album_id: string;
  day: string;
  count: number;
}

export const LISTEN_DAILY = typedCollection<ListenDailyRecord>(listenDaily);

export async function countListen(
  store: DocumentStore,
  albumId: string,
  now: number,
  timeZone: string,
): Promise<void> {
  const key = { album_id: albumId, day: localDayLabel(now, timeZone) };
  const bump = () => store.update(LISTEN_DAILY, key, { $inc: { count: 1 } });
  if ((await bump()) > 0) return;
  try {
    await store.insert(LISTEN_DAILY, { ...key, count: 1 });
  } catch (err) {
    // The day's first listens of an album arrived together: the other made the record, add to it.
    if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
    await bump();
  }
}
