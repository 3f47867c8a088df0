import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, parseSettings, settingEntries } from './settings';

describe('settings', () => {
  it.each([
    ['a price in fen', { key: 'VIP_PRICE', value: '9900' }, { vipPrice: 9900 }],
    ['a number stored as a number', { key: 'DEALER_PRICE', value: 50000 }, { dealerPrice: 50000 }],
    ['a fraction', { key: 'WITHDRAW_MONEY_RATE', value: '0.01' }, { withdrawMoneyRate: 0.01 }],
    [
      'an address, trimmed',
      { key: 'DEALER_DETAIL_URL', value: ' https://x.test/a ' },
      { dealerDetailUrl: 'https://x.test/a' },
    ],
    ['a price that is not a whole number', { key: 'VIP_PRICE', value: '99.5' }, {}],
    ['a negative price', { key: 'VIP_PRICE', value: '-1' }, {}],
    ['a rate above 1', { key: 'COMMISSION_RATE_LEVEL1', value: '30' }, {}],
    ['a rate that is text', { key: 'COMMISSION_RATE_LEVEL2', value: 'ten percent' }, {}],
    ['an unknown key', { key: 'SOMETHING_ELSE', value: '1' }, {}],
    ['a value that is not text', { key: 'VIP_PRICE', value: { fen: 1 } }, {}],
  ])('reads %s, falling back to the default when it is unusable', (_case, entry, changed) => {
    expect(parseSettings([entry])).toEqual({ ...DEFAULT_SETTINGS, ...changed });
  });

  it('writes entries that read back to the same values', () => {
    const values = { vipPrice: 12300, withdrawMoneyRate: 0.5, rightCategoryId: 'c1' };
    expect(parseSettings(settingEntries(values))).toEqual({ ...DEFAULT_SETTINGS, ...values });
  });
});
