/**
 * A disabled account, end to end on one server: an owner disables it in the console, its token
 * stops working at once, signing in again is refused with its own code and message, and enabling
 * it lets the person sign in again (the old token stays revoked).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_RESULT_CODES } from '@meroka/protocol';
import { CSRF_HEADER, type AdminRole } from '@meroka/protocol/admin';
import { createOperator } from '../../src/domain/operators';
import { AUDIT_LOG } from '../../src/domain/operator-records';
import { USER_STATUS_DISABLED } from '../../src/domain/user-accounts';
import { IDENTITY_ERRORS } from '../../src/functions/identity/errors';
import { identityFixture, type IdentityFixture } from '../identity/support/identity-fixture';
import { sessionCookieOf, TEST_PASSWORD } from './support/console-server';

/**
 * Both the disabled person and the later sign-ins use this number, so a second account for it
 * would show up in the count below.
 */
const MOBILE = '13900007777';

describe('a disabled account', () => {
  let f: IdentityFixture;

  /** Posts to the console as a freshly signed-in operator of `role`. */
  async function consolePost(role: AdminRole, path: string, body: Record<string, unknown>) {
    // The result is deliberately not checked: the first case posts twice as owner, and the second
    // post needs only that an owner with this password can sign in, whoever made it.
    await createOperator(f.store, { login: role, role, password: TEST_PASSWORD }, f.clock.now);
    const signIn = await f.app.inject({
      method: 'POST',
      url: '/api/admin/session',
      payload: { login: role, password: TEST_PASSWORD },
    });
    const { csrfToken } = signIn.json<{ csrfToken: string }>();
    // The fixture's app gives a plain injected response, so it is reshaped into what
    // `sessionCookieOf` takes. That function finds the cookie in the headers alone; status and
    // text serve its error message.
    const cookie = sessionCookieOf({
      status: signIn.statusCode,
      body: null,
      headers: signIn.headers,
      text: '',
    });
    return f.app.inject({
      method: 'POST',
      url: `/api/admin${path}`,
      payload: body,
      headers: { cookie, [CSRF_HEADER]: csrfToken },
    });
  }

  // The probe for a token: code 0 while it is accepted, the revoked code once it is not.
  const summary = (token: string) => f.appCall('user/getUserInfoSum', {}, token);

  // A fixture for each case, because the cases disable accounts and move the clock.
  beforeEach(async () => {
    f = await identityFixture();
  });
  afterEach(async () => {
    await f.close();
  });

  it('loses its sessions and its sign-in until an owner enables it again', async () => {
    const first = await f.smsSignIn(MOBILE);
    const uid = (first.userInfo as { _id: string })._id;
    const token = first.token as string;
    // The token has to work first, or its refusal after the disabling would prove nothing.
    expect((await summary(token)).code).toBe(0);

    const disabled = await consolePost('owner', `/users/${uid}/disable`, { reason: '恶意刷单' });
    expect(disabled.statusCode).toBe(200);
    // The same token, with the clock not moved: the disabling takes effect at once, without
    // waiting for the token to expire.
    expect((await summary(token)).code).toBe(SESSION_RESULT_CODES.tokenRevoked.code);
    const refused = await f.smsSignIn(MOBILE);
    expect(refused).toMatchObject(IDENTITY_ERRORS.accountDisabled);
    // Refused as the account it is: no fresh account is made for the number.
    expect(await f.store.count('uni-id-users', { mobile: MOBILE })).toBe(1);

    const audit = await f.store.find(AUDIT_LOG, { where: { action: 'user.disable', target: uid } });
    // The exact list also shows that one disabling leaves one entry, and that the reason is kept
    // only on the side after the change.
    expect(audit.map((entry) => [entry.before, entry.after])).toEqual([
      [{ standing: 'active' }, { standing: 'disabled', reason: '恶意刷单' }],
    ]);

    // The enabling and the new sign-in happen a second later than the disabling, so the new token
    // is not issued at the same instant as the old one.
    f.clock.now += 1000;
    expect((await consolePost('owner', `/users/${uid}/enable`, { reason: '申诉通过' })).statusCode).toBe(200);
    const again = await f.smsSignIn(MOBILE);
    expect(again.code).toBe(0);
    // The person returns to the same account, not to a new one for the number.
    expect((again.userInfo as { _id: string })._id).toBe(uid);
    expect((await summary(again.token as string)).code).toBe(0);
    // Asked while the account is active again, so this refusal comes from the token itself:
    // enabling does not bring old sessions back.
    expect((await summary(token)).code).toBe(SESSION_RESULT_CODES.tokenRevoked.code);
  });

  it('refuses a token of the same version once the account is disabled, as a sign-in racing the disabling has', async () => {
    const signedIn = await f.smsSignIn(MOBILE);
    const uid = (signedIn.userInfo as { _id: string })._id;
    // Writes the status straight to the store instead of going through the console route. Nothing
    // else on the account changes, so the token still matches it in every other respect and only
    // the status can cause the refusal.
    await f.store.updateById('uni-id-users', uid, { $set: { status: USER_STATUS_DISABLED } });
    expect((await summary(signedIn.token as string)).code).toBe(SESSION_RESULT_CODES.tokenRevoked.code);
  });

  it('is not the finance role’s to disable', async () => {
    const signedIn = await f.smsSignIn(MOBILE);
    const uid = (signedIn.userInfo as { _id: string })._id;
    expect((await consolePost('finance', `/users/${uid}/disable`, { reason: '越权' })).statusCode).toBe(403);
    // The 403 alone would not show that nothing was applied; the token that still works does.
    expect((await summary(signedIn.token as string)).code).toBe(0);
  });
});
