/**
 * The two earnings lists and the period filter. Personal earnings are the dealer's own sales
 * (level 1) and lecturer's shares (level 3); team earnings (level 2) come through a team member.
 *
 * A refund takes an entry back: the entry stays in its list, marked refunded with its amount
 * struck through, and the debit the backend writes for it (another `money_type`) is listed
 * nowhere; the accumulated income above the lists has already lost it.
 */
import type { DbRecord } from '@meroka/protocol';
import { formatDateTime } from '@/utils/date';
import { formatYuan } from '@/utils/money';
import { NO_NICKNAME } from '../common/dealer-record';

const DAY_MS = 24 * 3600 * 1000;
export const CAPITAL_PAGE_SIZE = 10;
export const LECTURER_SHARE_MARK = '(讲师分润)';
export const REFUNDED_MARK = '已退款';
/** An entry a refund cancelled (still held) or reversed (released already). */
const REFUNDED_STATUSES: readonly unknown[] = ['cancelled', 'reversed'];

export const PERIODS = [
  { text: '全部', days: 0 },
  { text: '近一个月', days: 30 },
  { text: '近三个月', days: 90 },
  { text: '近六个月', days: 180 },
  { text: '近一年', days: 365 },
] as const;

export const TOP_MENUS = ['个人', '团队'] as const;

export const PERSONAL_EARNINGS = {
  collection: 'mk-dealer-capital,mk-album,uni-id-users,mk-order',
  where: 'dealer_uid==$env.uid && (money_level==1||money_level==3) && money_type==1',
  field:
    'money,money_level,status,out_trade_no,add_date,buy_album_id{name},buy_uid{nickname},out_trade_no{add_date,pay_price,name}',
  orderby: 'add_date desc',
} as const;

export const TEAM_EARNINGS = {
  collection: 'mk-dealer-capital,mk-album,uni-id-users',
  where: 'dealer_uid==$env.uid && money_level==2 && money_type==1',
  field: 'money,status,add_date,dealer_uid_first{nickname}',
  orderby: 'add_date desc',
} as const;

/**
 * The period part of the condition: entries newer than `days` days before `now`. The cutoff is
 * a whole number the page computes, never text a user typed.
 */
export function periodWhere(days: number, now: number): string {
  if (days <= 0) return '';
  return ` && add_date>${Math.trunc(now - days * DAY_MS)}`;
}

/** A joined reference: the records it leads to, each with its `_id`. */
type Joined<T> = (T & { _id?: string })[] | undefined;

export interface PersonalEarning extends DbRecord {
  money?: number;
  money_level?: number;
  status?: string;
  add_date?: number;
  buy_album_id?: Joined<{ name?: string }>;
  buy_uid?: Joined<{ nickname?: string }>;
  out_trade_no?: Joined<{ add_date?: number; pay_price?: number; name?: string }>;
}

export interface TeamEarning extends DbRecord {
  money?: number;
  status?: string;
  add_date?: number;
  dealer_uid_first?: Joined<{ nickname?: string }>;
}

export interface EarningRow {
  id: string;
  nickname: string;
  time: string;
  /** Personal rows: the order's name, marked for a lecturer's share. */
  title?: string;
  /** Personal rows: "实付¥" and the amount the buyer paid. */
  paid?: string;
  income: string;
  /** A refund took it back. */
  refunded: boolean;
}

const first = <T>(joined: Joined<T>): T | undefined => (Array.isArray(joined) ? joined[0] : undefined);
const yuan = (fen: number | undefined): string => (typeof fen === 'number' ? formatYuan(fen) : '--');

export function personalRow(entry: PersonalEarning): EarningRow {
  const order = first(entry.out_trade_no);
  // An order that cannot be read (removed since) still names the album that was bought.
  const name = order?.name ?? first(entry.buy_album_id)?.name ?? '';
  return {
    id: entry._id,
    nickname: first(entry.buy_uid)?.nickname || NO_NICKNAME,
    time: formatDateTime(entry.add_date),
    title: entry.money_level === 3 ? `${name}${LECTURER_SHARE_MARK}` : name,
    paid: `实付¥${yuan(order?.pay_price)}`,
    income: `+${yuan(entry.money)}`,
    refunded: REFUNDED_STATUSES.includes(entry.status),
  };
}

export function teamRow(entry: TeamEarning): EarningRow {
  return {
    id: entry._id,
    nickname: first(entry.dealer_uid_first)?.nickname || NO_NICKNAME,
    time: `${formatDateTime(entry.add_date)}带来收益`,
    income: `+${yuan(entry.money)}`,
    refunded: REFUNDED_STATUSES.includes(entry.status),
  };
}
