/** Buying the album from any of its screens: the purchase page reads what to buy from `buyInfo`. */
import { navigateTo } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { albumCacheKey } from './album-load';
import { buyInfoOf, type PurchasableAlbum } from './album-rules';

export const BUY_PAGE = '/pagesB/buy/buy';

export function openAlbumPurchase(album: PurchasableAlbum, isVip: boolean): void {
  setStorageSync('buyInfo', buyInfoOf(album, isVip));
  navigateTo({ url: BUY_PAGE }).catch((error: unknown) => console.warn(`cannot open ${BUY_PAGE}`, error));
}

/**
 * Whether the listener was a member when the album page last loaded this album. Screens that
 * play from the queue have no answer of their own; the order's price is the server's anyway.
 */
export function cachedIsVip(albumId: string): boolean {
  const cached: unknown = getStorageSync(albumCacheKey(albumId));
  return typeof cached === 'object' && cached !== null && (cached as { isVip?: unknown }).isVip === true;
}
