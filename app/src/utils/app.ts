/**
 * Referral ids carried by shared links, and the query of the app's share links.
 *
 * A link opened with `refereeId` overwrites both stored ids (last writer wins); the referee id
 * travels as the inviter at sign-in, the goods referee id with a purchase so the sharer earns
 * commission. A cleared id is the number 0, which the backend takes as "no referee".
 */
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useStore } from '@/store';

export const REFEREE_ID_KEY = 'refereeId';
export const GOODS_REFEREE_ID_KEY = 'goodsRefereeId';
export const REFEREE_ID_TIME_KEY = 'refereeIdTime';
export const GOODS_REFEREE_ID_TIME_KEY = 'goodsRefereeIdTime';
export const CURRENT_USER_ID_KEY = 'currentUserId';

/** How long each id was meant to count; recorded beside it, read by nothing yet. */
const REFEREE_ID_LIFETIME_MS = 2 * 60 * 60 * 1000;
const GOODS_REFEREE_ID_LIFETIME_MS = 24 * 60 * 60 * 1000;

type StartQuery = Record<string, unknown> | undefined | null;
type ShareParams = Record<string, string | number | undefined | null>;

function refereeIdOf(query: StartQuery): string | null {
  const value = query?.refereeId;
  if (value === undefined || value === null || value === '') return null;
  return String(value);
}

function saveRefereeId(query: StartQuery): true {
  const id = refereeIdOf(query);
  if (id !== null) {
    setStorageSync(REFEREE_ID_KEY, id);
    setStorageSync(REFEREE_ID_TIME_KEY, Date.now() + REFEREE_ID_LIFETIME_MS);
  }
  return true;
}

function saveGoodsRefereeId(query: StartQuery): true {
  const id = refereeIdOf(query);
  if (id !== null) {
    setStorageSync(GOODS_REFEREE_ID_KEY, id);
    setStorageSync(GOODS_REFEREE_ID_TIME_KEY, Date.now() + GOODS_REFEREE_ID_LIFETIME_MS);
  }
  return true;
}

/** The stored referee id unchanged: the id text, 0 after clearing, '' when never stored. */
function getRefereeId(): unknown {
  try {
    return getStorageSync(REFEREE_ID_KEY);
  } catch {
    return 0;
  }
}

/** The stored goods referee id, or 0 when it is empty, absent or unreadable. */
function getGoodsRefereeId(): unknown {
  try {
    const value = getStorageSync(GOODS_REFEREE_ID_KEY);
    return value === '' || value === null || value === undefined ? 0 : value;
  } catch {
    return 0;
  }
}

function clearRefereeId(): void {
  for (const key of [REFEREE_ID_KEY, GOODS_REFEREE_ID_KEY, REFEREE_ID_TIME_KEY, GOODS_REFEREE_ID_TIME_KEY]) {
    setStorageSync(key, 0);
  }
}

function defaultSharerId(): string {
  const stored = getStorageSync(CURRENT_USER_ID_KEY);
  if (stored !== '' && stored !== 0 && stored !== '0' && stored !== null) return String(stored);
  const id = useStore().getters['user/info']._id;
  return typeof id === 'string' ? id : '';
}

/** The query (without "?") of a share link: `refereeId` first, then the other keys in their order. */
function getShareUrlParams(params: ShareParams = {}): string {
  const pairs: [string, string][] = [];
  const given = params.refereeId;
  const refereeId = given === undefined || given === null || given === '' ? defaultSharerId() : String(given);
  pairs.push(['refereeId', refereeId]);
  for (const [key, value] of Object.entries(params)) {
    if (key === 'refereeId' || value === undefined || value === null) continue;
    pairs.push([key, String(value)]);
  }
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

export const AppUtils = {
  saveRefereeId,
  saveGoodsRefereeId,
  getRefereeId,
  getGoodsRefereeId,
  clearRefereeId,
  getShareUrlParams,
};
