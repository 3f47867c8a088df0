/** Signing in to the console: right and wrong passwords, the lockout, TOTP, signing out. */
import { SIGN_IN_ERROR_CODES } from '@meroka/protocol/admin';
import { generateSync } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCKOUT } from '../../src/domain/operator-lockout';
import { SIGN_IN_LIMITS } from '../../src/console/session-routes';
import { createOperator } from '../../src/domain/operators';
import { ENGINES } from '../db/support/engines';
import {
  MINUTE,
  openConsoleServer,
  sessionCookieOf,
  TEST_PASSWORD,
  type ConsoleServer,
} from './support/console-server';

/**
 * Goes through the anonymous call, so no earlier session or CSRF token is sent along. Attempts
 * come from one address unless another is given, which matters once sign-ins are limited.
 */
function signIn(server: ConsoleServer, payload: Record<string, string>, ip = '10.0.0.1') {
  return server.anonymous({ method: 'POST', url: '/api/admin/session', payload, remoteAddress: ip });
}

describe.each(ENGINES)('console sign-in on $name', (engine) => {
  let server: ConsoleServer;
  // A new server for each test, because failure counts, locks, open sessions and the moved clock
  // would otherwise reach into the next one.
  beforeEach(async () => {
    server = await openConsoleServer({ engine });
    // Created at the server's own clock time, not the machine's, so the account's times agree with
    // the requests that follow.
    await createOperator(
      server.store,
      { login: 'ann', role: 'editor', password: TEST_PASSWORD },
      server.clock.now,
    );
  });
  afterEach(() => server.close());

  it('opens a session with the right password: an HttpOnly, strict, path-bound cookie and a CSRF token', async () => {
    const answer = await signIn(server, { login: 'ann', password: TEST_PASSWORD });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ operator: { login: 'ann', role: 'editor', totpEnabled: false } });
    expect(answer.body?.csrfToken).toEqual(expect.any(String));
    // HttpOnly keeps page scripts from reading the cookie, SameSite=Strict keeps it out of
    // requests coming from other sites, Secure limits it to encrypted connections, and the path
    // keeps it off addresses outside /api/admin.
    const header = String(answer.headers['set-cookie']);
    expect(header).toMatch(/HttpOnly/i);
    expect(header).toMatch(/SameSite=Strict/i);
    expect(header).toMatch(/Path=\/api\/admin/);
    expect(header).toMatch(/Secure/);
    const cookie = sessionCookieOf(answer);
    const current = await server.anonymous({ method: 'GET', url: '/api/admin/session', headers: { cookie } });
    expect(current.status).toBe(200);
    // Reading the session returns the same token as signing in did, so a page that was reloaded
    // can get it back and go on making changes.
    expect(current.body?.csrfToken).toBe(answer.body?.csrfToken);
  });

  it('answers an unknown login exactly as a wrong password', async () => {
    const wrong = await signIn(server, { login: 'ann', password: 'not the password' });
    const unknown = await signIn(server, { login: 'nobody', password: 'not the password' });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The whole body is compared, not only the code: any difference, even in the wording, would
    // tell a caller which logins exist.
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body?.code).toBe(SIGN_IN_ERROR_CODES.badCredentials);
    // A refused attempt must not hand out a cookie at all.
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  it('locks the account after repeated failures, says until when, and refuses even the right password then', async () => {
    // Starts at 1 and stops before the maximum, so it makes one failure fewer than the limit. If
    // the limit were 5, four attempts would answer 401 and the fifth, sent below, would set the
    // lock.
    for (let attempt = 1; attempt < LOCKOUT.maxFailures; attempt++)
      expect((await signIn(server, { login: 'ann', password: 'wrong password' })).status).toBe(401);
    const locking = await signIn(server, { login: 'ann', password: 'wrong password' });
    // The attempt that reaches the limit is itself answered with 423, not with one more 401.
    expect(locking.status).toBe(423);
    expect(locking.body?.code).toBe('LOCKED');
    // 10:00 UTC is 18:00 in Shanghai; the lock ends 15 minutes later.
    expect(locking.body?.message).toContain('2026-04-01 10:15');
    // The lock is looked at even when the password is right; otherwise guessing could simply go on
    // during it.
    expect((await signIn(server, { login: 'ann', password: TEST_PASSWORD })).status).toBe(423);
    // Moves by exactly the length of the lock, so the account is open again at that very moment
    // and not only after it.
    server.clock.now += LOCKOUT.lockMs;
    expect((await signIn(server, { login: 'ann', password: TEST_PASSWORD })).status).toBe(200);
  });

  it('a right sign-in clears the count of failures', async () => {
    // Leaves the account one failure short of the lock. Had the success below not cleared the
    // count, the next wrong password would be the one that locks and would answer 423 instead of
    // 401.
    for (let attempt = 1; attempt < LOCKOUT.maxFailures; attempt++)
      await signIn(server, { login: 'ann', password: 'wrong password' });
    expect((await signIn(server, { login: 'ann', password: TEST_PASSWORD })).status).toBe(200);
    expect((await signIn(server, { login: 'ann', password: 'wrong password' })).status).toBe(401);
  });

  it('with TOTP on, asks for the code, refuses a wrong or replayed one, and takes a current one', async () => {
    // This session stays open through the whole test, and setup, enabling and disabling all go
    // through it. The clock moves only two minutes in total, well within the idle limit.
    const ann = await server.signedIn('ann');
    const setup = await ann.post('/session/totp/setup');
    const secret = String(setup.body?.secret);
    // Kept sealed: the stored record does not hold the secret itself.
    expect(JSON.stringify(await server.store.find('mk-operator', {}))).not.toContain(secret);
    expect(setup.body?.uri).toMatch(/^otpauth:\/\/totp\/Meroka:ann\?/);
    // Not on until a code from the app confirms it.
    expect((await signIn(server, { login: 'ann', password: TEST_PASSWORD })).status).toBe(200);
    // Works codes out from the server's clock, not the machine's. The clock is in milliseconds and
    // otplib takes seconds, hence the division.
    const code = (at: number) => generateSync({ secret, epoch: Math.floor(at / 1000) });
    // A code from ten minutes ago is well formed but twenty steps of 30 seconds old, so it stands
    // for a wrong code without any chance of being the current one. The failed try does not stop
    // the right code on the next line.
    expect(
      (await ann.post('/session/totp/enable', { code: code(server.clock.now - 10 * MINUTE) })).status,
    ).toBe(400);
    expect((await ann.post('/session/totp/enable', { code: code(server.clock.now) })).status).toBe(200);

    // The password is right but the code is missing. This case has an error code of its own, so
    // the page can ask for the code instead of reporting a bad password.
    const without = await signIn(server, { login: 'ann', password: TEST_PASSWORD });
    expect([without.status, without.body?.code]).toEqual([401, SIGN_IN_ERROR_CODES.totpRequired]);
    // Two steps of 30 seconds further on, so the code used below is not the one already given to
    // enable.
    server.clock.now += MINUTE;
    const wrong = await signIn(server, {
      login: 'ann',
      password: TEST_PASSWORD,
      totp: code(server.clock.now - 10 * MINUTE),
    });
    expect([wrong.status, wrong.body?.code]).toEqual([401, SIGN_IN_ERROR_CODES.totpInvalid]);
    // Kept in a constant and sent twice with the clock standing still. The code is therefore still
    // current the second time, and only its earlier use can be the reason for the refusal.
    const current = code(server.clock.now);
    expect((await signIn(server, { login: 'ann', password: TEST_PASSWORD, totp: current })).status).toBe(200);
    const replayed = await signIn(server, { login: 'ann', password: TEST_PASSWORD, totp: current });
    expect(replayed.body?.code).toBe(SIGN_IN_ERROR_CODES.totpInvalid);

    // Taking it off needs a current code too.
    server.clock.now += MINUTE;
    // The minute just added gives a code that signing in has not used up. The old code is tried
    // first, to show that an open session alone is not enough to switch this off.
    expect(
      (await ann.post('/session/totp/disable', { code: code(server.clock.now - 10 * MINUTE) })).status,
    ).toBe(400);
    expect((await ann.post('/session/totp/disable', { code: code(server.clock.now) })).status).toBe(200);
    // The password alone is enough again, so the requirement is really gone and not merely
    // reported as changed.
    expect((await signIn(server, { login: 'ann', password: TEST_PASSWORD })).status).toBe(200);
  });

  it('signing out ends the session on the server, not only in the browser', async () => {
    const ann = await server.signedIn('ann');
    // The same client asks again afterwards. The 401 shows that what it still holds no longer
    // opens anything.
    expect((await ann.del('/session')).status).toBe(200);
    expect((await ann.get('/session')).status).toBe(401);
  });

  it('a disabled operator cannot sign in, and their open sessions end', async () => {
    const ann = await server.signedIn('ann');
    const owner = await server.as('owner');
    // Disabling works on what is already open as well: the next request of Ann's session fails,
    // with no need to wait for it to expire.
    expect((await owner.put(`/operators/${ann.operatorId}`, { disabled: true })).status).toBe(200);
    expect((await ann.get('/session')).status).toBe(401);
    const again = await signIn(server, { login: 'ann', password: TEST_PASSWORD });
    // The right password gets a 403 with its own code, so the operator learns that the account is
    // disabled rather than that the password is wrong.
    expect([again.status, again.body?.code]).toEqual([403, SIGN_IN_ERROR_CODES.disabled]);
  });

  it('a changed password ends the other sessions and keeps the one that changed it', async () => {
    // Two separate sessions of the same operator, one to make the change and one to be ended by
    // it.
    const here = await server.signedIn('ann');
    const elsewhere = await server.signedIn('ann');
    // An open session is not enough to set a new password. The refused try changes nothing either,
    // as TEST_PASSWORD is still accepted as the current one just below.
    const wrongCurrent = await here.post('/session/password', {
      currentPassword: 'not it',
      newPassword: 'a new long password',
    });
    expect(wrongCurrent.status).toBe(400);
    const changed = await here.post('/session/password', {
      currentPassword: TEST_PASSWORD,
      newPassword: 'a new long password',
    });
    expect(changed.status).toBe(200);
    expect((await here.get('/session')).status).toBe(200);
    expect((await elsewhere.get('/session')).status).toBe(401);
    // Confirms that the new password was stored, which the surviving session alone would not show.
    expect((await signIn(server, { login: 'ann', password: 'a new long password' })).status).toBe(200);
  });
});

// Runs on a single server setup instead of every engine, and creates no operator: the logins used
// here do not exist, so an attempt that gets through answers 401.
describe('console sign-in limits', () => {
  let server: ConsoleServer;
  beforeEach(async () => {
    server = await openConsoleServer();
  });
  afterEach(() => server.close());

  it('refuses further attempts on one login with 429, from any address', async () => {
    const statuses: number[] = [];
    // Counts from 0 up to and including the maximum, one attempt more than allowed. Each comes
    // from a different address, so a limit per address cannot be what stops the last one.
    for (let attempt = 0; attempt <= SIGN_IN_LIMITS.perLogin.max; attempt++)
      statuses.push(
        (await signIn(server, { login: 'nobody', password: 'guess' }, `10.0.1.${attempt}`)).status,
      );
    // All but the last must be 401. An earlier 429 would mean the limit is too tight, and a 423
    // that a login without an account can be locked.
    expect(statuses.slice(0, -1).every((status) => status === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // A different login still gets its ordinary 401, so the limit belongs to the one login and
    // does not close sign-in for everybody.
    expect((await signIn(server, { login: 'somebody', password: 'guess' }, '10.0.2.1')).status).toBe(401);
  });
});
