/*
 * Walks through the SMS code rules, mostly one request at a time: who may be sent a code, how
 * often, and when a code stops working. Time passes by adding to the fixture's clock, so
 * cooldowns, lifetimes and daily windows need no waiting. Tests read the sent code back from the
 * outbox, since the store keeps only its hash. Expected error codes matter as much as the refusal,
 * because they show which rule applied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDENTITY_ERRORS } from '../../src/functions/identity/errors';
import {
  SMS_DAILY_CAP_PER_ADDRESS,
  SMS_DAILY_CAP_PER_MOBILE,
} from '../../src/functions/identity/sms-code-rules';
import { identityFixture, MINUTE, SECOND, type IdentityFixture } from './support/identity-fixture';

const MOBILE = '13800138000';
const OTHER = '13900139000';

let f: IdentityFixture;
beforeEach(async () => {
  f = await identityFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Without `ip` the client address is left to the fixture.
 */
const send = (mobile = MOBILE, type = 'login', ip?: string) =>
  f.identity('sendSmsCode', { mobile, type }, ip ? { ip } : {});
const login = (code: string, mobile = MOBILE) => f.identity('smsLogin', { mobile, code });

/** A six-digit code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it('writes the code to the outbox and keeps only its hash', async () => {
    expect(await send()).toMatchObject({ code: 0 });
    const [line] = f.outbox();
    expect(line).toEqual({
      mobile: MOBILE,
      code: expect.stringMatching(/^\d{6}$/),
      type: 'login',
      at: expect.any(Number),
    });
    const stored = JSON.stringify(await f.records('mk-sms-code'));
    expect(stored).toContain('code_hash');
    // The quotes make this match only a whole string value, as the same six digits could turn up
    // by chance inside the hash.
    expect(stored).not.toContain(`"${line?.code}"`);
  });

  it('answers the same for a number with an account and one without', async () => {
    await f.smsSignIn(MOBILE);
    // `smsSignIn` has just sent a code to this number, so its cooldown must pass before the next
    // send.
    f.clock.now += MINUTE;
    const known = await send(MOBILE);
    const unknown = await send(OTHER);
    // Identical answers keep a caller from finding out which numbers have accounts.
    expect(known).toEqual(unknown);
  });

  it.each([
    ['a ten-digit number', { mobile: '1380013800', type: 'login' }, IDENTITY_ERRORS.mobileInvalid.code],
    [
      'a number not starting with 1',
      { mobile: '23800138000', type: 'login' },
      IDENTITY_ERRORS.mobileInvalid.code,
    ],
    ['an unknown purpose', { mobile: MOBILE, type: 'reset' }, IDENTITY_ERRORS.smsTypeInvalid.code],
  ])('refuses %s', async (_, params, code) => {
    expect(await f.identity('sendSmsCode', params)).toMatchObject({ code });
    expect(f.outbox()).toEqual([]);
  });

  it('allows one send per number per 60 seconds, and a new code replaces the old one', async () => {
    await send();
    const first = f.lastCode(MOBILE);
    f.clock.now += 59 * SECOND;
    // The cooldown belongs to the number, not the purpose: a `bind` send is refused 59 seconds
    // after a `login` send, while another number is free.
    expect(await send(MOBILE, 'bind')).toMatchObject({ code: IDENTITY_ERRORS.smsTooFrequent.code });
    expect(await send(OTHER)).toMatchObject({ code: 0 });

    // 59 + 1 makes exactly 60 seconds, at which a send is allowed again.
    f.clock.now += SECOND;
    expect(await send()).toMatchObject({ code: 0 });
    const second = f.lastCode(MOBILE);
    // Two random codes can happen to be equal, and then the first one would rightly be accepted.
    if (first !== second)
      expect(await login(first)).toMatchObject({ code: IDENTITY_ERRORS.smsCodeWrong.code });
    expect(await login(second)).toMatchObject({ code: 0 });
  });

  it('caps sends per number over a day', async () => {
    for (let i = 0; i < SMS_DAILY_CAP_PER_MOBILE; i++) {
      expect(await send()).toMatchObject({ code: 0 });
      // Steps past the cooldown each time, so that only the daily cap can refuse the send after
      // the loop.
      f.clock.now += MINUTE;
    }
    expect(await send()).toMatchObject({ code: IDENTITY_ERRORS.smsMobileDailyCap.code });
    // A full day after the last attempt, all earlier sends have left the window.
    f.clock.now += 24 * 60 * MINUTE;
    expect(await send()).toMatchObject({ code: 0 });
  });

  it('caps sends per client address over a day, whatever the numbers', async () => {
    for (let i = 0; i < SMS_DAILY_CAP_PER_ADDRESS; i++) {
      // Every send goes to a new number, so neither the cooldown nor the cap per number can
      // interfere.
      expect(await send(`1380000${String(i).padStart(4, '0')}`, 'login', '198.51.100.1')).toMatchObject({
        code: 0,
      });
    }
    expect(await send(OTHER, 'login', '198.51.100.1')).toMatchObject({
      code: IDENTITY_ERRORS.smsAddressDailyCap.code,
    });
    expect(await send(OTHER, 'login', '198.51.100.2')).toMatchObject({ code: 0 });
  });

  it('takes a send back when the SMS service fails, so the user can retry at once', async () => {
    await f.close();
    let fail = true;
    f = await identityFixture({
      sms: {
        name: 'flaky',
        // Reads `fail` on each send, so the service can recover without building a new fixture.
        send: async () => {
          if (fail) throw new Error('service down');
        },
      },
    });
    expect(await send()).toMatchObject({ code: IDENTITY_ERRORS.smsSendFailed.code });
    fail = false;
    // The clock has not moved, so this succeeds only if the failed send left no cooldown. The
    // single log entry below shows it does not count towards the caps either.
    expect(await send()).toMatchObject({ code: 0 });
    expect(await f.records('mk-sms-send-log')).toHaveLength(1);
  });
});

describe('checking a code', () => {
  it('accepts a code once', async () => {
    await send();
    const code = f.lastCode(MOBILE);
    expect(await login(code)).toMatchObject({ code: 0 });
    // A used code is reported as invalid, not as wrong.
    expect(await login(code)).toMatchObject({ code: IDENTITY_ERRORS.smsCodeInvalid.code });
  });

  it('lets a code live 10 minutes', async () => {
    await send();
    const code = f.lastCode(MOBILE);
    // The limit is exclusive: at exactly 10 minutes the code is already dead.
    f.clock.now += 10 * MINUTE;
    expect(await login(code)).toMatchObject({ code: IDENTITY_ERRORS.smsCodeInvalid.code });
  });

  it('still takes the right code after four wrong ones', async () => {
    await send();
    const code = f.lastCode(MOBILE);
    for (let i = 0; i < 4; i++)
      expect(await login(wrong(code))).toMatchObject({ code: IDENTITY_ERRORS.smsCodeWrong.code });
    expect(await login(code)).toMatchObject({ code: 0 });
  });

  it('kills a code after five wrong attempts, even for the right code', async () => {
    await send();
    const code = f.lastCode(MOBILE);
    for (let i = 0; i < 4; i++) await login(wrong(code));
    // The fifth wrong guess itself already answers that the attempts are exceeded, where the first
    // four answer that the code is wrong.
    expect(await login(wrong(code))).toMatchObject({ code: IDENTITY_ERRORS.smsCodeAttemptsExceeded.code });
    expect(await login(code)).toMatchObject({ code: IDENTITY_ERRORS.smsCodeAttemptsExceeded.code });
  });

  it('never lets parallel guesses past the attempt limit', async () => {
    await send();
    const code = f.lastCode(MOBILE);
    // Twenty different guesses, none of them the real code, so no sign-in can succeed and hide the
    // count.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    await Promise.all(guesses.map((g) => login(g)));
    const [record] = await f.records('mk-sms-code');
    expect(record?.attempts).toBe(5);
    expect(await login(code)).toMatchObject({ code: IDENTITY_ERRORS.smsCodeAttemptsExceeded.code });
  });

  it('ties a code to its number and its purpose', async () => {
    await send(MOBILE, 'bind');
    const bindCode = f.lastCode(MOBILE);
    // Right number, wrong purpose. The next line tries the code on a number that was never sent
    // one; both answer invalid, and neither creates an account.
    expect(await login(bindCode)).toMatchObject({ code: IDENTITY_ERRORS.smsCodeInvalid.code });
    expect(await login(bindCode, OTHER)).toMatchObject({ code: IDENTITY_ERRORS.smsCodeInvalid.code });
    expect(await f.records('uni-id-users')).toEqual([]);
  });
});
