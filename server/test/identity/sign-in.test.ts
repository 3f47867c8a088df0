/*
 * Drives the sign-in actions through the identity fixture and checks which account each one lands
 * in, what the answer tells the app and what is stored. A new fixture is opened in the shared `f`
 * before each test and closed after it, so counts of user records cover that test alone.
 * Successful answers pass through `signedIn`, which checks and unpacks them, while `user` reads
 * the stored record to compare with. The same account must be found again whatever route leads to
 * it, and an inviter counts only at registration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDENTITY_ERRORS } from '../../src/functions/identity/errors';
import { identityFixture, type IdentityFixture } from './support/identity-fixture';

const MOBILE = '13800138000';
const INVITER_MOBILE = '13700137000';
/**
 * Fields stored on the user record that neither the sign-in answer nor `getUserInfoSum` may
 * contain. A new internal field is covered only once it is added here.
 */
const SERVER_ONLY_FIELDS = [
  'token_version',
  'wx_openid',
  'wx_unionid',
  'apple_openid',
  'device_info',
  'status',
  'last_login_date',
];

/**
 * Reassigned by the test that needs other settings; the closing hook then closes whichever fixture
 * is current.
 */
let f: IdentityFixture;
beforeEach(async () => {
  f = await identityFixture();
});
afterEach(async () => {
  await f.close();
});

interface SignedIn {
  uid: string;
  token: string;
  userInfo: Record<string, unknown>;
}

/**
 * Asserts success before unpacking, so a refused sign-in fails here with the whole answer shown.
 * Calling it without using the result is therefore a complete check.
 */
function signedIn(result: Record<string, unknown>): SignedIn {
  expect(result).toMatchObject({ code: 0, token: expect.any(String), tokenExpired: expect.any(Number) });
  const userInfo = result.userInfo as Record<string, unknown>;
  return { uid: userInfo._id as string, token: result.token as string, userInfo };
}

const user = (uid: string) => f.store.findById('uni-id-users', uid);

describe('signing in by SMS', () => {
  it('creates the account on first sign-in and finds it afterwards', async () => {
    const first = signedIn(await f.smsSignIn(MOBILE));
    // The invite code is 20 characters long, from the digits 2 to 9 and capital letters, so 0 and
    // 1 never appear.
    expect(first.userInfo).toMatchObject({
      mobile: MOBILE,
      nickname: '',
      invite_code: expect.stringMatching(/^[2-9A-Z]{20}$/),
    });
    const again = signedIn(await f.smsSignIn(MOBILE));
    expect(again.uid).toBe(first.uid);
    expect(await f.records('uni-id-users')).toHaveLength(1);
  });

  it('answers the user record without any server-only field, and a token that works', async () => {
    const { uid } = signedIn(await f.smsSignIn(MOBILE, { deviceInfo: { push_clientid: 'p1' } }));
    // Puts third-party ids on the record by hand, then signs in again below so that the answer is
    // built from a record that has them.
    await f.store.updateById('uni-id-users', uid, {
      $set: { wx_openid: 'o', wx_unionid: 'u', apple_openid: 'a' },
    });
    const { userInfo, token } = signedIn(await f.smsSignIn(MOBILE));
    const summary = await f.appCall('user/getUserInfoSum', {}, token);
    expect(summary).toMatchObject({ code: 0, data: { userInfo: { _id: uid, mobile: MOBILE } } });
    const summaryInfo = (summary.data as { userInfo: object }).userInfo;
    for (const field of SERVER_ONLY_FIELDS) {
      // Proves the field is really stored; without this, its absence from the answers would show
      // nothing.
      expect(await user(uid)).toHaveProperty(field);
      expect(userInfo).not.toHaveProperty(field);
      expect(summaryInfo).not.toHaveProperty(field);
    }
  });

  it('keeps the device info of the latest sign-in, and only its known ids', async () => {
    const { uid } = signedIn(await f.smsSignIn(MOBILE, { deviceInfo: { push_clientid: 'first' } }));
    // The stored device info must end up as exactly these two ids: `first` is replaced and `extra`
    // is dropped as unknown.
    await f.smsSignIn(MOBILE, { deviceInfo: { push_clientid: 'second', oaid: 'o', extra: 'x'.repeat(10) } });
    expect((await user(uid))?.device_info).toEqual({ push_clientid: 'second', oaid: 'o' });
  });

  it('gives every account its own invite code', async () => {
    const codes = new Set<unknown>();
    for (let i = 0; i < 5; i++) codes.add(signedIn(await f.smsSignIn(`1380013800${i}`)).userInfo.invite_code);
    expect(codes.size).toBe(5);
  });
});

describe('inviters, on registration only', () => {
  let inviter: SignedIn;
  // Runs after the file's own `beforeEach`, so `f` is ready and the inviter has an account before
  // the invited number signs in.
  beforeEach(async () => {
    inviter = signedIn(await f.smsSignIn(INVITER_MOBILE));
  });

  // The parameters are functions because this table is built while tests are collected, before
  // `inviter` has a value. The last element says whether the inviter should be recorded. An
  // unknown `inviter_uid` does not end the search: with `gone`, the invite code is still tried.
  const cases: [string, () => Record<string, unknown>, boolean][] = [
    ['the referee id of a share link', () => ({ inviter_uid: inviter.uid }), true],
    [
      'the invite code from the clipboard',
      () => ({ inviter_uid: '', inviteCode: inviter.userInfo.invite_code }),
      true,
    ],
    [
      'an unknown referee id, then the clipboard code',
      () => ({ inviter_uid: 'gone', inviteCode: inviter.userInfo.invite_code }),
      true,
    ],
    ['an unknown referee id', () => ({ inviter_uid: 'f'.repeat(24) }), false],
    ['an unknown invite code', () => ({ inviteCode: '2'.repeat(20) }), false],
    ['a cleared referee id and no clipboard code', () => ({ inviter_uid: 0, inviteCode: false }), false],
    ['nothing at all', () => ({}), false],
  ];

  it.each(cases)('takes %s', async (_, params, invited) => {
    const { uid, userInfo } = signedIn(await f.smsSignIn(MOBILE, params()));
    // Without a valid inviter the field must be absent, both in the store and in the answer.
    expect((await user(uid))?.inviter_uid).toBe(invited ? inviter.uid : undefined);
    expect(userInfo.inviter_uid).toBe(invited ? inviter.uid : undefined);
  });

  it('ignores an inviter whose account was deleted', async () => {
    // The id was valid once, so this differs from the unknown ids above: the lookup must also
    // reject a deleted account.
    await f.identity('destroyAccount', {}, { token: inviter.token });
    const { uid } = signedIn(await f.smsSignIn(MOBILE, { inviter_uid: inviter.uid }));
    expect((await user(uid))?.inviter_uid).toBeUndefined();
  });

  it('never changes the inviter of an existing account, nor makes it its own', async () => {
    const { uid } = signedIn(await f.smsSignIn(MOBILE));
    // The account already exists, so neither another user's id nor, on the next line, its own may
    // be written.
    await f.smsSignIn(MOBILE, { inviter_uid: inviter.uid });
    await f.smsSignIn(MOBILE, { inviter_uid: uid });
    expect((await user(uid))?.inviter_uid).toBeUndefined();
  });
});

describe('signing in through the sandbox providers', () => {
  it('signs in distinct test users by their sandbox ids, with their nicknames', async () => {
    // A sandbox code reads `sandbox:id:nickname`. The nickname may be left out, which gives an
    // empty one, and the id need not be ASCII.
    const alice = signedIn(await f.identity('loginByWeixin', { code: 'sandbox:alice:爱丽丝' }));
    const bob = signedIn(await f.identity('loginByWeixin', { code: 'sandbox:bob' }));
    const xiaoming = signedIn(await f.identity('loginByWeixin', { code: 'sandbox:小明' }));
    expect(new Set([alice.uid, bob.uid, xiaoming.uid]).size).toBe(3);
    expect(alice.userInfo.nickname).toBe('爱丽丝');
    expect(bob.userInfo.nickname).toBe('');
  });

  it('makes one account of parallel first sign-ins of the same user', async () => {
    // All five requests are under way together, so several may find no account yet. They must
    // still end in one record and one uid.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => f.identity('loginByWeixin', { code: 'sandbox:zoe' })),
    );
    const uids = new Set(results.map((r) => signedIn(r).uid));
    expect(uids.size).toBe(1);
    expect(await f.records('uni-id-users')).toHaveLength(1);
  });

  it('knows a WeChat user again, whether signed in from the app or the web', async () => {
    const app = signedIn(await f.identity('loginByWeixin', { code: 'sandbox:carol' }));
    // The second sign-in brings a nickname, but the account was created without one and a later
    // sign-in does not fill it in.
    const web = signedIn(await f.identity('loginByH5', { code: 'sandbox:carol:新名字' }));
    expect(web.uid).toBe(app.uid);
    expect(web.userInfo.nickname).toBe('');
  });

  it('takes Apple sign-in as the authorisation object or its identity token', async () => {
    // The name is joined family name first: 王 and 小明 give 王小明.
    const object = signedIn(
      await f.identity('loginByApple', {
        code: { identityToken: 'sandbox:dave', fullName: { familyName: '王', givenName: '小明' } },
      }),
    );
    expect(object.userInfo.nickname).toBe('王小明');
    const token = signedIn(await f.identity('loginByApple', { code: 'sandbox:dave' }));
    expect(token.uid).toBe(object.uid);
  });

  it('signs a one-click number into the same account as its SMS sign-in', async () => {
    const sms = signedIn(await f.smsSignIn(MOBILE));
    // The one-click token resolves to the same mobile number, and the number decides the account.
    const oneClick = signedIn(
      await f.identity('loginByUniverify', { access_token: `sandbox:${MOBILE}`, openid: 'x' }),
    );
    expect(oneClick.uid).toBe(sms.uid);
  });

  // A missing credential and a rejected one have different error codes. An Apple object without
  // `identityToken` counts as missing, while `sandbox:` with no id, or a number as short as 12345,
  // is present but refused.
  it.each([
    ['loginByWeixin', { code: 'not-a-sandbox-code' }, IDENTITY_ERRORS.weixinLoginFailed.code],
    ['loginByApple', { code: { authorizationCode: 'c' } }, IDENTITY_ERRORS.loginCredentialMissing.code],
    ['loginByApple', { code: 'sandbox:' }, IDENTITY_ERRORS.appleLoginFailed.code],
    ['loginByUniverify', { access_token: 'sandbox:12345' }, IDENTITY_ERRORS.univerifyLoginFailed.code],
    ['loginByUniverify', {}, IDENTITY_ERRORS.loginCredentialMissing.code],
  ])('refuses %s with %j', async (action, params, code) => {
    expect(await f.identity(action, params)).toMatchObject({ code });
    // A refused sign-in must not leave an account behind.
    expect(await f.records('uni-id-users')).toEqual([]);
  });

  it('signs in even when the app still holds a revoked token', async () => {
    const { token } = signedIn(await f.identity('loginByWeixin', { code: 'sandbox:erin' }));
    await f.identity('logout', {}, { token });
    // The revoked token is sent along with the new sign-in and must not block it.
    signedIn(await f.identity('loginByWeixin', { code: 'sandbox:erin' }, { token }));
  });
});

describe('sign-in methods that are not set up', () => {
  it('refuses them when sandbox sign-in is off', async () => {
    // The fixture from the hook is closed here because `f` is about to be replaced, and
    // `afterEach` will only see the new one.
    await f.close();
    f = await identityFixture({ env: { LOGIN_PROVIDERS: 'live' } });
    // `loginByUniverify` gets no `access_token` here and must still answer that the method is
    // unavailable, so that check has to come before the one for a missing credential.
    for (const action of ['loginByWeixin', 'loginByH5', 'loginByApple', 'loginByUniverify']) {
      expect(await f.identity(action, { code: 'sandbox:alice' })).toMatchObject({
        code: IDENTITY_ERRORS.loginMethodUnavailable.code,
      });
    }
    // SMS sign-in does not depend on LOGIN_PROVIDERS being `sandbox`.
    signedIn(await f.smsSignIn(MOBILE));
  });
});
