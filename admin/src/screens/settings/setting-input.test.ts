/*
 * Checks the conversions between stored settings and typed text, in both directions for
 * percentages.
 */
import { describe, expect, it } from 'vitest';
import { fractionFromPercent, percentText, storedText } from './setting-input';

describe('setting input', () => {
  // Each is a value binary fractions cannot hold: computed through floating point it would drift.
  it.each([
    [0.3, '30'],
    [0.006, '0.6'],
    [0.07, '7'],
    [0.123456, '12.3456'],
    [1, '100'],
    [0, '0'],
  ])('shows the fraction %d as %s percent, and stores it back exactly', (fraction, percent) => {
    expect(percentText(fraction)).toBe(percent);
    expect(fractionFromPercent(percent)).toBe(String(fraction));
  });

  // "100.0001" fits the pattern but comes to 1,000,001 millionths, one over the limit; "0.12345"
  // already fails the pattern with its fifth decimal.
  it.each(['100.0001', '30%', '-1', '0.12345', '', 'ten'])('refuses %j as a percent', (typed) => {
    expect(fractionFromPercent(typed)).toBeNull();
  });

  // Null marks input that cannot be stored, such as a third decimal in yuan or a fractional day.
  it.each([
    ['fen', '199', '19900'],
    ['fen', '0.29', '29'],
    ['fen', '1.999', null],
    ['rate', '0.6', '0.006'],
    ['days', ' 14 ', '14'],
    ['days', '1.5', null],
    ['text', '  https://meroka.test/a ', 'https://meroka.test/a'],
  ] as const)('stores %s typed as %j as %j', (type, typed, stored) => {
    expect(storedText(type, typed)).toBe(stored);
  });
});
