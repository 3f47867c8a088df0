/** Wrong gift codes are limited per user and per address, on every engine, bursts included. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FunctionResult } from '@meroka/protocol';
import { giftCodeDigest } from '../../src/domain/gift-code-format';
import {
  GIFT_CODE_FAILURE_WINDOW_MS,
  GIFT_CODE_FAILURES,
  GIFT_CODE_FAILURES_PER_ADDRESS,
  GIFT_CODE_FAILURES_PER_USER,
} from '../../src/domain/gift-code-limits';
import { ENGINES } from '../db/support/engines';
import { shopFixture, START_TIME, type ShopFixture } from './support/shop-fixture';

/**
 * Both codes are stored as digests only; the plain text here is what a user would type.
 */
const GOOD = 'VIPAAAAAAAAAAA30';
const SPENT = 'VIPAAAAAAAAAAA31';
/**
 * Addresses from ranges reserved for documentation; they only need to differ from each other.
 */
const HOME = '198.51.100.1';
const ELSEWHERE = '198.51.100.2';
/**
 * Lifts the general request limit on this route far above what the tests send. Otherwise bursts
 * could be turned away there, before the count of wrong codes is consulted.
 */
const UNLIMITED = { max: 100_000, timeWindow: 60_000 };

describe.each(ENGINES)('gift code limits on $name', (engine) => {
  let f: ShopFixture;
  beforeEach(async () => {
    f = await shopFixture(engine, { rateLimits: { giftCode: UNLIMITED } });
    await f.store.insert('mk-gift-code', { code: giftCodeDigest(GOOD), kind: 'vip', days: 30 });
    // A code counts as used once it carries `used_uid`, so this one exists but can no longer be
    // redeemed.
    await f.store.insert('mk-gift-code', {
      code: giftCodeDigest(SPENT),
      kind: 'vip',
      days: 30,
      used_uid: 'other',
    });
  });
  afterEach(async () => f.close());

  // Goes through a full HTTP request because the test must choose the remote address as well as
  // the user.
  async function redeem(code: string, who = 'buyer', ip = HOME): Promise<FunctionResult> {
    const response = await f.app.inject({
      method: 'POST',
      url: '/api/fn/app',
      payload: { action: 'buy/useGiftCode', data: { code } },
      headers: { authorization: `Bearer ${await f.token(who)}` },
      remoteAddress: ip,
    });
    return response.json<FunctionResult>();
  }
  // Gives a different code for each index, `WRONGAAAAAAA1000` for 0, and none of them is in the
  // database.
  const wrong = (i: number) => `WRONGAAAAAAA${1000 + i}`;
  // Refusals are named by `errCode`; an answer without one falls back to its numeric `code`.
  const errCodes = (answers: FunctionResult[]) => answers.map((a) => a.errCode ?? a.code);

  it('stops a user after the wrong codes of an hour, anywhere, and takes a good code once the hour is over', async () => {
    // The tries alternate between two addresses, so the limit reached here must be the user's own
    // total.
    for (let i = 0; i < GIFT_CODE_FAILURES_PER_USER; i++)
      expect(await redeem(wrong(i), 'buyer', i % 2 ? HOME : ELSEWHERE)).toMatchObject({
        errCode: 'gift-code-unknown',
      });
    // Once the limit is reached even a valid code is refused, also from an address not used
    // before, and it stays unused for later.
    expect(await redeem(GOOD)).toMatchObject({ errCode: 'gift-code-too-many', msg: expect.any(String) });
    expect(await redeem(GOOD, 'buyer', '203.0.113.9')).toMatchObject({ errCode: 'gift-code-too-many' });
    expect(await f.store.findOne('mk-gift-code', { code: giftCodeDigest(GOOD) })).not.toHaveProperty(
      'used_uid',
    );
    // Every failure was recorded at the start time, as the clock stood still, so one millisecond
    // past the window all of them have lapsed.
    f.clock.now = START_TIME + GIFT_CODE_FAILURE_WINDOW_MS + 1;
    expect(await redeem(GOOD)).toMatchObject({ code: 0 });
  });

  it('stops an address after the wrong codes of an hour from all its users, and no other address', async () => {
    const people = ['buyer', 'member', 'dealer-a', 'dealer-b'];
    // Four users take turns from one address, so the failures add up for the address while each
    // user holds only a quarter of them.
    for (let i = 0; i < GIFT_CODE_FAILURES_PER_ADDRESS; i++)
      await redeem(wrong(i), people[i % people.length], HOME);
    // This user has entered no wrong code, so only the address can cause the refusal. The same
    // code then works from elsewhere.
    expect(await redeem(GOOD, 'lecturer', HOME)).toMatchObject({ errCode: 'gift-code-too-many' });
    expect(await redeem(GOOD, 'lecturer', ELSEWHERE)).toMatchObject({ code: 0 });
  });

  it('counts only codes that do not exist, not a used one tried again', async () => {
    // Two more tries than the user limit. Had used codes been counted, the good code afterwards
    // would be refused.
    const answers = await Promise.all(
      Array.from({ length: GIFT_CODE_FAILURES_PER_USER + 2 }, () => redeem(SPENT)),
    );
    expect(new Set(errCodes(answers))).toEqual(new Set(['gift-code-used']));
    expect(await redeem(GOOD)).toMatchObject({ code: 0 });
  });

  it('lets no more than the limit of 50 wrong codes sent at once be tried', async () => {
    // Checking the count and recording a failure must act as one step; otherwise many of these
    // requests would see the same low count and all be tried.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => redeem(wrong(i))));
    const codes = errCodes(answers);
    expect(codes.filter((c) => c === 'gift-code-unknown')).toHaveLength(GIFT_CODE_FAILURES_PER_USER);
    expect(codes.filter((c) => c === 'gift-code-too-many')).toHaveLength(50 - GIFT_CODE_FAILURES_PER_USER);
    // Requests turned away by the limit leave no record, so they do not add to the count.
    expect(await f.store.count(GIFT_CODE_FAILURES, { uid: 'buyer' })).toBe(GIFT_CODE_FAILURES_PER_USER);
  });
});
