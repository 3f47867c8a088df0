/** SMS code rules under requests that arrive together, on every engine. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDENTITY_ERRORS } from '../../src/functions/identity/errors';
import {
  SMS_CODE_MAX_ATTEMPTS,
  SMS_DAILY_CAP_PER_ADDRESS,
} from '../../src/functions/identity/sms-code-rules';
import { ENGINES } from '../db/support/engines';
import { identityFixture, MINUTE, type IdentityFixture } from './support/identity-fixture';

const MOBILE = '13800138000';
/**
 * Starts all `n` calls before waiting for any, and returns the answers in call order.
 */
const burst = <T>(n: number, call: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i)));

describe.each(ENGINES)('SMS codes at once on $name', (engine) => {
  let f: IdentityFixture;
  beforeEach(async () => {
    f = await identityFixture({ engine });
  });
  afterEach(() => f.close());

  const send = (mobile: string, ip = '203.0.113.7') =>
    f.identity('sendSmsCode', { mobile, type: 'login' }, { ip });
  const login = (code: string) => f.identity('smsLogin', { mobile: MOBILE, code });

  // With 0 earlier sends the racing requests must create the number's record; with 1 they must
  // replace an existing one.
  it.each([
    ['a number never sent to', 0],
    ['a number whose last code is a minute old', 1],
  ])('sends one code to %s when ten sends race', async (_case, earlier) => {
    for (let i = 0; i < earlier; i++) expect((await send(MOBILE)).code).toBe(0);
    // Lets the cooldown of the earlier send run out, so that only the racing sends can block each
    // other.
    f.clock.now += MINUTE;
    // Each request has its own address, which keeps the cap per address out of play.
    const answers = await burst(10, (i) => send(MOBILE, `198.51.100.${i}`));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code === IDENTITY_ERRORS.smsTooFrequent.code)).toHaveLength(9);
    expect(f.outbox()).toHaveLength(earlier + 1);
    expect(await f.records('mk-sms-code')).toHaveLength(1);
  });

  it('holds the daily cap of one address when it sends to many numbers at once', async () => {
    // Ten more numbers than the cap, all different and all sent from the default address, so only
    // the address cap can refuse.
    const numbers = Array.from({ length: SMS_DAILY_CAP_PER_ADDRESS + 10 }, (_, i) => `1390000${1000 + i}`);
    const answers = await burst(numbers.length, (i) => send(numbers[i] ?? ''));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(SMS_DAILY_CAP_PER_ADDRESS);
    expect(answers.filter((a) => a.code === IDENTITY_ERRORS.smsAddressDailyCap.code)).toHaveLength(10);
    expect(f.outbox()).toHaveLength(SMS_DAILY_CAP_PER_ADDRESS);
  });

  it('counts every one of parallel wrong guesses, and kills the code at the limit', async () => {
    await send(MOBILE);
    const code = f.lastCode(MOBILE);
    // Adds 1 to 20 modulo a million, so no guess equals the code: after 999999 comes 000000, with
    // the padding keeping six digits.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    await burst(20, (i) => login(wrong(i)));
    // The counter stops at the limit and does not run on to 20.
    expect((await f.records('mk-sms-code'))[0]?.attempts).toBe(SMS_CODE_MAX_ATTEMPTS);
    expect(await login(code)).toMatchObject({ code: IDENTITY_ERRORS.smsCodeAttemptsExceeded.code });
  });

  it('signs in once with a code used by several requests at once', async () => {
    await send(MOBILE);
    const code = f.lastCode(MOBILE);
    // One request uses up the code; the other three must fail although the code is right.
    const answers = await burst(4, () => login(code));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await f.records('uni-id-users')).toHaveLength(1);
  });
});
