/**
 * Calendar days in the business's time zone (`ServerConfig.timeZone`), independent of the
 * machine's own zone. A day runs from one local midnight to the next, so it is 23 or 25 hours
 * long across a daylight-saving change.
 */

export interface DayWindow {
  /** First millisecond of the day. */
  from: number;
  /** First millisecond of the next day (not part of the day). */
  to: number;
}

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall-clock reading at `ms` in `timeZone`, as if that reading were UTC. */
function wallClockAsUtc(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return Date.UTC(year, month - 1, day, hour, minute, second) + (((ms % 1000) + 1000) % 1000);
}

export function calendarDateOf(ms: number, timeZone: string): CalendarDate {
  const wall = new Date(wallClockAsUtc(ms, timeZone));
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

/** The instant a local calendar date begins (days past the month's end roll over). */
export function localMidnight(date: CalendarDate, timeZone: string): number {
  const asUtc = Date.UTC(date.year, date.month - 1, date.day);
  // The zone's offset at the guess, then at the corrected instant, in case an offset change lies between.
  let instant = asUtc - (wallClockAsUtc(asUtc, timeZone) - asUtc);
  instant = asUtc - (wallClockAsUtc(instant, timeZone) - instant);
  // Where the clocks jump over midnight, the day begins when they land: step over the gap.
  const reading = wallClockAsUtc(instant, timeZone);
  return reading < asUtc ? instant + (asUtc - reading) : instant;
}

export function dayOf(ms: number, timeZone: string): DayWindow {
  const date = calendarDateOf(ms, timeZone);
  return {
    from: localMidnight(date, timeZone),
    to: localMidnight({ ...date, day: date.day + 1 }, timeZone),
  };
}

/** The local day before the one `now` falls in. */
export function yesterdayOf(now: number, timeZone: string): DayWindow {
  const today = dayOf(now, timeZone);
  return { from: dayOf(today.from - 1, timeZone).from, to: today.from };
}

/** "2027-12-31" as a calendar date, or null when it is not a real one. */
export function parseCalendarDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

/** "YYYY-MM-DD HH:mm" of `ms` in `timeZone`, for operators' listings. */
export function formatLocalMinute(ms: number, timeZone: string): string {
  const wall = new Date(wallClockAsUtc(ms, timeZone));
  return wall.toISOString().slice(0, 16).replace('T', ' ');
}
