import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_RESULT_CODES } from '@meroka/protocol';
import { ACCOUNTS } from '../../src/domain/user-accounts';
import { SESSION_RENEW_WITHIN_MS, SESSION_TTL_MS } from '../../src/functions/identity/tokens';
import type { FunctionRegistry } from '../../src/functions/registry';
import { httpFixture, START_TIME, TEST_SECRETS, type HttpFixture } from './support/http-fixture';

function registerTestActions(registry: FunctionRegistry): void {
  registry.register('app', 'test/whoami', async ({ caller }) => ({ uid: caller.uid }));
  registry.register('uni-id-cf', 'test/signIn', async (ctx) => ({ ...(await ctx.issueSession('u-new')) }), {
    auth: 'none',
  });
  registry.register('uni-id-cf', 'test/logout', async (ctx) => {
    await ctx.revokeSessions(ctx.uid());
    return {};
  });
}

let fx: HttpFixture;
beforeAll(async () => {
  fx = await httpFixture({ actions: registerTestActions });
  await fx.db.store.insert(ACCOUNTS, { _id: 'u-new' });
  fx.db.collection('mk-history').set('h1', { _id: 'h1', uid: 'u1', album_id: 'a1' });
  fx.db.collection('mk-history').set('h2', { _id: 'h2', uid: 'u2', album_id: 'a2' });
});
afterAll(() => fx.close());

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const whoami = (headers: Record<string, string>) =>
  fx.app.inject({ method: 'POST', url: '/api/fn/app', headers, payload: { action: 'test/whoami' } });
const history = (headers: Record<string, string>) =>
  fx.app.inject({
    method: 'POST',
    url: '/api/db',
    headers,
    payload: { collection: 'mk-history', op: 'get', where: 'uid==$env.uid' },
  });

/** A token signed by hand, valid for a day of the test clock. */
async function forged(claims: Record<string, unknown>, secret = 'not-the-secret'): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(START_TIME / 1000)
    .setExpirationTime(START_TIME / 1000 + 86_400)
    .sign(new TextEncoder().encode(secret));
}

describe('the caller of a request', () => {
  it('is the signed-in user on both routes, and a guest without a header', async () => {
    const token = await fx.signIn('u1');
    expect((await whoami(bearer(token))).json()).toEqual({ code: 0, uid: 'u1' });
    expect((await history(bearer(token))).json()).toMatchObject({ code: 0, data: [{ _id: 'h1' }] });
    expect((await whoami({})).json()).toEqual({ code: 0, uid: null });
    expect((await history({})).json()).toMatchObject({ code: 'TOKEN_INVALID_ANONYMOUS_USER' });
  });

  it.each([
    [
      'a token of another key',
      () => forged({ uid: 'u1', tv: 0 }),
      SESSION_RESULT_CODES.tokenInvalid,
      'TOKEN_INVALID_WRONG_TOKEN',
    ],
    ['garbage', async () => 'abc.def.ghi', SESSION_RESULT_CODES.tokenInvalid, 'TOKEN_INVALID_WRONG_TOKEN'],
    [
      'an unsigned token',
      async () => 'eyJhbGciOiJub25lIn0.eyJ1aWQiOiJ1MSIsInR2IjowfQ.',
      SESSION_RESULT_CODES.tokenInvalid,
      'TOKEN_INVALID_WRONG_TOKEN',
    ],
  ])('refuses %s', async (_case, makeToken, fnCode, dbCode) => {
    const token = await makeToken();
    expect((await whoami(bearer(token))).json()).toMatchObject(fnCode);
    expect((await history(bearer(token))).json()).toMatchObject({ code: dbCode });
  });

  it('refuses a header that is not a bearer token', async () => {
    expect((await whoami({ authorization: 'Basic dTE6cHc=' })).json()).toMatchObject(
      SESSION_RESULT_CODES.tokenInvalid,
    );
  });

  it('refuses a well-signed token of the wrong shape', async () => {
    for (const claims of [{ uid: 42, tv: 0 }, { uid: 'u1' }, { uid: 'u1', tv: -1 }, { uid: '', tv: 0 }]) {
      const token = await forged(claims, TEST_SECRETS.tokenSecret);
      expect((await whoami(bearer(token))).json()).toMatchObject(SESSION_RESULT_CODES.tokenInvalid);
    }
  });
});

describe('session lifetime', () => {
  it('expires after seven days, also for a token checked before', async () => {
    const token = await fx.signIn('u1');
    expect((await whoami(bearer(token))).json()).toEqual({ code: 0, uid: 'u1' });
    fx.clock.now += SESSION_TTL_MS + 1000;
    try {
      expect((await whoami(bearer(token))).json()).toMatchObject(SESSION_RESULT_CODES.tokenExpired);
      expect((await history(bearer(token))).json()).toMatchObject({ code: 'TOKEN_INVALID_TOKEN_EXPIRED' });
    } finally {
      fx.clock.now = START_TIME;
    }
  });

  it('renews a token with less than a day left, on function results and database answers', async () => {
    const token = await fx.signIn('u1');
    const fresh = await whoami(bearer(token));
    expect(fresh.json().token).toBeUndefined();

    fx.clock.now += SESSION_TTL_MS - SESSION_RENEW_WITHIN_MS + 60_000;
    try {
      const fn = (await whoami(bearer(token))).json();
      const db = (await history(bearer(token))).json();
      for (const answer of [fn, db]) {
        expect(answer).toMatchObject({
          code: 0,
          token: expect.any(String),
          tokenExpired: fx.clock.now - (fx.clock.now % 1000) + SESSION_TTL_MS,
        });
      }
      // The renewed token outlives the old one.
      fx.clock.now += SESSION_RENEW_WITHIN_MS;
      expect((await whoami(bearer(token))).json()).toMatchObject(SESSION_RESULT_CODES.tokenExpired);
      expect((await whoami(bearer(fn.token))).json()).toMatchObject({ code: 0, uid: 'u1' });
    } finally {
      fx.clock.now = START_TIME;
    }
  });

  it('revokes every earlier token of a user, and those of a deleted user', async () => {
    const first = await fx.signIn('u2');
    const second = await fx.signIn('u2');
    expect(
      (
        await fx.app.inject({
          method: 'POST',
          url: '/api/fn/uni-id-cf',
          headers: bearer(first),
          payload: { action: 'test/logout' },
        })
      ).json(),
    ).toEqual({ code: 0 });
    for (const token of [first, second]) {
      expect((await whoami(bearer(token))).json()).toMatchObject(SESSION_RESULT_CODES.tokenRevoked);
      expect((await history(bearer(token))).json()).toMatchObject({ code: 'TOKEN_INVALID' });
    }
    const after = await fx.signIn('u2');
    expect((await whoami(bearer(after))).json()).toEqual({ code: 0, uid: 'u2' });

    fx.db.collection(ACCOUNTS).delete('u2');
    expect((await whoami(bearer(after))).json()).toMatchObject(SESSION_RESULT_CODES.tokenRevoked);
  });

  it('lets sign-in actions through with a stale token and answers their own token', async () => {
    const stale = await forged({ uid: 'u1', tv: 0 });
    const res = (
      await fx.app.inject({
        method: 'POST',
        url: '/api/fn/uni-id-cf',
        headers: bearer(stale),
        payload: { action: 'test/signIn' },
      })
    ).json();
    expect(res).toMatchObject({
      code: 0,
      token: expect.any(String),
      tokenExpired: START_TIME + SESSION_TTL_MS,
    });
    expect((await whoami(bearer(res.token))).json()).toEqual({ code: 0, uid: 'u-new' });
  });
});
