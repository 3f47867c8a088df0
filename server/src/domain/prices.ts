/**
 * What a purchase costs, decided here and only here. The amount charged is always the one the
 * server computes when the order is made; nothing the client sends about money is believed.
 */
import type { AppSettings } from './settings';

/** `platform` "ios": the app runs natively on iOS and pays membership and dealer status through Apple. */
export type BuyPlatform = 'ios' | 'other';

export function buyPlatform(value: unknown): BuyPlatform {
  return value === 'ios' ? 'ios' : 'other';
}

export interface PricedAlbum {
  price?: unknown;
  vip_price?: unknown;
}

const wholeFen = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;

/** Members pay `vip_price` where the album sets one (greater than 0); everyone else pays `price`. */
export function albumPrice(album: PricedAlbum, isVip: boolean): number {
  const vipPrice = wholeFen(album.vip_price);
  return isVip && vipPrice > 0 ? vipPrice : wholeFen(album.price);
}

export function membershipPrice(settings: AppSettings, platform: BuyPlatform): number {
  return platform === 'ios' ? settings.vipPriceIos : settings.vipPrice;
}

export function dealerPrice(settings: AppSettings, platform: BuyPlatform): number {
  return platform === 'ios' ? settings.dealerPriceIos : settings.dealerPrice;
}

/** The App Store product of a membership or dealer order made on iOS; empty elsewhere. */
export function appleProductId(settings: AppSettings, item: 'vip' | 'dealer', platform: BuyPlatform): string {
  if (platform !== 'ios') return '';
  return item === 'vip' ? settings.appleProductIdVip : settings.appleProductIdDealer;
}
