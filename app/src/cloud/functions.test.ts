/*
 * Runs `callFunction` through the real transport over a faked fetch. It covers the request that
 * goes out, the hooks around it, and the line between a result, which resolves even when it is a
 * refusal, and a transport failure, which rejects. Hooks are held in a list that belongs to the
 * functions module, so cleanup after each test matters as much as setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addInterceptor, callFunction, removeInterceptor } from './functions';
import { installFakeFetch, type FakeAnswer } from './testing/fake-fetch';

const HOUR = 3_600_000;

beforeEach(() => localStorage.clear());
afterEach(() => {
  // Without a second argument this removes every hook; one left behind would run in the tests that
  // follow.
  removeInterceptor('callFunction');
  vi.unstubAllGlobals();
  // The timeout test swaps in fake timers, and a later test that waits on a real `setTimeout`
  // would hang with them.
  vi.useRealTimers();
});

describe('callFunction', () => {
  it('posts the call body to the named function and answers its result', async () => {
    const requests = installFakeFetch(() => ({ json: { code: 0, albumInfo: { _id: 'a1' } } }));
    const { result } = await callFunction({
      name: 'app',
      data: { action: 'album/getAlbumDetail', data: { albumId: 'a1' } },
    });
    expect(result).toEqual({ code: 0, albumInfo: { _id: 'a1' } });
    expect(requests).toEqual([
      {
        path: '/api/fn/app',
        body: { action: 'album/getAlbumDetail', data: { albumId: 'a1' } },
        authorization: undefined,
      },
    ]);
  });

  // The expiry times are worked out when the table is built, before the tests run. An hour's
  // margin keeps the valid row valid, and one millisecond in the past is enough to expire the
  // other.
  it.each([
    ['a token that has not expired', 'tok', Date.now() + HOUR, 'Bearer tok'],
    ['an expired token', 'tok', Date.now() - 1, undefined],
    ['a token without expiry', 'tok', undefined, undefined],
    ['an empty token', '', Date.now() + HOUR, undefined],
  ])('signs the call only with a valid token: %s', async (_case, token, expired, header) => {
    localStorage.setItem('uni_id_token', JSON.stringify(token));
    // The row without expiry leaves the key out of storage altogether rather than storing an empty
    // value.
    if (expired !== undefined) localStorage.setItem('uni_id_token_expired', JSON.stringify(expired));
    const requests = installFakeFetch(() => ({ json: { code: 0 } }));
    await callFunction({ name: 'uni-id-cf', data: { action: 'logout', params: {} } });
    expect(requests[0]?.authorization).toBe(header);
  });

  it('waits for an asynchronous invoke hook and sends the data it changed', async () => {
    const requests = installFakeFetch(() => ({ json: { code: 0 } }));
    addInterceptor('callFunction', {
      invoke: async (call) => {
        // The 5 ms pause puts the change after the hook's first await. If `send` did not wait for
        // the hook, the body would go out without `stamped`.
        await new Promise((resolve) => setTimeout(resolve, 5));
        call.data = { ...call.data, stamped: true };
      },
    });
    await callFunction({ name: 'app', data: { action: 'home/getHomeData' } });
    expect(requests[0]?.body).toEqual({ action: 'home/getHomeData', stamped: true });
  });

  it('lets the success hook see failure results too, and hands the caller the same result', async () => {
    installFakeFetch(() => ({ json: { code: 50101, msg: '库存不足' } }));
    const seen: unknown[] = [];
    addInterceptor('callFunction', {
      // Code 50101 is a refusal, yet it arrives here and not in `fail`, since the server did
      // answer. The throw afterwards is logged and must not reach the caller.
      success: (response) => {
        seen.push(response.result);
        throw new Error('a broken hook');
      },
    });
    const { result } = await callFunction({ name: 'app', data: { action: 'buy/buyAlbum' } });
    expect(result).toEqual({ code: 50101, msg: '库存不足' });
    expect(seen).toEqual([result]);
  });

  // Each row is an answer that cannot be used as a result, with the code it must reject with. The
  // 500 row fails because its object has no `code`.
  it.each<[string, FakeAnswer, string]>([
    ['no connection', { networkError: true }, 'ENOTFOUND'],
    ['a proxy error page', { status: 502, text: '<html>Bad Gateway</html>' }, 'EBADRESPONSE'],
    [
      'a server error without a code',
      { status: 500, json: { error: 'Internal Server Error' } },
      'EBADRESPONSE',
    ],
    ['a body that is not an object', { json: [1, 2] }, 'EBADRESPONSE'],
  ])('runs the fail hook and rejects on %s', async (_case, answer, code) => {
    installFakeFetch(() => answer);
    const hookFailures: unknown[] = [];
    const callerFailures: unknown[] = [];
    addInterceptor('callFunction', { fail: (error) => hookFailures.push(error) });
    const call = callFunction({
      name: 'app',
      data: { action: 'x' },
      fail: (error) => callerFailures.push(error),
    });
    await expect(call).rejects.toMatchObject({ code, errMsg: expect.stringMatching(/^callFunction:fail /) });
    expect(hookFailures).toHaveLength(1);
    // The hook and the caller's own `fail` each run once and receive the same failure.
    expect(callerFailures).toEqual(hookFailures);
  });

  // The counterpart of the 500 row above: with a `code` in the body, even status 400 resolves as a
  // result and no `fail` hook runs.
  it('takes a refusal with a code under an error status as a result, not a transport failure', async () => {
    installFakeFetch(() => ({
      status: 400,
      json: { code: 'FST_ERR_VALIDATION', message: 'body/action is required' },
    }));
    const fail = vi.fn();
    addInterceptor('callFunction', { fail });
    const { result } = await callFunction({ name: 'app', data: {} });
    expect(result.code).toBe('FST_ERR_VALIDATION');
    expect(fail).not.toHaveBeenCalled();
  });

  it('gives up after 60 seconds', async () => {
    vi.useFakeTimers();
    // This fetch never settles, so only the client's own time limit can end the call.
    installFakeFetch(() => new Promise<FakeAnswer>(() => {}));
    const call = callFunction({ name: 'app', data: { action: 'slow' } });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(call).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    // Stops one millisecond short of 60,000, where the call must still be open; the single
    // millisecond added below makes it reject.
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void call.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
