/** How the jobs' runs read in Chinese. */
import type { JobRunRow } from '@meroka/protocol/admin';
import { yuanText } from '../../format/money';

/**
 * Typed over the `outcome` union, so a new outcome fails to compile until it has a name here.
 */
export const OUTCOME_NAMES: Record<JobRunRow['outcome'], string> = {
  ran: '已完成',
  busy: '定时任务正在运行，未重复执行',
  failed: '失败',
};

const SUMMARY_NAMES: Record<string, (value: number) => string> = {
  finished: (n) => `补完已支付订单 ${n} 笔`,
  confirmed: (n) => `向支付渠道确认 ${n} 笔`,
  refunded: (n) => `重试退款 ${n} 笔`,
  released: (n) => `解冻佣金 ${n} 笔`,
  amount: (fen) => `共 ${yuanText(fen)} 元`,
  // Zero gives an empty text, which `summaryText` filters out.
  stuck: (n) => (n > 0 ? `${n} 笔因冻结余额不足未解冻` : ''),
};

/**
 * A key without a name reads as key and number: `{ finished: 2, other: 3 }` gives `补完已支付订单 2
 * 笔，other 3`.
 */
export function summaryText(run: JobRunRow): string {
  if (run.outcome === 'failed') return run.error;
  return Object.entries(run.summary)
    .map(([key, value]) => SUMMARY_NAMES[key]?.(value) ?? `${key} ${value}`)
    .filter((text) => text !== '')
    .join('，');
}
