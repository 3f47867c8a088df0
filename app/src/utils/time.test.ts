/*
 * Covers both time formatters: fractions are cut, negatives read as zero and minutes run on past
 * 59.
 */
import { describe, expect, it } from 'vitest';
import { formatSeconds, formatVideoTime } from './time';

describe('formatSeconds', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [65, '01:05'],
    [599, '09:59'],
    [600, '10:00'],
    [75 * 60 + 5, '75:05'],
    [100 * 60, '100:00'],
    [-3, '00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});

describe('formatVideoTime', () => {
  it('reads like formatSeconds for numbers', () => {
    expect(formatVideoTime(75 * 60 + 5)).toBe('75:05');
  });

  // The string '65' is refused, not parsed; formatSeconds would turn these same values into
  // '00:00'.
  it.each([undefined, null, Number.NaN, '65'])('is empty for %s', (value) => {
    expect(formatVideoTime(value)).toBe('');
  });
});
