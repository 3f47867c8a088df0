/** Times are milliseconds since the epoch, shown in local time with two-digit parts. */
type TimeInput = number | Date | null | undefined;

interface LocalParts {
  year: string;
  month: string;
  day: string;
  hours: string;
  minutes: string;
  seconds: string;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function localParts(value: TimeInput): LocalParts | null {
  if (value == null) return null;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return {
    year: String(date.getFullYear()).padStart(4, '0'),
    month: two(date.getMonth() + 1),
    day: two(date.getDate()),
    hours: two(date.getHours()),
    minutes: two(date.getMinutes()),
    seconds: two(date.getSeconds()),
  };
}

/** "YYYY-MM-DD HH:mm:ss"; '' when there is no valid time. */
export function formatDateTime(value: TimeInput): string {
  const p = localParts(value);
  return p ? `${p.year}-${p.month}-${p.day} ${p.hours}:${p.minutes}:${p.seconds}` : '';
}

/** "YYYY-MM-DD HH:mm"; '' when there is no valid time. */
export function formatDateMinute(value: TimeInput): string {
  const p = localParts(value);
  return p ? `${p.year}-${p.month}-${p.day} ${p.hours}:${p.minutes}` : '';
}

/** "YYYY-MM-DD"; '' when there is no valid time. */
export function formatDate(value: TimeInput): string {
  const p = localParts(value);
  return p ? `${p.year}-${p.month}-${p.day}` : '';
}

/** The membership end date, "YYYY年MM月DD日 " with its trailing blank; '' when there is no valid time. */
export function formatMembershipDate(value: TimeInput): string {
  const p = localParts(value);
  return p ? `${p.year}年${p.month}月${p.day}日 ` : '';
}
