/*
 * Checks day windows against fixed UTC instants, so the results do not depend on the zone of the
 * machine running them. Each window must also come back from yesterdayOf when asked at its own
 * end.
 */
import { describe, expect, it } from 'vitest';

// Past changes only: the zone database may still revise future ones.
import { dayOf, localMidnight, parseCalendarDate, yesterdayOf } from './local-day';

const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe('local days', () => {
  // Date.UTC counts months from 0, so 3 is April. Shanghai is eight hours ahead: 15:59:59.999 UTC
  // still belongs to 1 April there, and 16:00 opens 2 April.
  it.each([
    [
      'Shanghai, one ms before midnight',
      'Asia/Shanghai',
      Date.UTC(2026, 3, 1, 15, 59, 59, 999),
      '2026-03-31T16:00:00.000Z',
      24,
    ],
    ['Shanghai, at midnight', 'Asia/Shanghai', Date.UTC(2026, 3, 1, 16), '2026-04-01T16:00:00.000Z', 24],
    [
      'New York, the spring change',
      'America/New_York',
      Date.UTC(2024, 2, 10, 12),
      '2024-03-10T05:00:00.000Z',
      23,
    ],
    [
      'New York, the autumn change',
      'America/New_York',
      Date.UTC(2024, 10, 3, 12),
      '2024-11-03T04:00:00.000Z',
      25,
    ],
    // The clocks go from 24:00 straight to 01:00: the day begins at 01:00.
    [
      'Santiago, where midnight is skipped',
      'America/Santiago',
      Date.UTC(2019, 8, 8, 12),
      '2019-09-08T04:00:00.000Z',
      23,
    ],
  ])('%s', (_, zone, at, from, hours) => {
    const day = dayOf(at, zone);
    expect(iso(day.from)).toBe(from);
    expect((day.to - day.from) / HOUR).toBe(hours);
    // `to` is already the next day's first millisecond, so its yesterday is this same window.
    expect(yesterdayOf(day.to, zone)).toEqual(day);
  });

  it('rolls a day past the month end into the next month', () => {
    // 32 December becomes 1 January 2028; dayOf relies on this when it asks for `day + 1`.
    expect(iso(localMidnight({ year: 2027, month: 12, day: 32 }, 'Asia/Shanghai'))).toBe(
      '2027-12-31T16:00:00.000Z',
    );
  });

  it.each([
    ['2027-12-31', { year: 2027, month: 12, day: 31 }],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['27-12-31', null],
  ])('reads %s as a calendar date', (text, date) => {
    expect(parseCalendarDate(text)).toEqual(date);
  });
});
