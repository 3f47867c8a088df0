/** How a withdrawal request reads in the history, by its `status`. */
import type { DbRecord } from '@meroka/protocol';
import { formatDateMinute } from '@/utils/date';
import { formatYuan } from '@/utils/money';

/**
 * The where clause limits the list to the signed-in dealer's own requests, and the descending
 * add_date puts the newest first.
 */
export const WITHDRAW_LIST_QUERY = {
  collection: 'mk-dealer-withdraw',
  where: 'dealer_uid==$env.uid',
  orderby: 'add_date desc',
} as const;
export const WITHDRAW_PAGE_SIZE = 10;

export interface WithdrawRequest extends DbRecord {
  money?: number;
  /** 1: under review; 3: failed; 4: paid out. */
  status?: number;
  reason?: string;
  add_date?: number;
}

export type WithdrawTone = 'pending' | 'failed' | 'done' | 'other';

export interface WithdrawRow {
  id: string;
  title: string;
  /** The amount, or the reason of a failed request. */
  detail: string;
  time: string;
  tone: WithdrawTone;
}

/**
 * Tests the type rather than truthiness, so an amount of 0 is still formatted while a missing one
 * gives an empty text. 12345 fen reads ¥123.45.
 */
const amount = (request: WithdrawRequest) =>
  typeof request.money === 'number' ? `¥${formatYuan(request.money)}` : '';

export function withdrawRow(request: WithdrawRequest): WithdrawRow {
  const time = formatDateMinute(request.add_date);
  const base = { id: request._id, time };
  switch (request.status) {
    case 1:
      return { ...base, title: '提现审核中', detail: amount(request), tone: 'pending' };
    case 3:
      return { ...base, title: '提现失败', detail: request.reason ?? '', tone: 'failed' };
    case 4:
      return { ...base, title: '提现成功', detail: amount(request), tone: 'done' };
    // A missing status or one not listed, such as 2, keeps its id and time but shows no title or
    // detail, so the row stays in the list.
    default:
      return { ...base, title: '', detail: '', tone: 'other' };
  }
}
