/** The business days the dashboard shows: the last `count` local days, today the last of them. */
import { calendarDateOf, formatLocalMinute, localMidnight } from './local-day';

export interface DashboardDays {
  /** `YYYY-MM-DD` of each day, oldest first. */
  labels: string[];
  /** The first instant of each day, then the first instant after the last one (`labels.length + 1` cuts). */
  cuts: number[];
}

/** `YYYY-MM-DD` of the local day `ms` falls in; the day's text in the listen totals. */
export function localDayLabel(ms: number, timeZone: string): string {
  return formatLocalMinute(ms, timeZone).slice(0, 10);
}

export function dashboardDays(now: number, count: number, timeZone: string): DashboardDays {
  const today = calendarDateOf(now, timeZone);
  const cuts: number[] = [];
  for (let back = count - 1; back >= -1; back -= 1) {
    cuts.push(localMidnight({ ...today, day: today.day - back }, timeZone));
  }
  return { labels: cuts.slice(0, -1).map((cut) => localDayLabel(cut, timeZone)), cuts };
}
