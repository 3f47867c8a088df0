/**
 * On a shop large enough for each planner to choose freely, with the statistics each engine has
 * in service (PostgreSQL's, none on SQLite), every query that the listeners' actions run and every
 * query the screens send reads its large tables through an index, and a record listed by id by
 * that id's. The actions' queries are recorded as they run, so a new query is covered too.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { SQLITE_FILE_NAME } from '../../src/db';
import { bindSlots } from '../../src/db/compile/params';
import type { SqlEngine } from '../../src/db/engines/engine';
import { openPostgresEngine, togetherStatement } from '../../src/db/engines/postgres';
import { openSqliteEngine } from '../../src/db/engines/sqlite';
import { buildReadPlan, ReadPlanCache, type ReadPlan } from '../../src/db/exec/read-plan';
import { deleteStatement, matchStatement, type Statement } from '../../src/db/exec/select';
import { trustedSpec } from '../../src/db/exec/store';
import { CLIENT_LIMITS, TRUSTED_LIMITS } from '../../src/db/limits';
import { COLLECTIONS, tableName } from '../../src/db/schema';
import { registerAppActions } from '../../src/functions/app';
import { buildServer } from '../../src/http/server';
import { TEST_SECRETS } from '../http/support/http-fixture';
import { ENGINES, heldOpen, type TestDatabase } from './support/engines';
import { explain, notSearchedById, scanned } from './support/explain';
import { recording, type RecordedQuery } from './support/recording-store';
import { SCREEN_QUERIES } from './support/screen-queries';
import { growShop, shopAlbum, shopCourse, shopUser, SHOP_T0, type ShopSize } from './support/shop';

/**
 * Fills a database with a large shop, runs a listener's session through the HTTP server while
 * recording the queries it makes, and then asks the engine to explain those queries and the
 * screens' own. Setup order matters: the shop is grown first, then tables are counted to find the
 * large ones, then the actions run. The tests share the recorded list, and rebuild the statements
 * from it instead of capturing SQL.
 */
const SIZE: ShopSize = {
  users: 10_000,
  history: 30_000,
  albums: 1_000,
  coursesPerAlbum: 6,
  orders: 3_000,
  categories: 12,
};
/** Below this a whole-table read is what a planner should choose. */
const LARGE_TABLE = 1_000;
/** A substring search reads the newest records in index order until the page is full. */
const SCANS_ALLOWED = new Set(['search albums', 'search courses', 'app pictures']);
/** A member who bought albums: user 0 has a running membership, user 31 bought album 13. */
const MEMBER = shopUser(0);
const BUYER = shopUser(31);

/** The calls a listener's session makes, signed in or not. */
const ACTIONS: { action: string; data: Record<string, unknown>; uid: string | null }[] = [
  { action: 'home/getHomeData', data: {}, uid: null },
  { action: 'album/getAlbumDetail', data: { albumId: shopAlbum(2), needCourseList: true }, uid: null },
  { action: 'album/getAlbumDetail', data: { albumId: shopAlbum(13), needCourseList: true }, uid: BUYER },
  {
    action: 'album/getAlbumDetail',
    data: { albumId: shopAlbum(13), courseId: shopCourse(13, 0), needCourseList: true },
    uid: MEMBER,
  },
  {
    action: 'album/addListenHistory',
    data: { albumId: shopAlbum(13), courseId: shopCourse(13, 0) },
    uid: MEMBER,
  },
  { action: 'user/getUserInfoSum', data: {}, uid: MEMBER },
  { action: 'user/getPlayRates', data: {}, uid: MEMBER },
  { action: 'buy/getPriceSetting', data: {}, uid: MEMBER },
  { action: 'dealer/getDealerInfo', data: {}, uid: BUYER },
];

/**
 * Plan options for the server's own queries, as opposed to the screens' requests, which are
 * planned as a client's under CLIENT_LIMITS.
 */
const TRUSTED = { client: false, limits: TRUSTED_LIMITS };

/**
 * One query with all the statements it leads to. Each statement names its own collection, because
 * a lookup join reads a different table from the main select.
 */
interface Checked {
  name: string;
  collection: string;
  statements: { statement: Statement; inputs: Record<string, unknown>; collection: string }[];
  caller: string | null;
}

/**
 * Returns the main select followed by one statement for each lookup join, however deeply nested.
 */
function readStatements(
  engine: SqlEngine,
  plan: ReadPlan,
  collection: string,
  limit: number | undefined,
): Checked['statements'] {
  const statements: Checked['statements'] = [
    { statement: { sql: plan.select.sql(limit), slots: plan.select.slots }, inputs: { skip: 0 }, collection },
  ];
  const walk = (joins: ReadPlan['joins']) => {
    for (const join of joins) {
      if (join.kind === 'lookup')
        statements.push({
          statement: join.lookup,
          inputs: { keys: engine.dialect.bindList(['a', 'b'], 'text') },
          collection: join.source.collection.name,
        });
      // Runs for joins of every kind, so a lookup nested under a join without a statement of its
      // own is still collected.
      walk(join.joins);
    }
  };
  walk(plan.joins);
  return statements;
}

describe.each(ENGINES)('plans of a grown shop on $name', (engineCase) => {
  let t: TestDatabase;
  let engine: SqlEngine;
  const seen: RecordedQuery[] = [];
  /** Collections and their tables with enough rows that reading them whole is a fault. */
  const large = new Set<string>();
  // Kept beside large because statements are known by collection, while PostgreSQL's plans name
  // tables.
  const largeTables = new Set<string>();

  beforeAll(async () => {
    // The database, the server and the rebuilt plans all use this same fixed time, so conditions
    // on dates do not depend on when the test runs.
    t = await engineCase.open(() => SHOP_T0);
    const { dataDir, databaseUrl } = t.location;
    // A second engine on the same database, used to load the shop and to explain statements
    // without going through the store.
    engine = databaseUrl
      ? openPostgresEngine(databaseUrl)
      : openSqliteEngine(path.join(dataDir, SQLITE_FILE_NAME));
    await growShop(engine, SIZE);
    for (const collection of COLLECTIONS) {
      // Rows are counted in the database, not derived from SIZE, so tables that growShop fills
      // along the way are judged by their real size.
      const [row] = await engine.all(`SELECT count(*) AS n FROM "${tableName(collection)}"`, []);
      if (Number(row?.n) < LARGE_TABLE) continue;
      large.add(collection.name);
      largeTables.add(tableName(collection));
    }
    // The server is given the recording wrapper, so the queries its actions make end up in seen.
    const database = recording(heldOpen(t.db), seen);
    const app = await buildServer({
      config: loadConfig({
        DATA_DIR: dataDir,
        PUBLIC_URL: 'https://meroka.test',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
      }),
      database,
      clock: () => SHOP_T0,
      secrets: TEST_SECRETS,
      registerActions: [registerAppActions],
    });
    try {
      for (const call of ACTIONS) {
        const token = call.uid === null ? null : (await app.services.tokens.issue(call.uid)).token;
        const response = await app.inject({
          method: 'POST',
          url: '/api/fn/app',
          payload: { action: call.action, data: call.data },
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        // A refusal in the 400 range is accepted, because its queries are recorded all the same; a
        // server error means the action broke off.
        expect(response.statusCode, `${call.action}: ${response.body}`).toBeLessThan(500);
      }
    } finally {
      await app.close();
    }
  }, 120_000);
  afterAll(async () => {
    await engine?.close();
    await t?.close();
  });

  function trustedChecks(): Checked[] {
    const ctx = {
      engine,
      dialect: engine.dialect,
      plans: new ReadPlanCache(engine.dialect),
      now: () => SHOP_T0,
    };
    // Keyed by kind, collection and options, so a query that several actions repeat is explained
    // once.
    const byText = new Map<string, Checked>();
    for (const query of seen) {
      const name = `${query.kind} ${query.collection} ${JSON.stringify(query.options)}`;
      const statements: Checked['statements'] = [];
      if (query.kind === 'find' || query.kind === 'count') {
        const plan = buildReadPlan(
          { collection: query.collection, ...query.options },
          engine.dialect,
          TRUSTED,
        );
        // A count has a statement of its own and fetches no joins, so one statement is enough.
        if (query.kind === 'count')
          statements.push({ statement: plan.count, inputs: {}, collection: query.collection });
        else statements.push(...readStatements(engine, plan, query.collection, query.options.limit));
      } else {
        // Writes are judged by how they find their rows: an update through matchStatement, a
        // removal through its delete statement. Without a where the selection covers the whole
        // collection.
        const selection = trustedSpec(ctx, query.collection, query.options.where ?? {});
        const statement =
          query.kind === 'update' ? matchStatement(selection, true) : deleteStatement(selection);
        statements.push({ statement, inputs: {}, collection: query.collection });
      }
      byText.set(name, { name, collection: query.collection, statements, caller: null });
    }
    return [...byText.values()];
  }

  function screenChecks(): Checked[] {
    const ids = { album: shopAlbum(13), course: shopCourse(13, 0) };
    return SCREEN_QUERIES.filter((query) => !SCANS_ALLOWED.has(query.screen))
      .map((query) => ({ query, request: query.request(ids) }))
      .filter(({ request }) => request.op === 'get' || request.op === 'count')
      .map(({ query, request }) => {
        const plan = buildReadPlan(request, engine.dialect, { client: true, limits: CLIENT_LIMITS });
        // A joined request lists its collections with commas, main one first:
        // "mk-album-history,mk-album,mk-album-course" gives mk-album-history.
        const main = request.collection.split(',')[0] as string;
        const statements =
          request.op === 'count'
            ? [{ statement: plan.count, inputs: {}, collection: main }]
            : readStatements(engine, plan, main, request.limit ?? 20);
        // Bound as a signed-in member, since conditions may compare with the caller's id.
        return { name: query.screen, collection: main, statements, caller: MEMBER };
      });
  }

  // Guards the next test, which would have little to check if the actions had failed early or
  // recorded nothing.
  it('records the actions of a session', () => {
    const collections = new Set(seen.map((query) => query.collection));
    for (const name of [
      'mk-album',
      'mk-album-course',
      'mk-order',
      'mk-vip',
      'uni-id-users',
      'mk-album-history',
    ])
      expect(collections, name).toContain(name);
  });

  it('reads every large table through an index', async () => {
    const failures: string[] = [];
    for (const check of [...trustedChecks(), ...screenChecks()]) {
      for (const { statement, inputs, collection } of check.statements) {
        // Decided per statement, so a lookup into a large table is checked even when the query's
        // main table is small.
        if (!large.has(collection)) continue;
        // Sequential scans are not forbidden here, so the plan is the one the engine would choose
        // by itself.
        const lines = await explain(engine, statement, { caller: check.caller, inputs });
        if (process.env.SHOW_PLANS) console.log(check.name, '\n  ' + lines.join('\n  '));
        // On SQLite json_each is let through because it is a table function over a JSON value, not
        // a stored table. On PostgreSQL only scans of large tables count.
        const whole = scanned(lines, engine.dialect.name).filter((name) =>
          engine.dialect.name === 'sqlite' ? name !== 'json_each' : largeTables.has(name),
        );
        const notById = engine.dialect.name === 'sqlite' ? notSearchedById(statement.sql, lines) : [];
        // Failures are gathered rather than thrown, so one run shows every offending query with
        // its plan.
        if (whole.length > 0 || notById.length > 0)
          failures.push(`${check.name}\n  ${statement.sql}\n  ${lines.join('\n  ')}`);
      }
    }
    expect(failures, failures.join('\n\n')).toEqual([]);
  }, 60_000);

  // Reads asked together travel as one statement there; each must keep the plan it has alone.
  it.runIf(engineCase.name === 'postgres')('plans reads asked together as each alone', async () => {
    // The kind opens each check's name, so this pattern picks the reads and leaves out updates and
    // removals.
    const reads = trustedChecks()
      .filter((check) => /^(find|count) /.test(check.name) && large.has(check.collection))
      .flatMap((check) => check.statements)
      .map(({ statement, inputs }) => ({
        sql: statement.sql,
        params: bindSlots(statement.slots, null, inputs),
      }));
    // With a single read nothing would be combined and the test would prove nothing.
    expect(reads.length).toBeGreaterThan(1);
    const together = togetherStatement(reads);
    // PostgreSQL returns a plan as rows with one line of text each, in a column named QUERY PLAN.
    const lines = (await engine.all(`EXPLAIN ${together.sql}`, together.params)).map((row) =>
      String(row['QUERY PLAN']),
    );
    if (process.env.SHOW_PLANS) console.log(lines.join('\n'));
    const whole = scanned(lines, 'postgres').filter((name) => largeTables.has(name));
    expect(whole, lines.join('\n')).toEqual([]);
  });
});
