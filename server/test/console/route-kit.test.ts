/**
 * What every console route stands on: who may call it (a table of route × role), the session
 * cookie and nothing else (an app token opens nothing), the CSRF header, idle expiry, input
 * checks with the field named, answers cut to their schema, and refusals as JSON.
 */
import { Type } from '@sinclair/typebox';
import { adminRoute, ADMIN_ROLES, Fen, type AdminRole } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAdminRoute } from '../../src/console/kit';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../../src/domain/operator-sessions';
import { MINUTE, openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

/**
 * The owner is not among the roles here, yet the matrix below expects 200 for the owner: that role
 * passes without being listed. The note is limited to five characters so that a short text can
 * break the rule.
 */
const financeOnly = adminRoute({
  method: 'POST',
  path: '/test/refund-note',
  roles: ['finance'],
  body: Type.Object({ amount: Fen, note: Type.Optional(Type.String({ maxLength: 5 })) }),
  answer: Type.Object({ amount: Type.Integer() }),
});
/**
 * The flag may be left out of the query but is required in the answer, so the handler has to
 * supply a value.
 */
const counted = adminRoute({
  method: 'GET',
  path: '/test/counted',
  roles: ['editor'],
  query: Type.Object({ n: Type.Integer({ minimum: 1 }), flag: Type.Optional(Type.Boolean()) }),
  answer: Type.Object({ n: Type.Integer(), flag: Type.Boolean() }),
});
const failing = adminRoute({
  method: 'GET',
  path: '/test/failing',
  roles: ['editor'],
  answer: Type.Object({}),
});

/**
 * Handed to openConsoleServer as an area, so these routes pass through the same registration,
 * session and role checks as the console's own.
 */
function testRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, financeOnly, async ({ body }, ctx) => {
    // The record doubles as evidence that the handler ran: the CSRF test counts test.note rows to
    // show that a refused request got no further.
    await ctx.audit({
      action: 'test.note',
      target: 'n1',
      before: { amount: 0 },
      after: { amount: body.amount },
    });
    // More than the contract declares: the answer must be cut to it.
    return { amount: body.amount, password_hash: 'never sent' };
  });
  registerAdminRoute(scope, counted, async ({ query }) => ({ n: query.n, flag: query.flag ?? false }));
  // The message holds an address and a user name on purpose, giving the fault test below something
  // specific to look for in the answer.
  registerAdminRoute(scope, failing, async () => {
    throw new Error('database at 10.0.0.5 refused user meroka');
  });
}

/**
 * One server and one signed-in client per role serve most of this file. The idle test opens its
 * own, because it moves the clock.
 */
let server: ConsoleServer;
const clients = {} as Record<AdminRole, ConsoleClient>;
beforeAll(async () => {
  server = await openConsoleServer({ areas: [testRoutes] });
  for (const role of ADMIN_ROLES) clients[role] = await server.as(role);
});
afterAll(() => server.close());

type Call = [method: 'get' | 'post' | 'put', path: string, body?: Record<string, unknown>];

/**
 * The keys must match the first column of MATRIX, which looks its calls up here. OWN is replaced
 * by the caller's own operator id, and the empty body asks for no change, so the owner's row can
 * succeed without altering the account that later tests use.
 */
const CALLS: Record<string, Call> = {
  'GET /session': ['get', '/session'],
  'GET /operators': ['get', '/operators'],
  'PUT /operators/:id': ['put', '/operators/OWN', {}],
  'GET /audit': ['get', '/audit'],
  'POST /session/totp/setup': ['post', '/session/totp/setup'],
  'POST /test/refund-note': ['post', '/test/refund-note', { amount: 100 }],
  'GET /test/counted': ['get', '/test/counted?n=1'],
};

//                          owner editor finance moderator
const MATRIX: [string, number, number, number, number][] = [
  ['GET /session', 200, 200, 200, 200],
  ['GET /operators', 200, 403, 403, 403],
  ['PUT /operators/:id', 200, 403, 403, 403],
  ['GET /audit', 200, 403, 403, 403],
  ['POST /session/totp/setup', 200, 200, 200, 200],
  ['POST /test/refund-note', 200, 403, 200, 403],
  ['GET /test/counted', 200, 200, 403, 403],
];

describe('who reaches which route', () => {
  // Seven rows and four roles make 28 cases. A status is picked by the role's position in
  // ADMIN_ROLES, so the columns must stay in that order: for 'GET /audit', index 0 is the owner's
  // 200 and index 1 the editor's 403.
  it.each(
    MATRIX.flatMap(([call, ...statuses]) => ADMIN_ROLES.map((role, i) => [call, role, statuses[i]] as const)),
  )('%s as %s answers %i', async (call, role, status) => {
    const [method, path, body] = CALLS[call] as Call;
    const client = clients[role];
    const url = path.replace('OWN', client.operatorId);
    // A get takes no body, so it is called apart from post and put, which share one signature.
    const answer = method === 'get' ? await client.get(url) : await client[method](url, body);
    expect(answer.status).toBe(status);
    // Compared as a whole, so a refusal that carried any further field would fail.
    if (status === 403) expect(answer.body).toEqual({ code: 'FORBIDDEN', message: '没有权限' });
  });
});

describe('what opens a session', () => {
  // Both cases get the same answer, so a made-up cookie learns no more than no cookie.
  it.each([
    ['no cookie', {}],
    ['a made-up cookie', { cookie: 'meroka_admin=bm90IGEgcmVhbCBzZXNzaW9u' }],
  ])('%s is asked to sign in', async (_case, headers) => {
    const answer = await server.anonymous({ method: 'GET', url: '/api/admin/session', headers });
    expect([answer.status, answer.body?.code]).toEqual([401, 'SIGN_IN_REQUIRED']);
  });

  // The token is genuine and freshly issued for an existing user, so the 401 shows that the
  // console does not accept this kind of credential, not that the token was bad.
  it('an app user’s bearer token opens no console route', async () => {
    await server.store.insert('uni-id-users', { _id: 'u-listener', nickname: 'listener' });
    const { token } = await server.app.services.tokens.issue('u-listener');
    for (const url of ['/api/admin/session', '/api/admin/operators', '/api/admin/test/counted?n=1']) {
      const answer = await server.anonymous({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      // The address is compared along with the status only so that a failure says which route it
      // was.
      expect([url, answer.status]).toEqual([url, 401]);
    }
  });

  // The cookie is finance's real one and the payload is valid, which leaves the CSRF header as the
  // only thing wrong.
  it.each([
    ['without the header', {}],
    ['with another session’s token', { 'x-csrf-token': 'not-this-sessions-token' }],
  ])('a change %s is refused with 403, and nothing is done', async (_case, headers) => {
    const finance = clients.finance;
    const audited = () => server.store.count('mk-audit-log', { action: 'test.note' });
    // Counted beforehand, because the matrix tests have already written test.note records to this
    // store.
    const before = await audited();
    const answer = await server.anonymous({
      method: 'POST',
      url: '/api/admin/test/refund-note',
      headers: { cookie: finance.cookie, ...headers },
      payload: { amount: 7 },
    });
    expect([answer.status, answer.body?.code]).toEqual([403, 'FORBIDDEN']);
    expect(await audited()).toBe(before);
  });
});

describe('idle expiry', () => {
  it('ends a session left unused for 30 minutes; use moves the end on, up to 12 hours in all', async () => {
    // A server of its own: signing in sweeps ended sessions, which the moved clock would make of the others'.
    const own = await openConsoleServer();
    try {
      const idle = await own.as('moderator');
      // With the limit at 30 minutes, the first request comes after 29 and the second after
      // another 29, 58 in all. The second succeeds only because the first moved the end on. The
      // last gap, 31 minutes, is too long.
      own.clock.now += SESSION_IDLE_MS - MINUTE;
      expect((await idle.get('/session')).status).toBe(200);
      own.clock.now += SESSION_IDLE_MS - MINUTE;
      expect((await idle.get('/session')).status).toBe(200);
      own.clock.now += SESSION_IDLE_MS + MINUTE;
      expect((await idle.get('/session')).status).toBe(401);

      // A new session, as the one above has just ended; its 12 hours count from this moment of the
      // moved clock.
      const busy = await own.signedIn('moderator');
      const opened = own.clock.now;
      // Steps of 20 minutes stay within the idle limit. Of the 720 minutes, the last request in
      // the loop falls at 700, since 720 is no longer below the end.
      while (own.clock.now + 20 * MINUTE < opened + SESSION_MAX_MS) {
        own.clock.now += 20 * MINUTE;
        expect((await busy.get('/session')).status).toBe(200);
      }
      // Only 20 minutes after the last use, so idleness cannot explain the refusal; the limit on
      // the whole session does. The session is already over at exactly 12 hours, not just after.
      own.clock.now = opened + SESSION_MAX_MS;
      expect((await busy.get('/session')).status).toBe(401);
    } finally {
      // Closed even when an expectation above fails, so the extra server does not outlive the
      // test.
      await own.close();
    }
  });
});

describe('input, answers and failures', () => {
  // Each body has a single fault, so the field named must be the right one. The amount '100' shows
  // that text in a JSON body is not turned into a number, unlike a query string.
  it.each([
    ['a field too long', { amount: 1, note: 'longer than five' }, 'note'],
    ['a missing field', {}, 'amount'],
    ['a field of the wrong type', { amount: '100' }, 'amount'],
    ['a field the route does not know', { amount: 1, refund: true }, 'refund'],
  ])('refuses %s with 400 BAD_INPUT naming the field', async (_case, body, field) => {
    const answer = await clients.finance.post('/test/refund-note', body);
    expect(answer.status).toBe(400);
    expect(answer.body?.code).toBe('BAD_INPUT');
    expect(answer.body?.message).toContain(field);
  });

  it('turns query strings into the declared types, and refuses what does not convert', async () => {
    // Both values travel as text in the address and come back as a number and a boolean, so the
    // handler received them converted.
    expect((await clients.editor.get('/test/counted', { n: 3, flag: true })).body).toEqual({
      n: 3,
      flag: true,
    });
    const bad = await clients.editor.get('/test/counted', { n: 'three' });
    expect([bad.status, bad.body?.code]).toEqual([400, 'BAD_INPUT']);
    expect(bad.body?.message).toContain('n');
  });

  // The handler also returns password_hash. The extra field is dropped and the request still
  // succeeds, rather than failing for not matching the schema.
  it('answers only what the contract declares', async () => {
    const answer = await clients.finance.post('/test/refund-note', { amount: 250 });
    expect(answer.body).toEqual({ amount: 250 });
  });

  it('answers an unexpected fault with 500 and a generic message, never its detail', async () => {
    const answer = await clients.editor.get('/test/failing');
    expect(answer.status).toBe(500);
    // Looks through the raw text, so the detail would be found in whatever field it appeared.
    expect(answer.text).not.toContain('10.0.0.5');
    expect(answer.body?.message).toEqual(expect.any(String));
  });

  // Asked by a signed-in owner, so neither a missing session nor a role can be the cause of the
  // answer.
  it('answers an unknown address below /api/admin with 404 JSON', async () => {
    const answer = await clients.owner.get('/no-such-area');
    expect([answer.status, answer.body?.code]).toEqual([404, 'NOT_FOUND']);
  });
});
