/** `dealer/getDealerInfo` on the real database: the dealer record, yesterday's earnings by the local day, fans. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_RESULT_CODES } from '@meroka/protocol';
import { ENGINES, SQLITE } from '../db/support/engines';
import { dealerFixture, START_TIME, type DealerFixture } from './support/dealer-fixture';

const HOUR = 60 * 60 * 1000;
/** Midnight starting 2026-04-02 in Shanghai (UTC+8), the day START_TIME falls in. */
const SHANGHAI_TODAY = Date.UTC(2026, 3, 1, 16);
/**
 * Start of the day whose earnings count as yesterday's: 2026-03-31 16:00 UTC, which is 2026-04-01
 * 00:00 in Shanghai. The span runs from here up to but not including SHANGHAI_TODAY. A flat 24
 * hours is enough because Shanghai keeps one offset all year.
 */
const SHANGHAI_YESTERDAY = SHANGHAI_TODAY - 24 * HOUR;

// One fixture serves the whole block on each engine, so records pile up from test to test. Each
// test therefore uses uids of its own; reusing one would mix its fans or team members into another
// test's answer.
describe.each(ENGINES)('dealer info on $name', (engine) => {
  let f: DealerFixture;
  beforeAll(async () => {
    f = await dealerFixture(engine);
  });
  afterAll(() => f.close());

  it('answers the caller’s own record, and fans counted by inviter', async () => {
    const token = await f.signIn('d-info');
    await f.dealer('d-info', { balance: 1000, freeze: 250, withdraw: 5000, invite_uid: 'd-upline' });
    await f.dealer('d-other', { balance: 99 });
    for (const [uid, inviter] of [
      ['fan-1', 'd-info'],
      ['fan-2', 'd-info'],
      ['fan-of-other', 'd-other'],
    ] as const)
      await f.store.insert('uni-id-users', { _id: uid, nickname: uid, inviter_uid: inviter });

    const answer = await f.call('dealer/getDealerInfo', {}, token);
    // Only two of the three fans name `d-info` as inviter, so the count is 2, and `d-other` with
    // its balance of 99 must not show up. No capital entry is inserted, hence the empty list
    // rather than a missing field.
    expect(answer).toMatchObject({
      code: 0,
      dealerInfo: { uid: 'd-info', balance: 1000, freeze: 250, withdraw: 5000, enable: true },
      yesterdayCapital: [],
      fansCount: 2,
    });
  });

  it('answers dealerInfo null without a record, and an inactive record as it is', async () => {
    // Signing in adds the account but no `mk-dealer` record, which is the case that answers null.
    const plain = await f.signIn('u-plain');
    expect(await f.call('dealer/getDealerInfo', {}, plain)).toMatchObject({
      code: 0,
      dealerInfo: null,
      fansCount: 0,
    });
    // A lecturer's shares, earned without the dealer status, are still theirs to see.
    const lecturer = await f.signIn('u-lecturer');
    await f.dealer('u-lecturer', { enable: false, balance: 500 });
    expect(await f.call('dealer/getDealerInfo', {}, lecturer)).toMatchObject({
      code: 0,
      dealerInfo: { uid: 'u-lecturer', enable: false, balance: 500 },
    });
  });

  it('shows a team member’s record to the dealer above without its money or marks', async () => {
    const top = await f.signIn('d-top');
    // `d-top` carries a `withdrawing` of its own so that the last query can tell a field hidden
    // from the dealer above from one hidden from everybody.
    await f.dealer('d-top', { withdrawing: 700 });
    await f.dealer('d-member', { invite_uid: 'd-top', balance: 10, withdrawing: 500, lecturer: true });
    const team = await f.db({ collection: 'mk-dealer', op: 'get', where: 'invite_uid==$env.uid' }, top);
    expect(team.data).toEqual([expect.objectContaining({ uid: 'd-member' })]);
    expect(team.data?.[0]).not.toHaveProperty('withdrawing');
    expect(team.data?.[0]).not.toHaveProperty('lecturer');
    // The same collection and the same token, but now matched by `uid`: the owner does get
    // `withdrawing` (700), the field that was absent from the member's record.
    const own = await f.db({ collection: 'mk-dealer', op: 'get', where: 'uid==$env.uid' }, top);
    expect(own.data).toEqual([expect.objectContaining({ withdrawing: 700 })]);
  });

  it('refuses a guest with the token-missing result', async () => {
    // With no token the fixture sends no authorization header at all, so this is a missing token
    // and not an invalid one.
    expect(await f.call('dealer/getDealerInfo')).toMatchObject(SESSION_RESULT_CODES.tokenMissing);
  });
});

describe('yesterday’s earnings', () => {
  let f: DealerFixture;
  // Each case opens a fixture of its own in `seed`, because the time zone is read from the
  // configuration when the server is built. It has to be closed after every test, not once at the
  // end.
  afterEach(() => f.close());

  /** Entries of `d-y`: the names say where each falls. */
  const ENTRIES: [string, number, Record<string, unknown>?][] = [
    ['first ms of yesterday', SHANGHAI_YESTERDAY],
    ['last ms of yesterday', SHANGHAI_TODAY - 1, { money_level: 2 }],
    ['lecturer share yesterday', SHANGHAI_YESTERDAY + 10 * HOUR, { money_level: 3 }],
    ['last ms of the day before', SHANGHAI_YESTERDAY - 1],
    ['first ms of today', SHANGHAI_TODAY],
    ['other money type yesterday', SHANGHAI_YESTERDAY + HOUR, { money_type: 2 }],
    ['other dealer yesterday', SHANGHAI_YESTERDAY + HOUR, { dealer_uid: 'd-someone' }],
    ['released yesterday', SHANGHAI_YESTERDAY + 2 * HOUR, { status: 'released' }],
    ['refunded while held, yesterday', SHANGHAI_YESTERDAY + 2 * HOUR, { status: 'cancelled' }],
    ['refunded once released, yesterday', SHANGHAI_YESTERDAY + 2 * HOUR, { status: 'reversed' }],
  ];

  // Opens the fixture, writes all ENTRIES and answers a token for `d-y`. An entry's `money` is its
  // position in ENTRIES plus 1, so the amounts in an answer tell which entries came back. `extra`
  // is spread last to override the defaults, such as `status` or `dealer_uid`.
  async function seed(env: Record<string, string> = {}) {
    f = await dealerFixture(SQLITE, env);
    await f.dealer('d-y');
    for (const [name, at, extra] of ENTRIES) {
      await f.store.insert('mk-dealer-capital', {
        dealer_uid: 'd-y',
        money: ENTRIES.findIndex(([n]) => n === name) + 1,
        money_level: 1,
        money_type: 1,
        status: 'held',
        add_date: at,
        ...extra,
      });
    }
    return f.signIn('d-y');
  }

  // Turns entry names into the amounts `seed` gave them, in ascending order: 'first ms of
  // yesterday' is 1 and 'released yesterday' is 8. Names must stay unique, since the first match
  // wins, and a misspelt one yields 0, which no entry has.
  const moneyOf = (...names: string[]) =>
    names.map((name) => ENTRIES.findIndex(([n]) => n === name) + 1).sort((a, b) => a - b);

  // Each row gives a title, the environment, the time of the call and the names of the entries
  // expected. The cancelled and reversed entries are expected in no row, though two of the rows
  // cover a day that they fall in.
  it.each([
    [
      'late in the Shanghai day',
      {},
      START_TIME,
      ['first ms of yesterday', 'last ms of yesterday', 'lecturer share yesterday', 'released yesterday'],
    ],
    [
      'one ms before Shanghai midnight, yesterday is still the day before',
      {},
      SHANGHAI_TODAY - 1,
      ['last ms of the day before'],
    ],
    [
      'in UTC, yesterday is another span',
      { TIME_ZONE: 'UTC' },
      START_TIME,
      // 2026-04-01 in UTC runs from 08:00 of that Shanghai day to 08:00 of the next.
      ['last ms of yesterday', 'lecturer share yesterday', 'first ms of today'],
    ],
  ])('%s', async (_, env, now, expected) => {
    const token = await seed(env);
    // The entries carry fixed times, so moving the clock after seeding changes only which day
    // counts as yesterday.
    f.clock.now = now;
    const answer = await f.call('dealer/getDealerInfo', {}, token);
    expect(answer.code).toBe(0);
    const money = (answer.yesterdayCapital as { money: number }[]).map((entry) => entry.money);
    // Sorted by number on both sides, as the order of the answer is not under test here; the
    // default sort compares as text and would put 10 before 2.
    expect(money.sort((a, b) => a - b)).toEqual(moneyOf(...expected));
  });
});
