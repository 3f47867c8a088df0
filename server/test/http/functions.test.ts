/*
 * Checks the envelope around server functions at POST /api/fn/:name: how a request finds its
 * action, how results and errors are worded, and when a client is cut off. `registerTestActions`
 * adds small actions that each show one behaviour, and the tests post to them through one shared
 * server. Outcomes decided once the body has been read come back as HTTP 200 with a `code`, while
 * bodies that cannot be read get a 4xx. The rate limit tests count sends per client address, so
 * they must not share addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_RESULT_CODES } from '@meroka/protocol';
import { ActionError } from '../../src/errors';
import type { FunctionRegistry } from '../../src/functions/registry';
import { httpFixture, type HttpFixture } from './support/http-fixture';

function registerTestActions(registry: FunctionRegistry): void {
  // Returns what the server made of the request: the parsed data, and the caller's uid, which is
  // null for a guest.
  registry.register('app', 'test/echo', async ({ data, caller }) => ({ data, uid: caller.uid }));
  registry.register(
    'app',
    'test/typed',
    async ({ data }) => ({ albumId: data.albumId, needCourseList: data.needCourseList }),
    {
      schema: {
        required: ['albumId'],
        properties: { albumId: { type: 'string' }, needCourseList: { type: 'boolean', default: false } },
      },
    },
  );
  registry.register('app', 'test/mine', async (ctx) => ({ uid: ctx.uid() }), { auth: 'required' });
  registry.register('app', 'test/refuse', async () => {
    // An ActionError is an answer, not a fault: its number and text reach the client as `code` and
    // `msg`. The plain Error in the next action must have its text held back.
    throw new ActionError(50101, '余额不足');
  });
  registry.register('app', 'test/crash', async () => {
    throw new Error('SELECT secret FROM somewhere failed');
  });
  // 200 rows make several kilobytes of JSON, enough to be compressed, while the echo answer stays
  // below that size.
  registry.register('app', 'test/big', async () => ({
    rows: Array.from({ length: 200 }, (_, i) => ({ i, name: `第${i}课` })),
  }));
  registry.register('uni-id-cf', 'test/params', async ({ data }) => ({ got: data }));
  // The name matters here, as sends of this action are what the `smsSend` limit counts.
  registry.register('uni-id-cf', 'sendSmsCode', async () => ({}), { auth: 'none' });
}

let fx: HttpFixture;
beforeAll(async () => {
  // Three sends a minute, low enough for a loop of four to go over. Nothing resets the counts
  // between tests.
  fx = await httpFixture({
    actions: registerTestActions,
    rateLimits: { smsSend: { max: 3, timeWindow: 60_000 } },
  });
});
afterAll(() => fx.close());

function call(name: string, body: unknown, headers: Record<string, string> = {}) {
  return fx.app.inject({ method: 'POST', url: `/api/fn/${name}`, payload: body as object, headers });
}

describe('function envelope', () => {
  it.each([
    [
      'a handler result',
      'app',
      { action: 'test/echo', data: { a: 1 } },
      { code: 0, data: { a: 1 }, uid: null },
    ],
    ['missing data as {}', 'app', { action: 'test/echo' }, { code: 0, data: {} }],
    [
      'schema defaults',
      'app',
      { action: 'test/typed', data: { albumId: 'a1' } },
      { code: 0, albumId: 'a1', needCourseList: false },
    ],
    [
      'params of uni-id-cf',
      'uni-id-cf',
      { action: 'test/params', params: { mobile: '13800000000' } },
      { code: 0, got: { mobile: '13800000000' } },
    ],
    ['an ActionError', 'app', { action: 'test/refuse' }, { code: 50101, msg: '余额不足' }],
    ['guest on a sign-in-only action', 'app', { action: 'test/mine' }, SESSION_RESULT_CODES.tokenMissing],
    ['an unknown function', 'nope', { action: 'x' }, { code: 'FUNCTION_NOT_FOUND' }],
    ['an unknown action', 'app', { action: 'test/none' }, { code: 'ACTION_NOT_FOUND' }],
    ['an action of another function', 'vk-pay', { action: 'test/echo' }, { code: 'ACTION_NOT_FOUND' }],
    [
      'data that breaks the schema',
      'app',
      { action: 'test/typed', data: { albumId: 5 } },
      { code: 'INVALID_PARAM' },
    ],
    [
      'a string where a boolean belongs',
      'app',
      { action: 'test/typed', data: { albumId: 'a', needCourseList: 'true' } },
      { code: 'INVALID_PARAM' },
    ],
    ['an action that is not a string', 'app', { action: 7 }, { code: 'INVALID_REQUEST' }],
    ['data that is not an object', 'app', { action: 'test/echo', data: 'x' }, { code: 'INVALID_REQUEST' }],
    ['data under params for app', 'app', { action: 'test/echo', params: {} }, { code: 'INVALID_REQUEST' }],
    ['a body that is a list', 'app', [1, 2], { code: 'INVALID_REQUEST' }],
  ])('answers %s with HTTP 200', async (_case, name, body, expected) => {
    // `nope` is no function at all, while `vk-pay` is one that lacks the action, hence the two
    // different codes. Input goes under `data` for app and under `params` for uni-id-cf, and the
    // wrong key is refused, not ignored. The text 'true' is not turned into a boolean.
    const res = await call(name, body);
    expect(res.statusCode).toBe(200);
    // Only the listed keys are compared, so an answer may carry more, such as the `uid` in the
    // case of missing data.
    expect(res.json()).toMatchObject(expected);
  });

  it('keeps the details of an unexpected fault out of the answer', async () => {
    const res = await call('app', { action: 'test/crash' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 'INTERNAL_ERROR', requestId: expect.any(String) });
    // The first two words come from the thrown message; the last pattern matches a line of a stack
    // trace.
    expect(res.body).not.toMatch(/SELECT|secret|at .*\.ts/);
  });

  it.each([
    ['not JSON', { 'content-type': 'application/json' }, '{"action": "test/echo",', 400],
    ['empty JSON', { 'content-type': 'application/json' }, '', 400],
    [
      'a prototype-polluting key',
      { 'content-type': 'application/json' },
      '{"action":"test/echo","data":{"__proto__":{"admin":true}}}',
      400,
    ],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'action=test%2Fecho', 415],
    [
      'over 1 MB',
      { 'content-type': 'application/json' },
      JSON.stringify({ action: 'test/echo', data: { s: 'x'.repeat(1024 * 1024) } }),
      413,
    ],
  ])('refuses a body that is %s with a clear 4xx', async (_case, headers, payload, status) => {
    // The payloads are raw strings so that the parser gets them exactly as written. An object
    // literal with `__proto__` would set its prototype, and JSON.stringify would then leave the
    // key out. In the last case the text alone is 1024 * 1024 bytes, so the JSON around it takes
    // the body over 1 MB.
    const res = await fx.app.inject({ method: 'POST', url: '/api/fn/app', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 'INVALID_REQUEST', msg: expect.any(String) });
    // Matches a stack position such as `at parse (x.js:12:5)`.
    expect(res.body).not.toMatch(/\bat\b.*:\d+:\d+/);
  });

  it('compresses large JSON answers and leaves small ones alone', async () => {
    const big = await call('app', { action: 'test/big' }, { 'accept-encoding': 'gzip' });
    expect(big.headers['content-encoding']).toBe('gzip');
    // The same Accept-Encoding as above, so only the size of the answer can make the difference.
    const small = await call('app', { action: 'test/echo' }, { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('rate limits on SMS and sign-in actions', () => {
  it('refuses the sends over the limit of one client address, not of another', async () => {
    const send = (ip: string) =>
      fx.app.inject({
        method: 'POST',
        url: '/api/fn/uni-id-cf',
        remoteAddress: ip,
        payload: { action: 'sendSmsCode', params: {} },
      });
    const codes = [];
    // Sent one after another so the order of the codes is fixed: with a limit of 3, sends one to
    // three answer 0 and the fourth is refused.
    for (let i = 0; i < 4; i += 1) codes.push((await send('10.0.0.1')).json().code);
    expect(codes).toEqual([0, 0, 0, 'RATE_LIMITED']);
    // A fifth send from the same address, still refused within the minute, tells the client in
    // whole seconds when to try again.
    expect((await send('10.0.0.1')).headers['retry-after']).toMatch(/^\d+$/);
    expect((await send('10.0.0.2')).json().code).toBe(0);
  });

  it('does not let a forwarded-for header choose the counted address', async () => {
    const send = (forwarded: string) =>
      fx.app.inject({
        method: 'POST',
        url: '/api/fn/uni-id-cf',
        remoteAddress: '10.0.0.9',
        headers: { 'x-forwarded-for': forwarded },
        payload: { action: 'sendSmsCode', params: {} },
      });
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push((await send(`192.168.1.${i}`)).json().code);
    expect(codes.at(-1)).toBe('RATE_LIMITED');
  });
});
