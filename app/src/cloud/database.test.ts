/*
 * Drives the real `db` client against a faked fetch and checks it from both ends: the body each
 * chain posts to /api/db, and what the caller gets back from the answer. Listeners sit in sets
 * that belong to the database module and outlast a test, so tests that call `db.on` take the same
 * function off again. Requests are recorded as they are sent, which is why each list is read only
 * after the awaited call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from './database';
import { DbError } from './db-error';
import { installFakeFetch, type RecordedRequest } from './testing/fake-fetch';

// A session token left in storage by one test would still be there for the next.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

/**
 * Gives every request the same JSON answer. The returned array fills up as calls go out, so it can
 * be taken before the call and inspected after it.
 */
function answering(json: unknown): RecordedRequest[] {
  return installFakeFetch(() => ({ json }));
}

describe('database requests', () => {
  // Each row gives a label, a chain and the whole body expected from it. The comparison is exact,
  // so an option that was never set but still reached the body with a value would fail its row.
  it.each([
    [
      'a joined, ordered page with its count',
      () =>
        db
          .collection('mk-album-history,mk-album')
          .where('uid==$env.uid')
          .field('album_id{name,icon.url},add_date')
          .orderBy('add_date', 'desc')
          .orderBy('_id asc')
          .skip(20)
          .limit(10)
          .get({ getCount: true }),
      {
        collection: 'mk-album-history,mk-album',
        op: 'get',
        where: 'uid==$env.uid',
        field: 'album_id{name,icon.url},add_date',
        orderby: 'add_date desc,_id asc',
        skip: 20,
        limit: 10,
        getCount: true,
      },
    ],
    [
      'a count by a structured condition',
      () =>
        db
          .collection('mk-album-comment')
          .where({ album_id: 'a1', user_id: { $env: 'uid' } })
          .count(),
      { collection: 'mk-album-comment', op: 'count', where: { album_id: 'a1', user_id: { $env: 'uid' } } },
    ],
    [
      'a removal by condition',
      () =>
        db
          .collection('mk-album-history')
          .where(['uid==$env.uid', { album_id: 'a1' }])
          .remove(),
      { collection: 'mk-album-history', op: 'remove', where: ['uid==$env.uid', { album_id: 'a1' }] },
    ],
    [
      'one record by id with a projection',
      () => db.collection('uni-id-users').doc('u1').field('mobile').get(),
      { collection: 'uni-id-users', op: 'get', docId: 'u1', field: 'mobile' },
    ],
    [
      'an update by id',
      () => db.collection('mk-msg').doc('m1').update({ read: true }),
      { collection: 'mk-msg', op: 'update', docId: 'm1', data: { read: true } },
    ],
    [
      'an add',
      () => db.collection('mk-album-collection').add({ album_id: 'a1', is_album: true }),
      { collection: 'mk-album-collection', op: 'add', data: { album_id: 'a1', is_album: true } },
    ],
  ])('sends %s', async (_case, run, body) => {
    const requests = answering({ code: 0, data: [] });
    await run();
    // The outer list holds one pair, so a chain that sent two requests would fail as well as one
    // with a wrong body.
    expect(requests.map((request) => [request.path, request.body])).toEqual([['/api/db', body]]);
  });

  it('answers the members screens read', async () => {
    // The fake picks its answer by the request's `op`, so a method that sent the wrong operation
    // would come back with the wrong member.
    installFakeFetch(({ body }) => {
      const answers: Record<string, unknown> = {
        get: { code: 0, data: [{ _id: 'r1' }], count: 7 },
        count: { code: 0, total: 3 },
        add: { code: 0, id: 'new1' },
        update: { code: 0, updated: 1 },
        remove: { code: 0, deleted: 2 },
      };
      return { json: answers[String(body.op)] };
    });
    const albums = db.collection('mk-album');
    // These comparisons also show that the envelope's `code` is dropped and only the documented
    // members come through.
    await expect(albums.get({ getCount: true })).resolves.toEqual({ data: [{ _id: 'r1' }], count: 7 });
    await expect(albums.count()).resolves.toEqual({ total: 3 });
    await expect(albums.add({ name: 'x' })).resolves.toEqual({ id: 'new1' });
    await expect(albums.doc('r1').update({ name: 'y' })).resolves.toEqual({ updated: 1 });
    await expect(albums.doc('r1').remove()).resolves.toEqual({ deleted: 2 });
  });
});

describe('query chains', () => {
  it('never change a query that a screen keeps', async () => {
    const requests = answering({ code: 0, data: [] });
    const condition = { album_id: 'a1' };
    const base = db.collection('mk-album-course').where(condition).orderBy('order asc');
    // `where` has already copied the condition, so this change must not show up. If the query kept
    // the caller's object, all three bodies below would carry 'changed later'.
    condition.album_id = 'changed later';
    // Three requests branch from the same `base`. The skip and limit set here must be missing from
    // the next two, and the extra order key of the second must be missing from the third.
    await base.skip(10).limit(5).get();
    await base.orderBy('add_date desc').get();
    await base.get();
    expect(requests.map((request) => request.body)).toEqual([
      {
        collection: 'mk-album-course',
        op: 'get',
        where: { album_id: 'a1' },
        orderby: 'order asc',
        skip: 10,
        limit: 5,
      },
      {
        collection: 'mk-album-course',
        op: 'get',
        where: { album_id: 'a1' },
        orderby: 'order asc,add_date desc',
      },
      { collection: 'mk-album-course', op: 'get', where: { album_id: 'a1' }, orderby: 'order asc' },
    ]);
  });
});

describe('database events', () => {
  it('rejects a refusal with a DbError and tells every error listener', async () => {
    answering({ code: 'DUPLICATE_KEY', message: 'already collected' });
    const onError = vi.fn();
    db.on('error', onError);
    // Turning the rejection into a value lets the listener come off before any assertion can fail
    // and end the test early.
    const failure = await db
      .collection('mk-album-collection')
      .add({ album_id: 'a1' })
      .catch((e: unknown) => e);
    db.off('error', onError);
    expect(failure).toBeInstanceOf(DbError);
    expect(failure).toMatchObject({ code: 'DUPLICATE_KEY', message: 'already collected' });
    expect(onError).toHaveBeenCalledWith({ code: 'DUPLICATE_KEY', message: 'already collected' });
  });

  it('reports a request that got no answer as NETWORK_ERROR', async () => {
    installFakeFetch(() => ({ networkError: true }));
    const onError = vi.fn();
    db.on('error', onError);
    // The transport failure reaches the caller as a DbError code, and the listener gets the same
    // code in its event.
    await expect(db.collection('mk-album').get()).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    db.off('error', onError);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'NETWORK_ERROR' }));
  });

  // A renewed pair counts on a refusal too, because `send` reads it before it looks at the code.
  // Half a pair, 't2' with no expiry, raises nothing.
  it.each([
    [
      'a success with a renewed pair',
      { code: 0, data: [], token: 't2', tokenExpired: 99 },
      [{ token: 't2', tokenExpired: 99 }],
    ],
    [
      'a refusal with a renewed pair',
      { code: 'NOT_FOUND', message: 'x', token: 't2', tokenExpired: 99 },
      [{ token: 't2', tokenExpired: 99 }],
    ],
    ['a token without its expiry', { code: 0, data: [], token: 't2' }, []],
    ['no token', { code: 0, data: [] }, []],
  ])('raises refreshToken for %s', async (_case, answer, expected) => {
    answering(answer);
    const renewed: unknown[] = [];
    const listener = (pair: unknown): void => void renewed.push(pair);
    db.on('refreshToken', listener);
    // The NOT_FOUND row rejects; swallowing that here lets every row go on to the check of the
    // events.
    await db
      .collection('mk-vip')
      .get()
      .catch(() => {});
    db.off('refreshToken', listener);
    expect(renewed).toEqual(expected);
  });
});
