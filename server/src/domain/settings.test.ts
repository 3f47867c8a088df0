/*
 * Checks how stored key/value entries become application settings, using plain arrays, so no store
 * or transaction is involved. Each case feeds entries to the reader, which must hand out a
 * complete settings object, and the refusal cases feed the same entries to the problem finder,
 * which must name what was refused. The two are tested as a pair because reading replaces a bad
 * value silently, and only the problem list shows that it happened. Expectations build on the
 * default settings, so changing a default can alter results here, above all for the commission
 * sum.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  describeProblem,
  parseSettings,
  settingEntries,
  settingProblems,
} from './settings';

describe('settings', () => {
  it.each([
    ['a price in fen', { key: 'VIP_PRICE', value: '9900' }, { vipPrice: 9900 }],
    ['a number stored as a number', { key: 'DEALER_PRICE', value: 50000 }, { dealerPrice: 50000 }],
    ['a fraction', { key: 'WITHDRAW_MONEY_RATE', value: '0.01' }, { withdrawMoneyRate: 0.01 }],
    ['no fee at all', { key: 'WITHDRAW_MONEY_RATE', value: '0' }, { withdrawMoneyRate: 0 }],
    ['no holding period', { key: 'COMMISSION_HOLD_DAYS', value: '0' }, { commissionHoldDays: 0 }],
    [
      'an address, trimmed',
      { key: 'DEALER_DETAIL_URL', value: ' https://x.test/a ' },
      { dealerDetailUrl: 'https://x.test/a' },
    ],
    ['an unknown key', { key: 'SOMETHING_ELSE', value: '1' }, {}],
  ])('reads %s', (_case, entry, changed) => {
    // Comparing the whole object also proves that no other setting moved; for the unknown key that
    // means exactly the defaults.
    expect(parseSettings([entry])).toEqual({ ...DEFAULT_SETTINGS, ...changed });
  });

  // Each of these would let a sale, a commission or a withdrawal create money, or break a screen.
  it.each([
    ['VIP_PRICE', '0', 'a free membership'],
    ['VIP_PRICE_IOS', '-1', 'a negative price'],
    ['DEALER_PRICE', '99.5', 'half a fen'],
    ['DEALER_PRICE_IOS', '1e5', 'a price in exponent form'],
    ['VIP_PRICE', '100000001', 'a price past the ceiling'],
    ['VIP_PRICE', '', 'an empty price'],
    ['COMMISSION_RATE_LEVEL1', '30', 'a rate in percent'],
    ['COMMISSION_RATE_LEVEL2', '1.5', 'a rate above 1'],
    ['COMMISSION_RATE_LECTURER', '-0.1', 'a negative rate'],
    ['COMMISSION_RATE_LEVEL2', 'ten percent', 'a rate in words'],
    ['COMMISSION_RATE_LEVEL1', '0.1234567', 'a rate finer than a millionth'],
    ['COMMISSION_HOLD_DAYS', '1.5', 'half a day'],
    ['COMMISSION_HOLD_DAYS', '-7', 'a negative holding period'],
    ['MIN_WITHDRAW_MONEY', '0', 'no minimum withdrawal'],
    ['MIN_WITHDRAW_MONEY', '10.5', 'a minimum in yuan'],
    ['WITHDRAW_MONEY_RATE', '1', 'a fee of the whole amount'],
    ['WITHDRAW_MONEY_RATE', '0.6%', 'a fee in percent'],
    ['APPLE_PRODUCT_ID_VIP', ' ', 'no App Store product'],
    ['DEALER_DETAIL_URL', 'https://x.test/\nsecond line', 'an address over two lines'],
  ])('refuses %s = "%s" (%s): read as the default, reported with the rule', (key, value) => {
    expect(parseSettings([{ key, value }])).toEqual(DEFAULT_SETTINGS);
    const problems = settingProblems([{ key, value }]);
    // Exactly one problem, even for a rate of 30: the refused value is not applied, so the group
    // rule sums the default 0.3 + 0.1 + 0.2 and holds. The value is reported untrimmed, as stored.
    expect(problems).toEqual([expect.objectContaining({ keys: [key], value })]);
    for (const problem of problems) expect(describeProblem(problem)).toContain(key);
  });

  it('refuses a value that is not text or a number', () => {
    // An object has no stored text, so it is refused before the price rule parses anything.
    expect(parseSettings([{ key: 'VIP_PRICE', value: { fen: 1 } }])).toEqual(DEFAULT_SETTINGS);
    expect(settingProblems([{ key: 'VIP_PRICE', value: { fen: 1 } }])).toHaveLength(1);
  });

  describe('commission rates together', () => {
    // All three rates are given, so no default enters the sum.
    const rates = (level1: string, level2: string, lecturer: string) => [
      { key: 'COMMISSION_RATE_LEVEL1', value: level1 },
      { key: 'COMMISSION_RATE_LEVEL2', value: level2 },
      { key: 'COMMISSION_RATE_LECTURER', value: lecturer },
    ];

    it.each([
      ['give away the whole sale at most', rates('0.5', '0.3', '0.2'), true],
      // 0.1 + 0.2 + 0.7 is 1.0000000000000002 in binary fractions; in millionths it is exactly 1.
      ['sum to 1 in decimals that binary cannot hold', rates('0.1', '0.2', '0.7'), true],
      ['may pay nothing', rates('0', '0', '0'), true],
      ['never pay three times the sale', rates('1', '1', '1'), false],
      ['never pay a millionth more than the sale', rates('0.5', '0.3', '0.200001'), false],
    ])('%s', (_case, entries, holds) => {
      const lecturer = entries[2]?.value;
      const read = parseSettings(entries);
      const problems = settingProblems(entries);
      if (holds) {
        expect(problems).toEqual([]);
        expect(read.commissionRateLecturer).toBe(Number(lecturer));
      } else {
        // Each rate passes its own rule, where 1 is allowed, so only the group rule can refuse. In
        // millionths the last case is 500000 + 300000 + 200001 = 1000001, one over the limit.
        expect(problems).toEqual([
          expect.objectContaining({
            keys: ['COMMISSION_RATE_LEVEL1', 'COMMISSION_RATE_LEVEL2', 'COMMISSION_RATE_LECTURER'],
          }),
        ]);
        // All three fall back together: a mix of stored and default rates could break the sum again.
        expect(read).toEqual(DEFAULT_SETTINGS);
      }
    });

    it('checks the sum with the defaults of rates that are not stored', () => {
      // With the defaults 0.1 and 0.2, a rate of 0.8 makes 1.1 and is refused, while 0.7 makes
      // exactly 1 and passes.
      expect(settingProblems([{ key: 'COMMISSION_RATE_LEVEL1', value: '0.8' }])).toHaveLength(1);
      expect(settingProblems([{ key: 'COMMISSION_RATE_LEVEL1', value: '0.7' }])).toEqual([]);
    });
  });

  it('writes entries that read back to the same values', () => {
    const values = { vipPrice: 12300, withdrawMoneyRate: 0.5, rightCategoryId: 'c1' };
    // Numbers are written as text and parsed by the same rules, so only values that keep their
    // rules survive the round trip.
    expect(parseSettings(settingEntries(values))).toEqual({ ...DEFAULT_SETTINGS, ...values });
  });
});
