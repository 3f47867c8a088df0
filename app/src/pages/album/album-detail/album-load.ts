/**
 * Loading an album for its pages: the copy kept on the device shows at once, the backend's
 * replaces it when it arrives and is kept for next time.
 */
import type { ActionResult, FunctionResult } from '@meroka/protocol';
import type { CallAction } from '@/cloud/actions';
import type { AlbumDetailResult } from './album-rules';

export function albumCacheKey(albumId: string): string {
  return `albumData${albumId}`;
}

/** The session pair rides on some answers; it has its own keys and stays out of the cache. */
const SESSION_FIELDS = new Set(['token', 'tokenExpired']);

type DetailAnswer = ActionResult<'app', 'album/getAlbumDetail'>;

function detailOf(result: DetailAnswer): AlbumDetailResult | null {
  if (result.code || !result.albumInfo) return null;
  return { albumInfo: result.albumInfo, courseList: result.courseList ?? [], isVip: result.isVip === true };
}

/**
 * The copy kept on the device and the start-up script's answer reach the page untyped (an
 * earlier version of the app may have kept the copy): they are looked at before they are shown.
 */
function untypedDetailOf(value: unknown): AlbumDetailResult | null {
  if (typeof value !== 'object' || value === null) return null;
  const { code, albumInfo, courseList, isVip } = value as Record<string, unknown>;
  if (code || typeof albumInfo !== 'object' || albumInfo === null) return null;
  if (typeof (albumInfo as { _id?: unknown })._id !== 'string') return null;
  return {
    albumInfo: albumInfo as AlbumDetailResult['albumInfo'],
    courseList: Array.isArray(courseList) ? (courseList as AlbumDetailResult['courseList']) : [],
    isVip: isVip === true,
  };
}

export interface AlbumLoadDeps {
  callAction: CallAction;
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
  setLoading(show: boolean): void;
  /** no network at all: the kept copy is all there is, and asking would only hold the page */
  isOffline?(): boolean;
  /** An answer asked for before the page existed; null (or a failed one) sends the call. */
  takeEarlyAnswer?(albumId: string): Promise<FunctionResult | null> | null;
}

interface AlbumAnswer {
  /** the whole answer, as it is kept */
  result: object;
  detail: AlbumDetailResult | null;
}

export async function fetchAlbumDetail(callAction: CallAction, albumId: string): Promise<AlbumAnswer> {
  const result = await callAction('app', 'album/getAlbumDetail', { albumId, needCourseList: true });
  return { result, detail: detailOf(result) };
}

function earlyAnswerOf(result: FunctionResult | null): AlbumAnswer | null {
  const detail = result ? untypedDetailOf(result) : null;
  return result && detail ? { result, detail } : null;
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
  const cached = untypedDetailOf(deps.getStorageSync(albumCacheKey(albumId)));
  if (cached) show(cached, false);
  if (cached && deps.isOffline?.()) return;

  deps.setLoading(true);
  try {
    const early = deps.takeEarlyAnswer?.(albumId);
    const { result, detail } =
      (early ? earlyAnswerOf(await early) : null) ?? (await fetchAlbumDetail(deps.callAction, albumId));
    if (!detail) return;
    show(detail, true);
    const kept = Object.fromEntries(Object.entries(result).filter(([key]) => !SESSION_FIELDS.has(key)));
    deps.setStorageSync(albumCacheKey(albumId), kept);
  } catch (error) {
    console.warn('album could not be loaded', error);
  } finally {
    deps.setLoading(false);
  }
}
