/** The dashboard's figures as the cards and charts show them: yuan for money, `MM-DD` for days. */
import type { DashboardDay } from '@meroka/protocol/admin';
import type { EChartsOption } from 'echarts';
import { yuanText } from '../../format/money';

export interface DayTotals {
  /** Fen, all kinds together. */
  revenue: number;
  paidOrders: number;
  /**
   * Fen, like revenue, but kept apart: totalsOf does not subtract it.
   */
  refundAmount: number;
  refundCount: number;
  newUsers: number;
  listens: number;
}

/**
 * A missing day gives zeros throughout, so callers need no check of their own. Revenue is gross:
 * album 100, vip 200 and dealer 300 give 600 whatever was refunded.
 */
export function totalsOf(day: DashboardDay | undefined): DayTotals {
  if (!day) return { revenue: 0, paidOrders: 0, refundAmount: 0, refundCount: 0, newUsers: 0, listens: 0 };
  const { album, vip, dealer } = day.revenue;
  return {
    revenue: album + vip + dealer,
    paidOrders: day.paidOrders,
    refundAmount: day.refundAmount,
    refundCount: day.refundCount,
    newUsers: day.newUsers,
    listens: day.listens,
  };
}

/** ECharts draws numbers; yuan keep their two decimals in the labels. */
const asYuan = (fen: number): number => fen / 100;
/**
 * The charts hold yuan while yuanText takes fen, so the value is scaled back. Rounding removes the
 * floating-point drift: 19.99 * 100 is 1998.9999999999998 and must become 1999.
 */
const yuanLabel = (value: unknown): string => yuanText(Math.round(Number(value) * 100));
const GRID = { left: 64, right: 48, top: 48, bottom: 32 };

/** One chart over the days: days along the bottom, the series' legend on top. */
function dailyChart(
  days: readonly DashboardDay[],
  parts: Pick<EChartsOption, 'yAxis' | 'series'> & { valueFormatter?: (value: unknown) => string },
): EChartsOption {
  // The formatter belongs inside the tooltip, so it is taken out before the rest is spread into
  // the chart's top level.
  const { valueFormatter, ...rest } = parts;
  // Slicing from index 5 drops the year and its dash: "2026-12-31" becomes "12-31".
  return {
    tooltip: { trigger: 'axis', ...(valueFormatter ? { valueFormatter } : {}) },
    legend: { top: 0 },
    grid: GRID,
    xAxis: { type: 'category', data: days.map((day) => day.day.slice(5)) },
    ...rest,
  };
}

/**
 * The three kinds share one stack name, so their bars pile up to the day's gross revenue. Refunds
 * are a separate line on the same axis, drawn as positive amounts.
 */
export function revenueChart(days: readonly DashboardDay[]): EChartsOption {
  const kind = (name: string, pick: (day: DashboardDay) => number) => ({
    name,
    type: 'bar' as const,
    stack: 'revenue',
    data: days.map((day) => asYuan(pick(day))),
  });
  return dailyChart(days, {
    valueFormatter: yuanLabel,
    yAxis: { type: 'value', name: '元', axisLabel: { formatter: yuanLabel } },
    series: [
      kind('专辑', (day) => day.revenue.album),
      kind('女神卡', (day) => day.revenue.vip),
      kind('代言人', (day) => day.revenue.dealer),
      { name: '退款', type: 'line', data: days.map((day) => asYuan(day.refundAmount)) },
    ],
  });
}

/**
 * Counts are whole, so minInterval keeps the axis from showing fractional ticks.
 */
export function ordersChart(days: readonly DashboardDay[]): EChartsOption {
  return dailyChart(days, {
    yAxis: { type: 'value', name: '笔', minInterval: 1 },
    series: [
      { name: '支付订单', type: 'bar', data: days.map((day) => day.paidOrders) },
      { name: '退款订单', type: 'line', data: days.map((day) => day.refundCount) },
    ],
  });
}

/**
 * Each series has its own axis, so the larger figures do not flatten the smaller. yAxisIndex 1
 * points at the second entry of yAxis; swapping the entries would mislabel both lines.
 */
export function audienceChart(days: readonly DashboardDay[]): EChartsOption {
  return dailyChart(days, {
    yAxis: [
      { type: 'value', name: '新用户', minInterval: 1 },
      { type: 'value', name: '收听', minInterval: 1 },
    ],
    series: [
      { name: '新用户', type: 'line', data: days.map((day) => day.newUsers) },
      { name: '收听次数', type: 'line', yAxisIndex: 1, data: days.map((day) => day.listens) },
    ],
  });
}
