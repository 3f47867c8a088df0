/**
 * Every operator setting of `mk-setting`: its key, what it means, its type, its default and the
 * rule a stored value must keep. Whatever writes a setting (the CLI, later the console) checks it
 * here, start-up refuses a database holding a value that breaks a rule, and reading falls back to
 * the default rather than hand one out. The rules are what keeps a setting from creating money:
 * no free or negative prices, no commissions that pay out more than the sale brought in.
 */
import type { AppSettings, SettingName } from './settings';

export type SettingType = 'fen' | 'rate' | 'days' | 'text';

export interface SettingRule<T> {
  key: string;
  /** What the setting decides, for the operators (shown by `settings list`). */
  meaning: string;
  type: SettingType;
  default: T;
  /** The rule in words, as a refusal names it. */
  rule: string;
  /** The same rule for the console, in Chinese and in the units the console shows (yuan, percent). */
  ruleZh: string;
  /** The value of the stored text, or null when the text breaks the rule. */
  parse(text: string): T | null;
}

/** Large enough for any price we sell at (one million yuan), small enough to catch a slip of the keyboard. */
export const MAX_PRICE_FEN = 100_000_000;
export const MAX_HOLD_DAYS = 3650;
const MAX_TEXT = 2000;
/** Commission shares are computed in millionths (commissions.ts): a finer rate would be rounded. */
const RATE_DECIMALS = 6;
export const RATE_SCALE = 10 ** RATE_DECIMALS;
const PRICE_RULE_ZH = `0.01 至 ${MAX_PRICE_FEN / 100} 元，最多两位小数`;

function wholeNumber(min: number, max: number) {
  return (text: string): number | null => {
    const trimmed = text.trim();
    if (!/^\d{1,12}$/.test(trimmed)) return null;
    const value = Number(trimmed);
    return value >= min && value <= max ? value : null;
  };
}

function fraction(options: { belowOne: boolean }) {
  return (text: string): number | null => {
    const trimmed = text.trim();
    if (!new RegExp(`^\\d+(\\.\\d{1,${RATE_DECIMALS}})?$`).test(trimmed)) return null;
    const value = Number(trimmed);
    return value < 1 || (value === 1 && !options.belowOne) ? value : null;
  };
}

function oneLine(options: { required: boolean }) {
  return (text: string): string | null => {
    const trimmed = text.trim();
    if (trimmed.length > MAX_TEXT || /[\r\n]/.test(trimmed)) return null;
    return options.required && trimmed === '' ? null : trimmed;
  };
}

const price = (key: string, meaning: string, byDefault: number): SettingRule<number> => ({
  key,
  meaning,
  type: 'fen',
  default: byDefault,
  rule: `a whole number of fen from 1 to ${MAX_PRICE_FEN}`,
  ruleZh: PRICE_RULE_ZH,
  parse: wholeNumber(1, MAX_PRICE_FEN),
});

const commissionRate = (key: string, meaning: string, byDefault: number): SettingRule<number> => ({
  key,
  meaning,
  type: 'rate',
  default: byDefault,
  rule: `a fraction from 0 to 1 with at most ${RATE_DECIMALS} decimals (0.3 is 30%)`,
  ruleZh: `0% 至 100%，最多 ${RATE_DECIMALS - 2} 位小数`,
  parse: fraction({ belowOne: false }),
});

const text = (key: string, meaning: string, required = false, byDefault = ''): SettingRule<string> => ({
  key,
  meaning,
  type: 'text',
  default: byDefault,
  rule: required
    ? `text on one line, not empty, at most ${MAX_TEXT} characters`
    : `text on one line, at most ${MAX_TEXT} characters (empty for none)`,
  ruleZh: required ? `一行文字，不可为空，最多 ${MAX_TEXT} 字` : `一行文字，最多 ${MAX_TEXT} 字（可留空）`,
  parse: oneLine({ required }),
});

export const SETTING_RULES: { readonly [K in SettingName]: SettingRule<AppSettings[K]> } = {
  vipPrice: price('VIP_PRICE', '女神卡（一年）价格，分', 19900),
  vipPriceIos: price('VIP_PRICE_IOS', 'iOS 女神卡价格，分（须与 App Store 商品价格一致）', 21800),
  dealerPrice: price('DEALER_PRICE', '知识代言人资格价格，分', 99900),
  dealerPriceIos: price(
    'DEALER_PRICE_IOS',
    'iOS 知识代言人资格价格，分（须与 App Store 商品价格一致）',
    99800,
  ),
  appleProductIdVip: text('APPLE_PRODUCT_ID_VIP', 'App Store 女神卡商品 id', true, 'meroka.vip.year'),
  appleProductIdDealer: text('APPLE_PRODUCT_ID_DEALER', 'App Store 知识代言人商品 id', true, 'meroka.dealer'),
  rightCategoryId: text('RIGHT_CATEGORY_ID', '首页训练营分类 id（空则不显示）'),
  dealerDetailUrl: text('DEALER_DETAIL_URL', '介绍代言人计划的网页地址'),
  douyinDefaultAlbumId: text('DOUYIN_DEFAULT_ALBUM_ID', '抖音推广页默认专辑 id'),
  commissionRateLevel1: commissionRate('COMMISSION_RATE_LEVEL1', '一级佣金比例：带来这笔订单的代言人', 0.3),
  commissionRateLevel2: commissionRate('COMMISSION_RATE_LEVEL2', '二级佣金比例：该代言人的上级代言人', 0.1),
  commissionRateLecturer: commissionRate(
    'COMMISSION_RATE_LECTURER',
    '讲师佣金比例：专辑讲师（已关联用户）',
    0.2,
  ),
  commissionHoldDays: {
    key: 'COMMISSION_HOLD_DAYS',
    meaning: '佣金冻结天数，期满转入可提现余额',
    type: 'days',
    default: 7,
    rule: `a whole number of days from 0 to ${MAX_HOLD_DAYS}`,
    ruleZh: `0 至 ${MAX_HOLD_DAYS} 的整数天`,
    parse: wholeNumber(0, MAX_HOLD_DAYS),
  },
  minWithdrawMoney: {
    key: 'MIN_WITHDRAW_MONEY',
    meaning: '单次最低提现金额，分',
    type: 'fen',
    default: 1000,
    rule: `a whole number of fen from 1 to ${MAX_PRICE_FEN}`,
    ruleZh: PRICE_RULE_ZH,
    parse: wholeNumber(1, MAX_PRICE_FEN),
  },
  withdrawMoneyRate: {
    key: 'WITHDRAW_MONEY_RATE',
    meaning: '提现手续费率（为 0 时提现页不允许提交）',
    type: 'rate',
    default: 0.006,
    rule: `a fraction from 0 up to but not including 1, with at most ${RATE_DECIMALS} decimals`,
    ruleZh: `0% 至 100%（不含 100%），最多 ${RATE_DECIMALS - 2} 位小数`,
    parse: fraction({ belowOne: true }),
  },
  vipCardUrl: text('VIP_CARD_URL', '我的页女神卡图片（空则不显示）'),
  btnPartnerUrl: text('BTN_PARTNER_URL', '我的页代言人入口图片（空则不显示）'),
  btnInviteUrl: text('BTN_INVITE_URL', '我的页邀请入口图片（空则不显示）'),
};

/** A rule over several settings together, checked on the values they would have. */
export interface SettingGroupRule {
  names: readonly SettingName[];
  rule: string;
  ruleZh: string;
  holds(settings: AppSettings): boolean;
}

const COMMISSION_NAMES = ['commissionRateLevel1', 'commissionRateLevel2', 'commissionRateLecturer'] as const;

export const SETTING_GROUP_RULES: readonly SettingGroupRule[] = [
  {
    // One sale can pay all three levels: together they may give away the sale, never more.
    names: COMMISSION_NAMES,
    rule: `${COMMISSION_NAMES.map((name) => SETTING_RULES[name].key).join(' + ')} must be at most 1`,
    ruleZh: '一级、二级与讲师佣金比例之和不得超过 100%',
    holds: (settings) =>
      COMMISSION_NAMES.reduce((sum, name) => sum + Math.round(settings[name] * RATE_SCALE), 0) <= RATE_SCALE,
  },
];

export const SETTING_NAMES = Object.keys(SETTING_RULES) as SettingName[];

const NAME_OF_KEY = new Map<string, SettingName>(
  SETTING_NAMES.map((name) => [SETTING_RULES[name].key, name]),
);

export function settingNameOf(key: string): SettingName | undefined {
  return NAME_OF_KEY.get(key);
}
