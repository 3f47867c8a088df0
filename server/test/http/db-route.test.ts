/*
 * Checks which bodies POST /api/db lets through to the database and how it words refusals and
 * faults, on one server shared by all the tests. Each test posts a body through `query`, then
 * looks at the answer or at `executed`, where the fixture's database notes the requests it was
 * given. That list grows over the whole run, so tests compare its length before and after or read
 * its last entry. The last test swaps the database's `execute` and has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpFixture, type HttpFixture } from './support/http-fixture';

let fx: HttpFixture;
beforeAll(async () => {
  fx = await httpFixture();
});
afterAll(() => fx.close());

/**
 * The cast only satisfies the type checker; a body of the wrong shape is still sent as it is.
 */
const query = (payload: unknown) =>
  fx.app.inject({ method: 'POST', url: '/api/db', payload: payload as object });
/**
 * A body the route accepts. The refused cases that spread it spoil only a part, so the refusal can
 * be traced to that part.
 */
const valid = { collection: 'mk-history', op: 'get', where: 'uid==$env.uid' };

describe('POST /api/db body', () => {
  it.each([
    ['a limit given as text', { ...valid, limit: '10' }],
    ['a negative skip', { ...valid, skip: -1 }],
    ['a fractional limit', { ...valid, limit: 2.5 }],
    ['getCount as a number', { ...valid, getCount: 1 }],
    ['an unknown operation', { ...valid, op: 'drop' }],
    ['a missing collection', { op: 'get' }],
    ['an unknown key', { ...valid, sql: 'DROP TABLE x' }],
    ['a number as condition', { ...valid, where: 5 }],
    ['a list of numbers as condition', { ...valid, where: [1, 2] }],
    ['data that is a list', { ...valid, op: 'add', data: [1] }],
    ['a docId that is an object', { ...valid, op: 'remove', docId: { $gt: '' } }],
    ['an overlong condition', { ...valid, where: 'a'.repeat(10_001) }],
  ])('refuses %s as VALIDATION_ERROR with HTTP 200, before the database sees it', async (_case, body) => {
    const before = fx.db.executed.length;
    const res = await query(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 'VALIDATION_ERROR', message: expect.any(String) });
    // The right code alone could still come after a query had run; an unchanged length rules that
    // out.
    expect(fx.db.executed.length).toBe(before);
  });

  it.each([
    ['a condition string', 'uid==$env.uid'],
    ['a structured condition', { uid: { $env: 'uid' } }],
    ['a list of both', ['uid==$env.uid', { album_id: 'a1' }]],
  ])('passes %s through to the database unchanged', async (_case, where) => {
    await query({
      ...valid,
      where,
      field: 'album_id',
      orderby: 'add_date desc',
      skip: 0,
      limit: 20,
      getCount: true,
    });
    // The whole request is compared, so a key that is dropped or rewritten fails the test.
    // `$env.uid` must still stand unresolved here.
    expect(fx.db.executed.at(-1)?.request).toEqual({
      ...valid,
      where,
      field: 'album_id',
      orderby: 'add_date desc',
      skip: 0,
      limit: 20,
      getCount: true,
    });
  });

  it('answers a database refusal as its code and message, with the position', async () => {
    const res = await query({ ...valid, where: 'nope==1' });
    expect(res.statusCode).toBe(200);
    // Position 0 is where `nope` starts in the condition. Being falsy, it would be lost if the
    // route added the position only when truthy.
    expect(res.json()).toEqual({ code: 'SYNTAX_ERROR', message: 'unknown condition', position: 0 });
  });

  it('answers an unexpected fault without its details', async () => {
    // Bound, so that the function put back in `finally` still runs with the database as its
    // `this`.
    const execute = fx.db.execute.bind(fx.db);
    fx.db.execute = async () => {
      throw new Error('SQLITE_ERROR: no such column: secret near "SELECT"');
    };
    try {
      const res = await query(valid);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 'INTERNAL_ERROR', requestId: expect.any(String) });
      expect(res.body).not.toMatch(/SQLITE|SELECT|secret/);
    } finally {
      fx.db.execute = execute;
    }
  });
});
