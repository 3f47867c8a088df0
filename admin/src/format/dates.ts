/**
 * Times in the console: milliseconds since the epoch, shown in the business's zone (Asia/Shanghai)
 * whatever the operator's machine is set to, with two-digit parts.
 */
export const BUSINESS_TIME_ZONE = 'Asia/Shanghai';
// Shanghai keeps no daylight saving time, so a calendar day there always starts at 00:00+08:00.
const BUSINESS_OFFSET = '+08:00';

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: BUSINESS_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function partsOf(ms: number): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of partsFormat.formatToParts(new Date(ms))) parts[part.type] = part.value;
  return parts;
}

/** "2026-12-25 09:05:00" */
export function dateTimeText(ms: number): string {
  const p = partsOf(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "2026-12-25" */
export function dayText(ms: number): string {
  const p = partsOf(ms);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The first millisecond of a business day given as "YYYY-MM-DD" (as date pickers give it). */
export function dayStartMs(day: string): number {
  return Date.parse(`${day}T00:00:00${BUSINESS_OFFSET}`);
}

/** The first millisecond after that day: filters run from a day's start up to, not including, this. */
export function dayEndMs(day: string): number {
  return dayStartMs(day) + 24 * 60 * 60 * 1000;
}
