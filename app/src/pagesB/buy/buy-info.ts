/**
 * The item the purchase page sells, as the offering screen left it in storage under `buyInfo`:
 * an album (with its price in yuan and its id), the membership card or the dealer status.
 */
import { getStorageSync } from '@/platform/storage';

export const BUY_INFO_KEY = 'buyInfo';

export type BuyType = 'album' | 'vip' | 'dealer';

export interface BuyInfo {
  type: BuyType;
  title: string;
  imgSrc: string;
  /** Pay by Apple's in-app purchase where the app runs as the iOS app. */
  useIosPay?: boolean;
  /** Album only: yuan. */
  money?: number;
  /** Album only. */
  albumId?: string;
}

export const ORDER_ACTIONS = {
  album: 'buy/buyAlbum',
  vip: 'buy/buyVip',
  dealer: 'buy/buyDealer',
} as const satisfies Record<BuyType, string>;

/** The actions that create an order. */
export type OrderAction = (typeof ORDER_ACTIONS)[BuyType];

const isBuyType = (value: unknown): value is BuyType =>
  typeof value === 'string' && Object.keys(ORDER_ACTIONS).includes(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The stored description, or null when there is none this page can sell. */
export function readBuyInfo(): BuyInfo | null {
  const stored = getStorageSync(BUY_INFO_KEY);
  if (typeof stored !== 'object' || stored === null) return null;
  const info = stored as Record<string, unknown>;
  if (!isBuyType(info.type)) return null;
  if (info.type === 'album' && text(info.albumId) === '') return null;
  return {
    type: info.type,
    title: text(info.title),
    imgSrc: text(info.imgSrc),
    useIosPay: info.useIosPay === true,
    ...(typeof info.money === 'number' ? { money: info.money } : {}),
    ...(info.type === 'album' ? { albumId: text(info.albumId) } : {}),
  };
}
