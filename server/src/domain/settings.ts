/**
 * Operator settings stored in `mk-setting` as text key/value pairs, read here with their
 * defaults. Every screen and action that needs a price, a rate or a picture of the app reads
 * it through this module, so a missing or malformed entry falls back the same way everywhere.
 */
import type { DocumentStore } from '../db/types';

export const SETTING_KEYS = {
  vipPrice: 'VIP_PRICE',
  vipPriceIos: 'VIP_PRICE_IOS',
  dealerPrice: 'DEALER_PRICE',
  dealerPriceIos: 'DEALER_PRICE_IOS',
  appleProductIdVip: 'APPLE_PRODUCT_ID_VIP',
  appleProductIdDealer: 'APPLE_PRODUCT_ID_DEALER',
  rightCategoryId: 'RIGHT_CATEGORY_ID',
  dealerDetailUrl: 'DEALER_DETAIL_URL',
  commissionRateLevel1: 'COMMISSION_RATE_LEVEL1',
  commissionRateLevel2: 'COMMISSION_RATE_LEVEL2',
  commissionRateLecturer: 'COMMISSION_RATE_LECTURER',
  commissionHoldDays: 'COMMISSION_HOLD_DAYS',
  minWithdrawMoney: 'MIN_WITHDRAW_MONEY',
  withdrawMoneyRate: 'WITHDRAW_MONEY_RATE',
  vipCardUrl: 'VIP_CARD_URL',
  btnPartnerUrl: 'BTN_PARTNER_URL',
  btnInviteUrl: 'BTN_INVITE_URL',
} as const;

export type SettingName = keyof typeof SETTING_KEYS;

export interface AppSettings {
  /** Yearly membership, fen. */
  vipPrice: number;
  vipPriceIos: number;
  /** Dealer status, fen. */
  dealerPrice: number;
  dealerPriceIos: number;
  /** App Store products that sell the membership and the dealer status on iOS; their prices are the iOS prices. */
  appleProductIdVip: string;
  appleProductIdDealer: string;
  /** The category of the home page's training camp tab; empty when none is set. */
  rightCategoryId: string;
  /** The web page presenting the dealer programme. */
  dealerDetailUrl: string;
  /** Commission as a fraction of the amount paid: the dealer who brought the sale. */
  commissionRateLevel1: number;
  /** ... the dealer whose team that dealer belongs to. */
  commissionRateLevel2: number;
  /** ... the album's lecturer, when the teacher is linked to a user. */
  commissionRateLecturer: number;
  /** Days a commission stays frozen before it can be withdrawn. */
  commissionHoldDays: number;
  /** Smallest withdrawal, fen. */
  minWithdrawMoney: number;
  /** Fee of a withdrawal as a fraction of its amount. */
  withdrawMoneyRate: number;
  /** Pictures of the user centre; empty hides them. */
  vipCardUrl: string;
  btnPartnerUrl: string;
  btnInviteUrl: string;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = {
  vipPrice: 19900,
  vipPriceIos: 21800,
  dealerPrice: 99900,
  dealerPriceIos: 99800,
  appleProductIdVip: 'meroka.vip.year',
  appleProductIdDealer: 'meroka.dealer',
  rightCategoryId: '',
  dealerDetailUrl: '',
  commissionRateLevel1: 0.3,
  commissionRateLevel2: 0.1,
  commissionRateLecturer: 0.2,
  commissionHoldDays: 7,
  minWithdrawMoney: 1000,
  withdrawMoneyRate: 0.006,
  vipCardUrl: '',
  btnPartnerUrl: '',
  btnInviteUrl: '',
};

const fen = (text: string): number | null => (/^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : null);
const fraction = (text: string): number | null => {
  if (!/^\d+(\.\d+)?$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value <= 1 ? value : null;
};
const plain = (text: string): string => text.trim();

const PARSERS: { [K in SettingName]: (text: string) => AppSettings[K] | null } = {
  vipPrice: fen,
  vipPriceIos: fen,
  dealerPrice: fen,
  dealerPriceIos: fen,
  appleProductIdVip: plain,
  appleProductIdDealer: plain,
  rightCategoryId: plain,
  dealerDetailUrl: plain,
  commissionRateLevel1: fraction,
  commissionRateLevel2: fraction,
  commissionRateLecturer: fraction,
  commissionHoldDays: fen,
  minWithdrawMoney: fen,
  withdrawMoneyRate: fraction,
  vipCardUrl: plain,
  btnPartnerUrl: plain,
  btnInviteUrl: plain,
};

const NAME_OF_KEY = new Map<string, SettingName>(
  (Object.entries(SETTING_KEYS) as [SettingName, string][]).map(([name, key]) => [key, name]),
);

function apply<K extends SettingName>(settings: AppSettings, name: K, text: string): void {
  const parsed = PARSERS[name](text);
  if (parsed !== null) settings[name] = parsed;
}

/** Turns stored key/value pairs into settings; unknown keys are ignored, bad values fall back. */
export function parseSettings(entries: readonly Readonly<Record<string, unknown>>[]): AppSettings {
  const settings: AppSettings = { ...DEFAULT_SETTINGS };
  for (const entry of entries) {
    const name = typeof entry.key === 'string' ? NAME_OF_KEY.get(entry.key) : undefined;
    const text = typeof entry.value === 'number' ? String(entry.value) : entry.value;
    if (name !== undefined && typeof text === 'string') apply(settings, name, text);
  }
  return settings;
}

export async function readSettings(store: DocumentStore): Promise<AppSettings> {
  const entries = await store.find('mk-setting', { where: { key: { $in: Object.values(SETTING_KEYS) } } });
  return parseSettings(entries);
}

/** The stored text of each setting, as an operator (or the demo seed) writes it. */
export function settingEntries(values: Partial<AppSettings>): { key: string; value: string }[] {
  return (Object.entries(values) as [SettingName, number | string][]).map(([name, value]) => ({
    key: SETTING_KEYS[name],
    value: String(value),
  }));
}
