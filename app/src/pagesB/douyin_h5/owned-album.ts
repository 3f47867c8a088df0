/**
 * A visitor who already holds the promoted album: the order answer refuses the purchase, names
 * the album and carries the session the SMS code opened (the call layer stores it), so the page
 * takes them to the album signed in instead of asking for another code.
 */
import { redirectTo } from '@/platform/navigation';
import type { OrderAnswer } from '../buy/purchase-order';

/** The `errCode` of an album the buyer already holds. */
export const ALBUM_OWNED = 'album-owned';
export const ALBUM_OWNED_TEXT = '您已购买过该专辑';

/** The album to open when the answer says the buyer holds it; null for any other answer. */
export function ownedAlbumOf(answer: Pick<OrderAnswer, 'errCode' | 'album_id'>): string | null {
  if (answer.errCode !== ALBUM_OWNED) return null;
  return answer.album_id || null;
}

export function openOwnedAlbum(albumId: string): Promise<unknown> {
  return redirectTo({ url: `/pages/album/album-detail?albumId=${encodeURIComponent(albumId)}` });
}
