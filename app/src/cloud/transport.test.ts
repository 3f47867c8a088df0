/*
 * Runs `postJson` against a stubbed `fetch` and checks what it sends, what it resolves with and
 * what it leaves in `localStorage`. The first group stores a token and lets the backend refuse it,
 * so that one call may turn into two requests. The second group repeats requests to follow the
 * `etag` and `if-none-match` exchange. Stored token and tagged answers both outlive a single call,
 * so they are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch } from './testing/fake-fetch';
import { forgetTaggedAnswers, onSessionRejected, postJson } from './transport';

const HOUR = 3_600_000;

/**
 * Both values are stored as JSON, with the expiry an hour ahead, so that the next request carries
 * the token.
 */
function storeToken(token: string): void {
  localStorage.setItem('uni_id_token', JSON.stringify(token));
  localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + HOUR));
}

// The tagged answers sit in a module-level map; left over, a tag for `HOME` would go out with the
// first request of the next test.
beforeEach(() => {
  localStorage.clear();
  forgetTaggedAnswers();
});
afterEach(() => vi.unstubAllGlobals());

describe('a stored session the backend refuses', () => {
  // `code` alone decides, either as a number or as text; `errCode` is not looked at.
  it.each([
    ['/api/fn/app', { code: 30202, errCode: 'uni-id-check-token-failed' }],
    ['/api/fn/app', { code: 30203, errCode: 'uni-id-token-expired' }],
    ['/api/fn/app', { code: 30204, errCode: 'uni-id-token-revoked' }],
    ['/api/db', { code: 'TOKEN_INVALID', message: 'x' }],
    ['/api/db', { code: 'TOKEN_INVALID_INVALID_CLIENTID', message: 'x' }],
    ['/api/db', { code: 'TOKEN_INVALID_TOKEN_EXPIRED', message: 'x' }],
    ['/api/db', { code: 'TOKEN_INVALID_WRONG_TOKEN', message: 'x' }],
  ])('%s %o: drops the token and asks again as a guest', async (path, refusal) => {
    storeToken('stale');
    const rejected = vi.fn();
    const stop = onSessionRejected(rejected);
    // The refusal depends on the authorization header, so the repeat without a token gets the
    // public answer and the retry ends there.
    const requests = installFakeFetch((request) =>
      request.authorization ? { json: refusal } : { json: { code: 0, data: ['public'] } },
    );
    await expect(postJson('op', path, { action: 'home/getHome' })).resolves.toEqual({
      code: 0,
      data: ['public'],
    });
    stop();
    expect(requests.map((request) => request.authorization)).toEqual(['Bearer stale', undefined]);
    expect(localStorage.getItem('uni_id_token')).toBeNull();
    expect(rejected).toHaveBeenCalledTimes(1);
  });

  // In turn: no token to drop, a code outside the rejected set, a rejected code whose answer
  // brings a new token pair, and again a code outside the set.
  it.each([
    ['no token was sent', false, { code: 30202 }],
    ['the query needs a signed-in user', true, { code: 'TOKEN_INVALID_ANONYMOUS_USER' }],
    ['the refusal carries a renewed session', true, { code: 30203, token: 't2', tokenExpired: 4e12 }],
    ['another refusal', true, { code: 'PERMISSION_DENIED' }],
  ])('hands the answer on as it is when %s', async (_case, signedIn, answer) => {
    if (signedIn) storeToken('kept');
    const requests = installFakeFetch(() => ({ json: answer }));
    await expect(postJson('op', '/api/db', {})).resolves.toEqual(answer);
    expect(requests).toHaveLength(1);
    expect(localStorage.getItem('uni_id_token') !== null).toBe(signedIn);
  });
});

describe('an answer the backend tags as the same for everyone', () => {
  const HOME = { action: 'home/getHomeData', data: {} };

  it('is asked for again with its tag and answered from the copy on 304', async () => {
    let version = '"v1"';
    const requests = installFakeFetch((request) =>
      request.ifNoneMatch === version
        ? { notModified: true }
        : { json: { code: 0, data: { banners: [version] } }, headers: { etag: version } },
    );
    const first = await postJson('op', '/api/fn/app', HOME);
    // Changing the returned object must not reach the kept answer, which is cloned both when
    // stored and when handed out.
    (first.data as { banners: string[] }).banners.push('changed by a page');
    await expect(postJson('op', '/api/fn/app', HOME)).resolves.toEqual({
      code: 0,
      data: { banners: ['"v1"'] },
    });
    // The third request still sends "v1", gets a full body and replaces the kept copy; the fourth
    // therefore sends "v2" and is answered by 304.
    version = '"v2"';
    await expect(postJson('op', '/api/fn/app', HOME)).resolves.toEqual({
      code: 0,
      data: { banners: ['"v2"'] },
    });
    await postJson('op', '/api/fn/app', HOME);
    expect(requests.map((request) => request.ifNoneMatch)).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
  });

  // The copy is found by path and serialized body together, so a difference in either one sends no
  // tag.
  it.each([
    ['another request', '/api/fn/app', { action: 'album/getAlbumDetail', data: { albumId: 'a1' } }],
    ['another address', '/api/db', HOME],
  ])('is not offered for %s', async (_case, path, body) => {
    const requests = installFakeFetch(() => ({ json: { code: 0 }, headers: { etag: '"v1"' } }));
    await postJson('op', '/api/fn/app', HOME);
    await postJson('op', path, body);
    expect(requests.map((request) => request.ifNoneMatch)).toEqual([undefined, undefined]);
  });

  it('is never kept from an untagged answer', async () => {
    const requests = installFakeFetch(() => ({ json: { code: 0 } }));
    await postJson('op', '/api/fn/app', HOME);
    await postJson('op', '/api/fn/app', HOME);
    expect(requests.map((request) => request.ifNoneMatch)).toEqual([undefined, undefined]);
  });
});
