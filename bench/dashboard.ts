/**
 * The operators' dashboard on a shop grown to a year of trade: its grouped queries through the
 * document store against the same grouped SQL written by hand, on the same connection, side by
 * side in one run, each taking turns so neither always runs first.
 *
 *   npx tsx bench/dashboard.ts [--orders 1000000] [--albums 5000] [--days 365] [--rounds 5]
 *
 * The grown shop: `--orders` orders over `--days` days (most paid, some refunded, waiting or
 * closed), a daily listen total for every album on every day, 100k users. SQLite always;
 * PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL is set (a schema of its own, dropped
 * afterwards). Prints the median time of each figure both ways and their ratio, and exits non-zero
 * when the two ways disagree on a figure or ours takes more than 1.5x the hand-written SQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { databaseOn, SQLITE_FILE_NAME } from '../server/src/db';
import type { AggregateGroup, AggregateOptions } from '../server/src/db/aggregate-types';
import { quoteIdent } from '../server/src/db/compile/dialect';
import type { Row, SqlEngine } from '../server/src/db/engines/engine';
import { openPostgresEngine } from '../server/src/db/engines/postgres';
import { openSqliteEngine } from '../server/src/db/engines/sqlite';
import { findCollection, tableName } from '../server/src/db/schema';
import type { DocumentDatabase } from '../server/src/db/types';
import {
  dashboardFigures,
  dashboardQueries,
  DASHBOARD_DAYS,
  DASHBOARD_TOP,
  type GroupedQuery,
} from '../server/src/domain/dashboard';
import { dashboardDays, localDayLabel } from '../server/src/domain/dashboard-days';
import { bulkLoad } from '../server/test/db/support/shop';
import { benchSchema } from './postgres-schema';

/**
 * parseArgs is strict by default, so a misspelt option throws before any work starts. Values
 * arrive as text and are turned into numbers below. A count that isn't numeric becomes NaN, which
 * makes its loops end at once.
 */
const { values } = parseArgs({
  options: {
    orders: { type: 'string', default: '1000000' },
    albums: { type: 'string', default: '5000' },
    days: { type: 'string', default: '365' },
    users: { type: 'string', default: '100000' },
    rounds: { type: 'string', default: '5' },
  },
});
const ORDERS = Number(values.orders);
const ALBUMS = Number(values.albums);
const DAYS = Number(values.days);
const USERS = Number(values.users);
/**
 * Must be at least 1: with no rounds there are no times, and the median of an empty list is
 * undefined.
 */
const ROUNDS = Number(values.rounds);
/**
 * The highest allowed ratio of the store's median time to the hand-written one. Exactly 1.5 still
 * passes.
 */
const BUDGET = 1.5;

const ZONE = 'Asia/Shanghai';
/** Shanghai keeps no daylight saving time: a hand-written query may cut days at a fixed +8 h. */
const ZONE_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;
/** 2027-03-10 12:00 in Shanghai. */
const NOW = Date.UTC(2027, 2, 10, 4);
const albumId = (i: number) => `album-${i}`;

type Doc = Record<string, unknown>;

/**
 * Rows depend only on the index and the sizes, so runs with the same options load the same shop
 * and both engines get identical data.
 */
function* orderRows(): Generator<[string, Doc]> {
  for (let i = 0; i < ORDERS; i += 1) {
    // Spread over the year, newest last; a few minutes of jitter keeps days uneven.
    const paid = NOW - Math.floor(((ORDERS - i) * DAYS * DAY_MS) / ORDERS) + ((i * 7919) % 600_000);
    // Of every 20 orders 16 get status 1, and one each gets 3, 0, 2 and 4. The kind follows the
    // last digit: 0 to 6 gives type 3, 7 and 8 type 1, 9 type 2. Order 16 is therefore status 3,
    // type 3, priced 990 + 6 * 100 = 1590.
    const roll = i % 20;
    const status = roll < 16 ? 1 : roll === 16 ? 3 : roll === 17 ? 0 : roll === 18 ? 2 : 4;
    const type = i % 10 < 7 ? 3 : i % 10 < 9 ? 1 : 2;
    const price = type === 3 ? 990 + (i % 10) * 100 : type === 1 ? 36_500 : 29_900;
    // Optional fields are left out rather than stored as null: order 17 has status 0 and type 1,
    // so it carries no album, payment or refund. A refund falls three days after payment but is
    // capped just before NOW. With 5000 albums, (i * 31) % ALBUMS keeps the last digit of i, so
    // only albums ending in 0 to 6 get orders.
    yield [
      `order-${i}`,
      {
        uid: `user-${i % USERS}`,
        type,
        order_status: status,
        name: 'order',
        price,
        out_trade_no: `T${i}`,
        add_date: paid - 60_000,
        ...(type === 3 ? { album_id: albumId((i * 31) % ALBUMS) } : {}),
        ...(status === 1 || status === 3 || status === 4 ? { pay_price: price, paid_date: paid } : {}),
        ...(status === 3 ? { refund_date: Math.min(NOW - 1, paid + 3 * DAY_MS) } : {}),
      },
    ];
  }
}

function* listenRows(): Generator<[string, Doc]> {
  for (let d = 0; d < DAYS; d += 1) {
    // Steps of 24 hours give a new label each time because the zone has no clock changes. A
    // repeated label would repeat an id, since the id is made of album and day.
    const day = localDayLabel(NOW - d * DAY_MS, ZONE);
    for (let a = 0; a < ALBUMS; a += 1) {
      // Counts run from 1 to 97, so no total is zero. Album 2 three days back gets 1 + (26 + 21) %
      // 97 = 48.
      yield [`ld-${a}-${day}`, { album_id: albumId(a), day, count: 1 + ((a * 13 + d * 7) % 97) }];
    }
  }
}

function* userRows(): Generator<[string, Doc]> {
  for (let u = 0; u < USERS; u += 1) {
    // Registrations are evenly spaced, from exactly DAYS ago for user 0 to one step before NOW for
    // the last. By default a step is 315,360 ms, a little over five minutes.
    yield [
      `user-${u}`,
      { nickname: '', register_date: NOW - Math.floor(((USERS - u) * DAYS * DAY_MS) / USERS) },
    ];
  }
}

function* albumRows(): Generator<[string, Doc]> {
  for (let a = 0; a < ALBUMS; a += 1) yield [albumId(a), { name: `专辑 ${a}`, enable: true, order: a }];
}

async function grow(engine: SqlEngine): Promise<void> {
  const started = Date.now();
  await bulkLoad(engine, 'mk-album', albumRows());
  await bulkLoad(engine, 'uni-id-users', userRows());
  await bulkLoad(engine, 'mk-order', orderRows());
  await bulkLoad(engine, 'mk-listen-daily', listenRows());
  // Refreshes the planner's statistics after the load, so that both ways are planned for the full
  // tables rather than for empty ones.
  await engine.exec('ANALYZE');
  console.log(`  grown in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** One figure both ways: through `store.aggregate`, and as SQL written by hand. */
interface Figure {
  name: string;
  collection: string;
  options: AggregateOptions;
  /**
   * Parameters are listed in the order in which the SQL uses its placeholders.
   */
  raw: { sql: string; params: unknown[] };
}

/**
 * Stops on an unknown collection instead of building SQL around a missing table name.
 */
function table(collection: string): string {
  const def = findCollection(collection);
  if (!def) throw new Error(`no collection ${collection}`);
  return quoteIdent(tableName(def));
}

/**
 * Pairs each store query with its SQL twin. Both sides start from the same NOW and ZONE. If a
 * filter in the dashboard's queries changes, the matching SQL here has to change too, or the
 * totals stop agreeing.
 */
function figures(engine: SqlEngine): Figure[] {
  const sqlite = engine.dialect.name === 'sqlite';
  const { labels, queries } = dashboardQueries(NOW, ZONE);
  const { cuts } = dashboardDays(NOW, DASHBOARD_DAYS, ZONE);
  // The first and last cut bound a half-open range of instants: inSpan includes the start and
  // excludes the end. The day labels below are compared with both ends included, because the last
  // label is itself a day to count.
  const span = [cuts[0], cuts[cuts.length - 1]];
  const daySpan = [labels[0], labels[labels.length - 1]];
  // The expressions the declared indexes are built on, as anyone reading the schema would write them.
  const num = (field: string) => (sqlite ? `json_extract(doc,'$.${field}')` : `((doc->>'${field}')::bigint)`);
  // The "C" collation compares text byte by byte, whatever the locale of the database. The range
  // over day labels relies on labels sorting as text in date order.
  const txt = (field: string) =>
    sqlite ? `json_extract(doc,'$.${field}')` : `((doc->>'${field}') COLLATE "C")`;
  // Each SQLite `?` takes the next parameter in turn, so a statement can hold one range clause,
  // lower bound first, and no other placeholder.
  const [p1, p2] = sqlite ? ['?', '?'] : ['$1', '$2'];
  // Shifts an instant to local time, then divides whole numbers to get a day number counted from
  // 1970. Both 2027-03-09 17:00 UTC and 2027-03-10 04:00 UTC give 20887, since both fall on 10
  // March in Shanghai.
  const day = (field: string) => `((${num(field)} + ${ZONE_OFFSET_MS}) / ${DAY_MS})`;
  const inSpan = (field: string) => `${num(field)} >= ${p1} AND ${num(field)} < ${p2}`;
  const inDays = `${txt('day')} >= ${p1} AND ${txt('day')} <= ${p2}`;
  // The NULL test is needed because NULL <> 'operator' is not true in SQL, and a bare comparison
  // would drop orders that have no provider. The orders loaded here never set one, so they all
  // pass.
  const sold = `(${txt('provider')} IS NULL OR ${txt('provider')} <> 'operator')`;
  const orders = table('mk-order');
  const listens = table('mk-listen-daily');
  // Ties on the sum are broken by album. Otherwise equal albums at the cut-off could be picked
  // differently on each side, and the record counts would differ.
  const top = `ORDER BY s DESC, album LIMIT ${DASHBOARD_TOP}`;
  const figure = (name: string, query: GroupedQuery, sql: string, params: unknown[]): Figure => ({
    name,
    ...query,
    raw: { sql, params },
  });
  // GROUP BY 1 and 2 refer to output columns by position, so reordering a SELECT list changes its
  // grouping. Sales take status 1 only, which leaves refunded orders out of them; refunds are
  // dated by refund_date instead of paid_date.
  return [
    figure(
      'revenue by day and kind',
      queries.sales,
      `SELECT ${num('type')} AS type, ${day('paid_date')} AS day, count(*) AS n, sum(${num('pay_price')}) AS s FROM ${orders} WHERE ${num('order_status')} = 1 AND ${sold} AND ${inSpan('paid_date')} GROUP BY 1, 2`,
      span,
    ),
    figure(
      'refunds by day',
      queries.refunds,
      `SELECT ${day('refund_date')} AS day, count(*) AS n, sum(${num('pay_price')}) AS s FROM ${orders} WHERE ${num('order_status')} = 3 AND ${sold} AND ${inSpan('refund_date')} GROUP BY 1`,
      span,
    ),
    figure(
      'new users by day',
      queries.users,
      `SELECT ${day('register_date')} AS day, count(*) AS n FROM ${table('uni-id-users')} WHERE ${inSpan('register_date')} GROUP BY 1`,
      span,
    ),
    figure(
      'listens by day',
      queries.listens,
      `SELECT ${txt('day')} AS day, count(*) AS n, sum(${num('count')}) AS s FROM ${listens} WHERE ${inDays} GROUP BY 1`,
      daySpan,
    ),
    figure(
      'top albums by revenue',
      queries.topSales,
      `SELECT ${txt('album_id')} AS album, count(*) AS n, sum(${num('pay_price')}) AS s FROM ${orders} WHERE ${num('order_status')} = 1 AND ${sold} AND ${num('type')} = 3 AND ${inSpan('paid_date')} GROUP BY 1 ${top}`,
      span,
    ),
    figure(
      'top albums by listens',
      queries.topListens,
      `SELECT ${txt('album_id')} AS album, count(*) AS n, sum(${num('count')}) AS s FROM ${listens} WHERE ${inDays} GROUP BY 1 ${top}`,
      daySpan,
    ),
  ];
}

/** What both ways must agree on: how many records, and what they add up to. */
function totalsOfGroups(groups: AggregateGroup[]): string {
  const count = groups.reduce((sum, g) => sum + g.count, 0);
  // Adds up every summed field of every group; a group with no sums adds 0.
  const added = groups.reduce((sum, g) => sum + Object.values(g.sums).reduce((a, b) => a + b, 0), 0);
  return `${groups.length} groups, ${count} records, ${added} added`;
}

/**
 * Must build the same text as totalsOfGroups, since the two strings are compared directly.
 * Number() accepts counts and sums whether they come as numbers, strings or bigints; added as
 * strings they would be joined end to end. The users query selects no `s`, hence the fallback to
 * 0.
 */
function totalsOfRows(rows: Row[]): string {
  const count = rows.reduce((sum, r) => sum + Number(r.n), 0);
  const added = rows.reduce((sum, r) => sum + Number(r.s ?? 0), 0);
  return `${rows.length} groups, ${count} records, ${added} added`;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = process.hrtime.bigint();
  const result = await work();
  // Subtracts in bigint nanoseconds first, then converts the small difference to milliseconds, so
  // no precision is lost on the large clock values.
  return [Number(process.hrtime.bigint() - started) / 1e6, result];
}

function median(times: number[]): number {
  // Sorts a copy, leaving the caller's list in run order. An even count gives the upper of the two
  // middle values: 1, 2, 3, 4 gives 3.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function measure(name: string, engine: SqlEngine, db: DocumentDatabase): Promise<boolean> {
  let ok = true;
  console.log(`\n${name}`);
  console.log(
    `  ${'figure'.padEnd(26)} ${'ours ms'.padStart(9)} ${'raw ms'.padStart(9)} ${'ratio'.padStart(7)}`,
  );
  const allOurs: number[] = [];
  const allRaw: number[] = [];
  for (const figure of figures(engine)) {
    const ours: number[] = [];
    const raw: number[] = [];
    let agreed = true;
    for (let round = 0; round < ROUNDS; round += 1) {
      const runOurs = async () => {
        const [ms, groups] = await timed(() => db.store.aggregate(figure.collection, figure.options));
        ours.push(ms);
        // The totals are worked out after the clock has stopped, so the cost of checking is not
        // part of either time.
        return totalsOfGroups(groups);
      };
      const runRaw = async () => {
        const [ms, rows] = await timed(() => engine.all(figure.raw.sql, figure.raw.params));
        raw.push(ms);
        return totalsOfRows(rows);
      };
      let a: string;
      let b: string;
      if (round % 2 === 0) {
        a = await runOurs();
        b = await runRaw();
      } else {
        b = await runRaw();
        a = await runOurs();
      }
      // Only group counts, record counts and sums are compared. Group keys are not, because the
      // hand-written SQL labels most days by number.
      if (a !== b) {
        agreed = false;
        console.log(`  ${figure.name}: ours ${a}, raw ${b}`);
      }
    }
    const [o, r] = [median(ours), median(raw)];
    allOurs.push(o);
    allRaw.push(r);
    const ratio = o / r;
    // Disagreement outranks slowness, as a ratio between different answers says nothing.
    const verdict = !agreed ? '  DISAGREE' : ratio > BUDGET ? '  over budget' : '';
    if (verdict) ok = false;
    console.log(
      `  ${figure.name.padEnd(26)} ${o.toFixed(1).padStart(9)} ${r.toFixed(1).padStart(9)} ${ratio.toFixed(2).padStart(6)}x${verdict}`,
    );
  }
  // Times the full dashboard call for information only; it has no hand-written twin and doesn't
  // affect the result.
  const whole: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    whole.push((await timed(() => dashboardFigures(db.store, NOW, ZONE)))[0]);
  }
  // These are sums of the six medians, not the median of whole passes, and the ratio printed from
  // them is not held to the budget.
  const [o, r] = [allOurs.reduce((a, b) => a + b, 0), allRaw.reduce((a, b) => a + b, 0)];
  console.log(
    `  ${'all six, one after another'.padEnd(26)} ${o.toFixed(1).padStart(9)} ${r.toFixed(1).padStart(9)} ${(o / r).toFixed(2).padStart(6)}x`,
  );
  console.log(`  the whole dashboard answer (with album names): ${median(whole).toFixed(1)} ms`);
  return ok;
}

interface Target {
  name: string;
  engine: SqlEngine;
  drop(): Promise<void>;
}

async function targets(): Promise<Target[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-bench-dashboard-'));
  const list: Target[] = [
    {
      name: 'sqlite',
      engine: openSqliteEngine(path.join(dir, SQLITE_FILE_NAME)),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    },
  ];
  // An empty BENCH_DATABASE_URL counts as set here: it stops the fallback to TEST_DATABASE_URL and
  // leaves PostgreSQL out.
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = await benchSchema(url);
    list.push({ name: 'postgres', engine: openPostgresEngine(schema.url), drop: schema.drop });
  }
  return list;
}

async function main(): Promise<void> {
  console.log(
    `dashboard on ${ORDERS.toLocaleString('en')} orders over ${DAYS} days, ${ALBUMS} albums' daily listens (${(ALBUMS * DAYS).toLocaleString('en')} totals), ${USERS.toLocaleString('en')} users; median of ${ROUNDS}`,
  );
  let ok = true;
  for (const target of await targets()) {
    console.log(`\n${target.name}: growing the shop`);
    // The database's clock is fixed at NOW, the same instant the rows and queries are built
    // around.
    const db = await databaseOn(target.engine, () => NOW);
    try {
      await grow(target.engine);
      // measure is called before `ok` is looked at, so a failure on one engine doesn't skip
      // measuring the next.
      ok = (await measure(target.name, target.engine, db)) && ok;
    } finally {
      // Close comes before drop, so that the files or schema are no longer in use when they are
      // removed.
      await db.close();
      await target.drop();
    }
  }
  // Setting the exit code instead of exiting lets pending output finish.
  if (!ok) process.exitCode = 1;
}

await main();
