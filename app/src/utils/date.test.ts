/*
 * Checks the four date formatters against exact strings, then checks that each returns an empty
 * string when there is no valid time.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateMinute, formatDateTime, formatMembershipDate } from './date';

// Built from local parts so the expectations hold in any time zone.
const march5 = new Date(2024, 2, 5, 7, 8, 9).getTime();
/**
 * Date months count from 0, so 11 is December; without the formatter's +1 this would read
 * 2023-11-31.
 */
const newYearsEve = new Date(2023, 11, 31, 23, 59, 59).getTime();

describe('date texts', () => {
  it.each([
    ['date-time', formatDateTime, march5, '2024-03-05 07:08:09'],
    ['date-time at the year end', formatDateTime, newYearsEve, '2023-12-31 23:59:59'],
    ['date and minute', formatDateMinute, march5, '2024-03-05 07:08'],
    ['date', formatDate, march5, '2024-03-05'],
    ['membership end', formatMembershipDate, march5, '2024年03月05日 '],
  ])('%s', (_name, format, ms, text) => {
    expect(format(ms)).toBe(text);
  });

  // null and undefined stop at the first check; NaN passes it and is caught once it has become an
  // invalid Date.
  it.each([null, undefined, Number.NaN])('gives nothing for %s', (value) => {
    expect(formatDateTime(value)).toBe('');
    expect(formatDateMinute(value)).toBe('');
    expect(formatDate(value)).toBe('');
    expect(formatMembershipDate(value)).toBe('');
  });
});
