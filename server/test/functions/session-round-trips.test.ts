/**
 * Signed-in calls read their caller's records in the round trip of the session check: one
 * statement on PostgreSQL. Counted at the engine, where each `all` or `allTogether` is one trip.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_RESULT_CODES, type FunctionResult } from '@meroka/protocol';
import { loadConfig } from '../../src/config';
import { databaseOn, SQLITE_FILE_NAME } from '../../src/db';
import type { SqlEngine } from '../../src/db/engines/engine';
import { openSqliteEngine } from '../../src/db/engines/sqlite';
import type { DocumentDatabase } from '../../src/db/types';
import { ACCOUNTS } from '../../src/domain/user-accounts';
import { registerAppActions } from '../../src/functions/app';
import { buildServer } from '../../src/http/server';
import { TEST_SECRETS } from '../http/support/http-fixture';

/**
 * Months count from 0 here, so 3 is April. The clock stands still at this moment, so neither the
 * session nor the membership runs out during the tests.
 */
const NOW = Date.UTC(2026, 3, 1, 9, 0, 0);

/** `engine`, counting the statements sent outside transactions. */
function counting(engine: SqlEngine, trips: { count: number }): SqlEngine {
  // The other members are taken over from `engine` as they are, so work inside transactions is not
  // counted. Both wrappers call `engine` itself, so a call that it passes on internally is not
  // counted twice.
  return {
    ...engine,
    all: (sql, params) => {
      trips.count += 1;
      return engine.all(sql, params);
    },
    allTogether: (queries) => {
      // One trip however many queries are sent along, which is the saving these tests are about.
      trips.count += 1;
      return engine.allTogether(queries);
    },
  };
}

describe('a signed-in call and its session check', () => {
  // The engine wrapper holds this same object, so tests reset its `count` field. Putting a new
  // object in its place would cut the link to the wrapper.
  const trips = { count: 0 };
  let dataDir: string;
  let database: DocumentDatabase;
  let app: FastifyInstance;
  let token: string;

  const call = async (action: string, data: Record<string, unknown>, bearer = token) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/fn/app',
      payload: { action, data },
      headers: { authorization: `Bearer ${bearer}` },
    });
    return response.json<FunctionResult>();
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-trips-'));
    const engine = openSqliteEngine(path.join(dataDir, SQLITE_FILE_NAME));
    // The engine is wrapped before the database is built on it, so the statements of the store and
    // of the app go through the counter.
    database = await databaseOn(counting(engine, trips), () => NOW);
    app = await buildServer({
      config: loadConfig({
        DATA_DIR: dataDir,
        PUBLIC_URL: 'https://meroka.test',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
      }),
      database,
      clock: () => NOW,
      secrets: TEST_SECRETS,
      registerActions: [registerAppActions],
    });
    const { store } = database;
    await store.insert(ACCOUNTS, { _id: 'buyer', nickname: 'buyer' });
    await store.insert('mk-album', { _id: 'paid', name: '付费', enable: true, price: 9900, vip_free: false });
    await store.insert('mk-album-course', { _id: 'c1', name: '一', order: 1, album_ids: ['paid'] });
    // The album is not free to members, so this order is what opens it for the buyer. The
    // membership below only shows up as `isVip`.
    await store.insert('mk-order', {
      uid: 'buyer',
      type: 3,
      order_status: 1,
      album_id: 'paid',
      pay_price: 9900,
      out_trade_no: 'T-buyer',
    });
    // Ends one second after the fixed time, so the membership still runs in every test.
    await store.insert('mk-vip', { uid: 'buyer', end_date: NOW + 1_000 });
    // Issued by the app's own token service, so the app has to be built first. `call` uses this
    // token unless it is given another.
    token = (await app.services.tokens.issue('buyer')).token;
  });
  afterAll(async () => {
    // The app may be missing if the setup failed, hence the `?.`. It is closed before its
    // directory is removed, since the database file lies in there.
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['album/getAlbumDetail', { albumId: 'paid', needCourseList: true }, { isVip: true }],
    ['user/getUserInfoSum', {}, { data: { isVip: true, userInfo: { _id: 'buyer' } } }],
  ])('%s reads the caller and their rights in one trip', async (action, data, expected) => {
    // The first call fills what the action keeps for every caller (catalogue, settings).
    expect(await call(action, data)).toMatchObject({ code: 0, ...expected });
    // Set back after the first call, whose extra trips for the shared catalogue and settings must
    // not count against the second.
    trips.count = 0;
    expect(await call(action, data)).toMatchObject({ code: 0, ...expected });
    // The session check, the account, the membership and the orders must all fit in this single
    // trip. A lookup awaited on its own would make it two.
    expect(trips.count).toBe(1);
  });

  it('answers the bought album open on that one trip', async () => {
    const result = await call('album/getAlbumDetail', { albumId: 'paid', needCourseList: true });
    expect(result).toMatchObject({
      code: 0,
      albumInfo: { canListen: true },
      courseList: [{ canListen: true }],
    });
  });

  it('refuses a revoked token on that trip, and answers nothing it read', async () => {
    // `revoke` takes the user and not a single token, so a test added after this one should issue
    // a token of its own.
    const stale = (await app.services.tokens.issue('buyer')).token;
    await app.services.tokens.revoke('buyer');
    for (const [action, data] of [
      ['album/getAlbumDetail', { albumId: 'paid', needCourseList: true }],
      ['user/getUserInfoSum', {}],
    ] as const) {
      const result = await call(action, data, stale);
      // The answer is compared whole, so any album or user field next to the refusal would fail
      // the test. This matters because the caller's records are read in the same trip that finds
      // the token revoked.
      expect(result).toEqual({ ...SESSION_RESULT_CODES.tokenRevoked, msg: expect.any(String) });
    }
  });
});
