/** Operators' settings through the command line, on the real database: only values that keep their rules go in. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EXIT } from '../../src/admin/command-kit';
import type { DocumentStore } from '../../src/db/types';
import { assertStoredSettings, readSettings } from '../../src/domain/settings';
import { ENGINES, type TestDatabase } from '../db/support/engines';
import { operatorRunner, rowOf, type CommandRun } from './support/operator-fixture';

// The tests drive the real command against the real store, then look at the result from two sides:
// the raw stored row and what readSettings hands to the rest of the program.
describe.each(ENGINES)('settings commands on $name', (engine) => {
  let t: TestDatabase;
  let store: DocumentStore;
  let run: (...argv: string[]) => Promise<CommandRun>;
  beforeAll(async () => {
    t = await engine.open();
    store = t.db.store;
    run = operatorRunner(store, { now: () => 0 });
  });
  afterAll(() => t?.close());
  // Each test starts with no stored settings, so the defaults apply until it writes something, and
  // sums of rates can be worked out from the test alone.
  beforeEach(async () => {
    await store.remove('mk-setting', {});
  });

  // Reads the raw stored text, or undefined when there is no row. readSettings would hide that
  // difference by giving the default.
  const storedValue = async (key: string) => (await store.findOne('mk-setting', { key }))?.value;

  it('writes a value that keeps its rule, and reading gives it', async () => {
    expect(await run('settings', 'set', 'VIP_PRICE', '29900')).toMatchObject({
      code: EXIT.ok,
      out: ['VIP_PRICE = 29900'],
    });
    // The spaces are trimmed before storing, and the second set replaces the first: one row
    // remains and it reads as 19900.
    expect(await run('settings', 'set', 'VIP_PRICE', ' 19900 ')).toMatchObject({ code: EXIT.ok });
    expect(await store.count('mk-setting', { key: 'VIP_PRICE' })).toBe(1);
    expect((await readSettings(store)).vipPrice).toBe(19900);
    expect(await run('settings', 'get', 'VIP_PRICE')).toMatchObject({ code: EXIT.ok, out: ['19900'] });
    // Several values go in together or not at all.
    expect((await run('settings', 'set', 'VIP_PRICE', '100', 'DEALER_PRICE', '0')).code).toBe(EXIT.refused);
    expect(await storedValue('VIP_PRICE')).toBe('19900');
    expect(await storedValue('DEALER_PRICE')).toBeUndefined();
  });

  // Each value breaks the rule of its own key, with no other setting involved. 1e5 is a number to
  // JavaScript but is still refused as a price.
  it.each([
    ['VIP_PRICE', '0'],
    ['DEALER_PRICE_IOS', '1e5'],
    ['COMMISSION_RATE_LEVEL1', '1.2'],
    ['COMMISSION_HOLD_DAYS', '2.5'],
    ['MIN_WITHDRAW_MONEY', '0'],
    ['WITHDRAW_MONEY_RATE', '1'],
  ])('refuses %s = %s with exit 2, naming the rule, and writes nothing', async (key, value) => {
    const refused = await run('settings', 'set', key, value);
    expect(refused.code).toBe(EXIT.refused);
    expect(refused.err.join('\n')).toContain(key);
    expect(refused.err.join('\n')).toMatch(/must be/);
    // The collection was emptied before the test, so undefined proves that the refused value was
    // not stored.
    expect(await storedValue(key)).toBeUndefined();
  });

  it('refuses a rate that, with the rates stored, would pay out more than the sale', async () => {
    // The rule covers the sum of three rates, and those not stored count with their defaults. This
    // step gives 0.6 + 0.1 + 0.2 = 0.9, and the next 0.6 + 0.2 + 0.2 = 1, which is still allowed.
    expect((await run('settings', 'set', 'COMMISSION_RATE_LEVEL1', '0.6')).code).toBe(EXIT.ok);
    expect((await run('settings', 'set', 'COMMISSION_RATE_LEVEL2', '0.2')).code).toBe(EXIT.ok);
    // 0.6 + 0.2 + 0.3 is 1.1.
    const refused = await run('settings', 'set', 'COMMISSION_RATE_LECTURER', '0.3');
    expect(refused.code).toBe(EXIT.refused);
    expect(refused.err.join('\n')).toContain('at most 1');
    expect(await storedValue('COMMISSION_RATE_LECTURER')).toBeUndefined();
    expect((await run('settings', 'set', 'COMMISSION_RATE_LECTURER', '0.2')).code).toBe(EXIT.ok);
    // Lowering one rate first makes room to raise another.
    expect((await run('settings', 'set', 'COMMISSION_RATE_LEVEL2', '0.1')).code).toBe(EXIT.ok);
    // 0.7 + 0.1 + 0.2 is exactly 1. Had the second level stayed at 0.2, the sum would be 1.1 and
    // this would be refused, so the order of the two commands matters.
    expect((await run('settings', 'set', 'COMMISSION_RATE_LEVEL1', '0.7')).code).toBe(EXIT.ok);
  });

  it('lets a broken stored value be repaired, and start-up refuses the database until it is', async () => {
    // These rows are inserted directly because the command would refuse them.
    await store.insert('mk-setting', { key: 'DEALER_PRICE', value: '0' });
    await store.insert('mk-setting', { key: 'COMMISSION_RATE_LEVEL1', value: '1' });
    await store.insert('mk-setting', { key: 'COMMISSION_RATE_LEVEL2', value: '1' });
    const startUp = assertStoredSettings(store);
    await expect(startUp).rejects.toThrow(/DEALER_PRICE = "0": must be a whole number of fen/);
    // Nothing is repaired between the two calls, so the failure has to report the broken price and
    // the broken sum of rates together, not only the first it meets.
    await expect(assertStoredSettings(store)).rejects.toThrow(/COMMISSION_RATE_LEVEL1.*at most 1/);
    // Read meanwhile, none of them is handed out.
    expect(await readSettings(store)).toMatchObject({
      dealerPrice: 99900,
      commissionRateLevel1: 0.3,
      commissionRateLevel2: 0.1,
    });
    // The columns are the key, the value in force, the stored text, the default, the unit and the
    // meaning. The broken 0 stays visible while the default of 99900 is what applies.
    expect(rowOf(await run('settings', 'list'), 'DEALER_PRICE')).toEqual([
      'DEALER_PRICE',
      '99900',
      '0',
      '99900',
      'fen',
      '知识代言人资格价格，分',
    ]);

    // The price can be repaired while the rates are still broken: a write is not held up by a rule
    // it does not touch.
    expect((await run('settings', 'set', 'DEALER_PRICE', '88800')).code).toBe(EXIT.ok);
    // 1 + 0 + the lecturer's default 0.2 still breaks the sum: the rates are mended together.
    expect((await run('settings', 'set', 'COMMISSION_RATE_LEVEL2', '0')).code).toBe(EXIT.refused);
    // Checked as one change, the rates come to 1 + 0 + 0 = 1, which is within the limit.
    expect(
      (await run('settings', 'set', 'COMMISSION_RATE_LEVEL2', '0', 'COMMISSION_RATE_LECTURER', '0')).code,
    ).toBe(EXIT.ok);
    await expect(assertStoredSettings(store)).resolves.toBeUndefined();
    expect(await readSettings(store)).toMatchObject({ dealerPrice: 88800, commissionRateLevel1: 1 });
  });

  it('lists every setting with its value, default and meaning', async () => {
    await run('settings', 'set', 'COMMISSION_HOLD_DAYS', '14');
    const listing = await run('settings', 'list');
    expect(listing.code).toBe(EXIT.ok);
    // The value in force and the stored one are both 14, beside the default of 7.
    expect(rowOf(listing, 'COMMISSION_HOLD_DAYS')).toEqual([
      'COMMISSION_HOLD_DAYS',
      '14',
      '14',
      '7',
      'days',
      '佣金冻结天数，期满转入可提现余额',
    ]);
    // None of these keys has been stored in this test, so the listing must come from the known
    // settings and not from the rows in the database.
    for (const key of ['VIP_PRICE_IOS', 'WITHDRAW_MONEY_RATE', 'DOUYIN_DEFAULT_ALBUM_ID'])
      expect(rowOf(listing, key)).toBeDefined();
  });

  // An unknown key is a refusal, while a key without its value is a usage error. A bare -100 is
  // taken for an option and gives a usage error; after -- it is read as a value, and then the
  // price rule refuses it.
  it.each([
    [['settings', 'set', 'NO_SUCH_KEY', '1'], EXIT.refused],
    [['settings', 'get', 'NO_SUCH_KEY'], EXIT.refused],
    [['settings', 'set', 'VIP_PRICE'], EXIT.usage],
    [['settings', 'set', 'VIP_PRICE', '100', 'DEALER_PRICE'], EXIT.usage],
    [['settings', 'set', 'VIP_PRICE', '-100'], EXIT.usage],
    [['settings', 'set', '--', 'VIP_PRICE', '-100'], EXIT.refused],
    [['settings', 'get'], EXIT.usage],
    [['settings', 'remove', 'VIP_PRICE'], EXIT.usage],
  ])('%j exits with %i', async (argv, code) => {
    expect((await run(...argv)).code).toBe(code);
  });
});
