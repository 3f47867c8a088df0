/*
 * Pins down the conversions between stored values and what an operator reads or types. The money
 * cases go both ways between whole fen and yuan text, and cover the warning for a suspicious price
 * change. The date cases fix one UTC instant that falls on different days in UTC and Shanghai, so
 * a result taken from the machine's own zone would show up.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, dayEndMs, dayStartMs, dayText } from './dates';
import { fenFromYuan, isLargePriceStep, yuanText } from './money';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [19950, '199.50'],
    [100_000_000, '1000000.00'],
    [-150, '-1.50'],
  ])('shows %i fen as %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  // Binary fractions make 0.29 * 100 come out just under 29, so cutting off the product would lose
  // a fen. Text outside the accepted form gives null, not zero.
  it.each([
    ['199.5', 19950],
    ['0.29', 29],
    ['1.13', 113],
    [' 12 ', 1200],
    ['0', 0],
    ['007.10', 710],
    ['1.234', null],
    ['1.', null],
    ['.5', null],
    ['1,000', null],
    ['1e3', null],
    ['', null],
    ['-1', null],
  ])('reads "%s" yuan as %s fen', (text, fen) => {
    expect(fenFromYuan(text)).toBe(fen);
  });

  it('reads negative amounts only where asked', () => {
    expect(fenFromYuan('-1.5', { allowNegative: true })).toBe(-150);
    // `toBe` tells -0 from 0, so the minus sign must not survive on a zero amount.
    expect(fenFromYuan('-0', { allowNegative: true })).toBe(0);
  });

  // Both limits are inclusive: 9900 * 10 is exactly 99000, and 990 * 10 is exactly 9900. 98000
  // falls short of the first, and 1000 * 10 stays above 9900.
  it.each([
    [9900, 99000, true],
    [9900, 990, true],
    [9900, 98000, false],
    [9900, 1000, false],
  ])('asks before %i fen becomes %i: %s', (before, after, asks) => {
    expect(isLargePriceStep(before, after)).toBe(asks);
  });
});

describe('dates in the business zone', () => {
  // 2026-12-24 16:30:05 UTC is already the 25th in Shanghai.
  const lateEvening = Date.UTC(2026, 11, 24, 16, 30, 5);

  it('shows times as Shanghai sees them, with two-digit parts', () => {
    expect(dateTimeText(lateEvening)).toBe('2026-12-25 00:30:05');
    expect(dayText(lateEvening)).toBe('2026-12-25');
    expect(dateTimeText(Date.UTC(2026, 0, 1, 1, 2, 3))).toBe('2026-01-01 09:02:03');
  });

  it('gives a picked day as the span from its midnight to the next', () => {
    // Midnight at +08:00 is 16:00 UTC on the day before; month 11 is December because `Date.UTC`
    // counts months from 0.
    expect(dayStartMs('2026-12-25')).toBe(Date.UTC(2026, 11, 24, 16));
    expect(dayEndMs('2026-12-25') - dayStartMs('2026-12-25')).toBe(86_400_000);
    expect(dayText(dayStartMs('2026-12-25'))).toBe('2026-12-25');
    expect(dayText(dayEndMs('2026-12-25') - 1)).toBe('2026-12-25');
  });
});
