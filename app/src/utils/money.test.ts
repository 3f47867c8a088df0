/*
 * Pins how integer fen become yuan text with needless zeros dropped, and how that text becomes a
 * number again.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, formatYuan } from './money';

describe('formatYuan', () => {
  it.each([
    [9900, '99'],
    [4950, '49.5'],
    [1, '0.01'],
    [10, '0.1'],
    [0, '0'],
    [1990, '19.9'],
    [1999, '19.99'],
    [105, '1.05'],
    // 0.07 * 100 in floating point is 7.000000000000001; the integer path never sees it
    [7, '0.07'],
    [123456789, '1234567.89'],
    [-250, '-2.5'],
  ])('%d fen reads %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });

  it('gives nothing for a missing amount', () => {
    expect(formatYuan(Number.NaN)).toBe('');
  });

  // fenToYuan parses formatYuan's text, so 29 goes through '0.29' and toBe can compare exactly.
  it('hands the same figure back as a number', () => {
    expect(fenToYuan(4950)).toBe(49.5);
    expect(fenToYuan(29)).toBe(0.29);
  });
});
