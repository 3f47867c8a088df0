/**
 * The shop's settings through the console, on both engines: each rule as the command line keeps
 * it (a price, a rate, the sum of the three commission rates), all-or-none writes, who may change
 * which setting, the audit record, and a value in effect for the app at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  SETTING_REFUSED,
  type AdminRole,
  type SettingItem,
  type SettingsAnswer,
} from '@meroka/protocol/admin';
import type { DocumentStore } from '../../src/db/types';
import { AUDIT_LOG } from '../../src/domain/operator-records';
import { readSettings, SETTINGS } from '../../src/domain/settings';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

/**
 * Builds the body of a PUT to /settings. Values are strings even for numbers, the form in which
 * they are stored, and several pairs travel as one request that is accepted or refused together.
 */
const change = (...pairs: readonly (readonly [key: string, value: string])[]) => ({
  changes: pairs.map(([key, value]) => ({ key, value })),
});

// Server, store and clients last for a whole engine run; only the stored settings are cleared
// between tests. The audit log and the clock carry over from one test to the next.
describe.each(ENGINES)('settings on $name', (engine) => {
  let server: ConsoleServer;
  let store: DocumentStore;
  let finance: ConsoleClient;
  let owner: ConsoleClient;

  // Throws with the key's name when an item is missing, which says more than a failed comparison
  // with undefined.
  const itemOf = (answer: SettingsAnswer, key: string): SettingItem => {
    const item = answer.items.find((candidate) => candidate.key === key);
    if (!item) throw new Error(`no setting ${key}`);
    return item;
  };

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    store = server.store;
    finance = await server.as('finance');
    owner = await server.as('owner');
  });
  afterAll(() => server?.close());
  // With nothing stored, every setting is back at its default. The refusal tests rely on this when
  // they expect the collection to be empty afterwards.
  beforeEach(async () => {
    await store.remove(SETTINGS, {});
  });

  it('lists every setting with its meaning, type, rule, the value in effect and its default', async () => {
    // Written straight to the store, past the checks of the route, which is how a value such as
    // 'nine' can be there at all.
    await store.insert(SETTINGS, { key: 'VIP_PRICE', value: '9900' });
    await store.insert(SETTINGS, { key: 'DEALER_PRICE', value: 'nine' });
    const answer = (await finance.get('/settings')).body as SettingsAnswer;
    // The value is the number in effect and stored is the raw text, so 9900 and '9900' are both
    // right here. The default stays 19900 whatever is stored.
    expect(itemOf(answer, 'VIP_PRICE')).toMatchObject({
      type: 'fen',
      value: 9900,
      stored: '9900',
      default: 19900,
      broken: false,
      editable: true,
    });
    expect(itemOf(answer, 'VIP_PRICE').meaning).not.toBe('');
    // The console takes rates in per cent and prices in yuan: no meaning may speak of the stored form.
    for (const item of answer.items.filter((entry) => entry.type === 'rate' || entry.type === 'fen'))
      expect(item.meaning, item.key).not.toMatch(/0\.\d|，分/);
    // A stored value that breaks its rule is shown as such, with the default in effect.
    expect(itemOf(answer, 'DEALER_PRICE')).toMatchObject({ value: 99900, stored: 'nine', broken: true });
    // Null means that nothing is stored, which keeps an untouched setting apart from one that was
    // set to the same value as its default.
    for (const key of ['DOUYIN_DEFAULT_ALBUM_ID', 'DEALER_DETAIL_URL', 'COMMISSION_HOLD_DAYS'])
      expect(itemOf(answer, key).stored).toBeNull();
    // The one rule that spans several settings. It is listed as a group because none of the three
    // rates can be judged by its own value alone.
    expect(answer.groups).toEqual([
      {
        keys: ['COMMISSION_RATE_LEVEL1', 'COMMISSION_RATE_LEVEL2', 'COMMISSION_RATE_LECTURER'],
        rule: expect.any(String),
      },
    ]);
  });

  describe('each rule, as the command line keeps it', () => {
    // Several of these sit on the edge of what is allowed: a holding period of 0 days, and rates
    // of 0.5, 0.3 and 0.2 that add up to exactly 1. The three rates go in one request, so the sum
    // is taken over the new values together.
    it.each([
      ['a price in fen', [['VIP_PRICE', '9900']], { VIP_PRICE: 9900 }],
      ['an iOS price', [['VIP_PRICE_IOS', '21800']], { VIP_PRICE_IOS: 21800 }],
      ['a withdrawal fee as a fraction', [['WITHDRAW_MONEY_RATE', '0.01']], { WITHDRAW_MONEY_RATE: 0.01 }],
      ['no holding period', [['COMMISSION_HOLD_DAYS', '0']], { COMMISSION_HOLD_DAYS: 0 }],
      [
        'three rates summing to exactly 1, set together',
        [
          ['COMMISSION_RATE_LEVEL1', '0.5'],
          ['COMMISSION_RATE_LEVEL2', '0.3'],
          ['COMMISSION_RATE_LECTURER', '0.2'],
        ],
        { COMMISSION_RATE_LEVEL1: 0.5, COMMISSION_RATE_LEVEL2: 0.3, COMMISSION_RATE_LECTURER: 0.2 },
      ],
    ] as const)('takes %s', async (_case, pairs, expected) => {
      // The answer to the change is the settings list itself, so the new value is read from it
      // without a second request. It comes back converted: '9900' was sent and 9900 is expected.
      const answer = await finance.put('/settings', change(...pairs));
      expect(answer.status).toBe(200);
      for (const [key, value] of Object.entries(expected))
        expect(itemOf(answer.body as SettingsAnswer, key).value).toBe(value);
    });

    // The counterparts just past the edge: a price of 0, a fee of 1, and rates of 0.5, 0.3 and
    // 0.200001, which add up to 1.000001. Fen and days must be whole numbers, so 99.5 and 1.5
    // fail.
    it.each([
      ['a free membership', [['VIP_PRICE', '0']]],
      ['half a fen', [['DEALER_PRICE', '99.5']]],
      ['a rate in percent', [['COMMISSION_RATE_LEVEL1', '30']]],
      ['a fee of the whole amount', [['WITHDRAW_MONEY_RATE', '1']]],
      ['half a day', [['COMMISSION_HOLD_DAYS', '1.5']]],
      [
        'three rates summing over 1',
        [
          ['COMMISSION_RATE_LEVEL1', '0.5'],
          ['COMMISSION_RATE_LEVEL2', '0.3'],
          ['COMMISSION_RATE_LECTURER', '0.200001'],
        ],
      ],
      // With the stored defaults (0.3 + 0.1), a lecturer's share of 0.7 would pay out more than the sale.
      ['one rate that takes the sum over 1', [['COMMISSION_RATE_LECTURER', '0.7']]],
      [
        'a good price beside a bad one: neither is written',
        [
          ['VIP_PRICE', '9900'],
          ['DEALER_PRICE', '-1'],
        ],
      ],
    ] as const)('refuses %s and writes nothing', async (_case, pairs) => {
      // Finance may change all of these settings, so the refusal comes from the rule and not from
      // the role, which would answer 403.
      const answer = await finance.put('/settings', change(...pairs));
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ code: SETTING_REFUSED, message: expect.any(String) });
      // An empty collection also proves the all-or-none rule: in the last case VIP_PRICE 9900 is
      // valid by itself and must still not be there.
      expect(await store.find(SETTINGS)).toEqual([]);
    });

    // Sent as the owner, so that a lack of rights cannot be what stops an unknown key.
    it('refuses a key that is no setting', async () => {
      const answer = await owner.put('/settings', change(['NO_SUCH_KEY', '1']));
      expect(answer.status).toBe(400);
      expect(await store.find(SETTINGS)).toEqual([]);
    });
  });

  it('is in effect for the app at once, and audited with the value before and after', async () => {
    // Moves past whatever earlier tests audited. The first change then happens at exactly start,
    // which $gte includes.
    server.clock.now += 1000;
    const start = server.clock.now;
    await finance.put('/settings', change(['VIP_PRICE', '12800']));
    // A second apart, so sorting by add_date gives the two records a definite order.
    server.clock.now += 1000;
    await finance.put('/settings', change(['VIP_PRICE', '9900']));
    // Reads through the domain's own function right after the change, with the clock standing
    // still, so a value held back for a while would show up here.
    expect((await readSettings(store)).vipPrice).toBe(9900);
    const audits = await store.find(AUDIT_LOG, {
      where: { action: 'settings.update', add_date: { $gte: start } },
      orderby: 'add_date',
    });
    // The first before is 19900, the default, because nothing was stored; the second is 12800, the
    // value the first change left. Only these three fields are compared, since the rest of a
    // record, such as its time, is not the point here.
    expect(audits.map(({ target, before, after }) => ({ target, before, after }))).toEqual([
      { target: 'VIP_PRICE', before: { VIP_PRICE: 19900 }, after: { VIP_PRICE: 12800 } },
      { target: 'VIP_PRICE', before: { VIP_PRICE: 12800 }, after: { VIP_PRICE: 9900 } },
    ]);
  });

  describe('roles', () => {
    // Finance may change the money settings and the holding period, the owner every setting tried
    // here, and editors and moderators none. Each value is valid for its key, so 403 reflects the
    // role alone.
    it.each([
      ['finance', 'VIP_PRICE', '9900', 200],
      ['finance', 'COMMISSION_HOLD_DAYS', '14', 200],
      // The app's pictures, addresses and App Store products are the owners'.
      ['finance', 'DEALER_DETAIL_URL', 'https://meroka.test/dealer', 403],
      ['finance', 'APPLE_PRODUCT_ID_VIP', 'meroka.vip.other', 403],
      ['owner', 'DOUYIN_DEFAULT_ALBUM_ID', 'a-promoted', 200],
      ['owner', 'VIP_PRICE', '9900', 200],
      ['editor', 'VIP_PRICE', '9900', 403],
      ['moderator', 'VIP_PRICE', '9900', 403],
    ] as const)('%s changing %s: %i', async (role, key, value, status) => {
      const client = await server.as(role as AdminRole);
      const answer = await client.put('/settings', change([key, value]));
      expect(answer.status).toBe(status);
      // Checks the store as well as the status. After a refusal there is no record, so the
      // optional access gives undefined, which is what the expectation asks for.
      const stored = await store.findOne(SETTINGS, { key });
      expect(stored?.value).toBe(status === 200 ? value : undefined);
    });

    // Finance sees the whole list, with editable marking its own part. Comparing sets of types
    // ignores how many settings there are, so another price does not break this, but an editable
    // setting of a new type would.
    it('shows finance which settings it may change, and keeps the list from editors and moderators', async () => {
      const answer = (await finance.get('/settings')).body as SettingsAnswer;
      const editable = answer.items.filter((item) => item.editable).map((item) => item.type);
      expect(new Set(editable)).toEqual(new Set(['fen', 'rate', 'days']));
      for (const role of ['editor', 'moderator'] as const)
        expect((await (await server.as(role)).get('/settings')).status).toBe(403);
    });
  });
});
