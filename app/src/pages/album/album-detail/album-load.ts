/**
 * Loading an album for its pages: the copy kept on the device shows at once, the backend's
 * replaces it when it arrives and is kept for next time.
 */
import type { FunctionResult } from '@meroka/protocol';
import type { CallFunction } from '@/components/my-audio-player/engine-deps';
import type { AlbumDetailResult } from './album-rules';

export function albumCacheKey(albumId: string): string {
  return `albumData${albumId}`;
}

/** The session pair rides on some answers; it has its own keys and stays out of the cache. */
const SESSION_FIELDS = new Set(['token', 'tokenExpired']);

function asDetailResult(value: unknown): AlbumDetailResult | null {
  if (typeof value !== 'object' || value === null) return null;
  const { albumInfo, courseList, isVip } = value as Record<string, unknown>;
  if (typeof albumInfo !== 'object' || albumInfo === null) return null;
  if (typeof (albumInfo as { _id?: unknown })._id !== 'string') return null;
  return {
    albumInfo: albumInfo as AlbumDetailResult['albumInfo'],
    courseList: Array.isArray(courseList) ? (courseList as AlbumDetailResult['courseList']) : [],
    isVip: isVip === true,
  };
}

export interface AlbumLoadDeps {
  callFunction: CallFunction;
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
  setLoading(show: boolean): void;
  /** no network at all: the kept copy is all there is, and asking would only hold the page */
  isOffline?(): boolean;
  /** An answer asked for before the page existed; null (or a failed one) sends the call. */
  takeEarlyAnswer?(albumId: string): Promise<FunctionResult | null> | null;
}

interface AlbumAnswer {
  result: FunctionResult | null;
  detail: AlbumDetailResult | null;
}

function answerOf(result: FunctionResult | null | undefined): AlbumAnswer {
  return { result: result ?? null, detail: result && !result.code ? asDetailResult(result) : null };
}

export function fetchAlbumDetail(callFunction: CallFunction, albumId: string): Promise<AlbumAnswer> {
  return callFunction({
    name: 'app',
    data: { action: 'album/getAlbumDetail', data: { albumId, needCourseList: true } },
  }).then(({ result }) => answerOf(result));
}

/**
 * Calls `show` with the cached album (`fresh` false), then with the backend's (`fresh` true).
 * A failed call leaves what is shown; the call layer reports it.
 */
export async function loadAlbumDetail(
  albumId: string,
  deps: AlbumLoadDeps,
  show: (detail: AlbumDetailResult, fresh: boolean) => void,
): Promise<void> {
  const cached = asDetailResult(deps.getStorageSync(albumCacheKey(albumId)));
  if (cached) show(cached, false);
  if (cached && deps.isOffline?.()) return;

  deps.setLoading(true);
  try {
    const earlyAnswer = deps.takeEarlyAnswer?.(albumId);
    const early = earlyAnswer ? answerOf(await earlyAnswer) : null;
    const { result, detail } = early?.detail ? early : await fetchAlbumDetail(deps.callFunction, albumId);
    if (!result || !detail) return;
    show(detail, true);
    const kept = Object.fromEntries(Object.entries(result).filter(([key]) => !SESSION_FIELDS.has(key)));
    deps.setStorageSync(albumCacheKey(albumId), kept);
  } catch (error) {
    console.warn('album could not be loaded', error);
  } finally {
    deps.setLoading(false);
  }
}
