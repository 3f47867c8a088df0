/**
 * The listening-history page through the document database against hand-written SQL on the same
 * connection, on 10k, 100k and 1M history records of 10k users, side by side in one run.
 *
 *   npx tsx bench/db.ts [--sizes 10000,100000,1000000] [--pages 2000]
 *
 * SQLite always; PostgreSQL too when TEST_DATABASE_URL or DATABASE_URL is set (a schema of its
 * own, dropped afterwards). Budgets: the engine within 1.5x the hand-written query, and a page on
 * the largest collection within 2x of the smallest.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { DbRecord, DbRequest } from '@meroka/protocol';
import { databaseOn, SQLITE_FILE_NAME } from '../server/src/db';
import type { SqlEngine } from '../server/src/db/engines/engine';
import { openPostgresEngine } from '../server/src/db/engines/postgres';
import { openSqliteEngine } from '../server/src/db/engines/sqlite';
import type { DocumentDatabase } from '../server/src/db/types';
import { benchSchema } from './postgres-schema';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10000,100000,1000000' },
    pages: { type: 'string', default: '2000' },
  },
});
/**
 * Sizes run in the order given, and the first is the base for the growth column, so the smallest
 * belongs first.
 */
const SIZES = values.sizes.split(',').map(Number);
const PAGES = Number(values.pages);
const USERS = 10_000;
const ALBUMS = 200;
const COURSES_PER_ALBUM = 10;
/**
 * A fixed base for add_date, so the records don't depend on when the benchmark runs.
 */
const T0 = 1_700_000_000_000;

/**
 * handWritten repeats this request as SQL. Its fields, filter, order and limit have to change
 * together with these, or the answer check in timePages throws.
 */
const HISTORY_PAGE = (): DbRequest => ({
  collection: 'mk-album-history,mk-album,mk-album-course',
  op: 'get',
  where: 'uid==$env.uid',
  field: 'add_date,course_id{name,course_length,order},album_id{_id,name,icon.url}',
  orderby: 'add_date desc',
  limit: 10,
});

const uid = (i: number) => `user-${i}`;
/** The users whose pages are timed: each has at least a full page in every size. */
const LISTENERS = 100;
const PAGE = 10;

/** History records of user `u` when there are `total` in all: listeners a page or more, the rest share what is left. */
function recordsOf(u: number, total: number): number {
  // With 10,000 records the even share is 1, but each listener is raised to 10. The listeners take
  // 1,000 and the other 9,900 users share 9,000, getting none or one each. With 100,000 the share
  // is 10 for everybody.
  const even = Math.floor(total / USERS);
  if (u < LISTENERS) return Math.max(PAGE, even);
  const left = total - LISTENERS * Math.max(PAGE, even);
  const others = USERS - LISTENERS;
  const i = u - LISTENERS;
  // The difference of two rounded-down running totals spreads the remainder evenly, and the parts
  // add up to exactly `left`. In the 10,000 case user 100 gets 0 - 0 = 0 and user 101 gets 1 - 0 =
  // 1. This needs a total of at least 1,000, or `left` goes negative.
  return Math.floor((left * (i + 1)) / others) - Math.floor((left * i) / others);
}
const albumId = (i: number) => `album-${i}`;
const courseId = (album: number, n: number) => `course-${album}-${n}`;

interface Target {
  name: string;
  engine: SqlEngine;
  drop(): Promise<void>;
}

async function sqliteTarget(): Promise<Target> {
  // A new directory on each call, so every size starts from an empty database file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-bench-'));
  return {
    name: 'sqlite',
    engine: openSqliteEngine(path.join(dir, SQLITE_FILE_NAME)),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresTarget(baseUrl: string): Promise<Target> {
  const schema = await benchSchema(baseUrl);
  return { name: 'postgres', engine: openPostgresEngine(schema.url), drop: schema.drop };
}

/** Rows straight into the tables: one transaction, prepared statements (SQLite) or array inserts. */
async function bulkLoad(
  engine: SqlEngine,
  table: string,
  rows: [string, Record<string, unknown>][],
): Promise<void> {
  // The chunk size also picks the parameter shape below: 1 means one id and one document, anything
  // larger means two arrays. 12,000 rows go to PostgreSQL as 5,000, 5,000 and 2,000.
  const CHUNK = engine.dialect.name === 'sqlite' ? 1 : 5_000;
  // unnest pairs the two arrays by position. The table name goes into the SQL unquoted, so it has
  // to be a plain identifier.
  const sql =
    engine.dialect.name === 'sqlite'
      ? `INSERT INTO ${table} (_id, doc) VALUES (?, ?)`
      : `INSERT INTO ${table} (_id, doc) SELECT * FROM unnest($1::text[], $2::jsonb[])`;
  // A single transaction avoids a commit for each insert, which would dominate the loading time on
  // SQLite.
  await engine.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const chunk = rows.slice(i, i + CHUNK);
      if (CHUNK === 1) {
        const [id, doc] = chunk[0] as [string, Record<string, unknown>];
        await tx.run(sql, [id, JSON.stringify(doc)]);
      } else {
        // Both arrays come from the same chunk in the same order, which keeps each id with its own
        // document.
        await tx.run(sql, [chunk.map((r) => r[0]), chunk.map((r) => JSON.stringify(r[1]))]);
      }
    }
  });
}

async function loadFixtures(engine: SqlEngine, historyRecords: number): Promise<void> {
  const albums: [string, Record<string, unknown>][] = [];
  const courses: [string, Record<string, unknown>][] = [];
  for (let a = 0; a < ALBUMS; a++) {
    albums.push([
      albumId(a),
      {
        name: `Album ${a}`,
        desc: 'An album of the benchmark',
        icon: { url: `cloud://a${a}.png` },
        enable: true,
        order: a,
      },
    ]);
    for (let n = 0; n < COURSES_PER_ALBUM; n++) {
      courses.push([
        courseId(a, n),
        {
          name: `Course ${n}`,
          order: n,
          course_length: '12:34',
          album_ids: [albumId(a)],
          media_file: { url: 'cloud://x.mp3' },
        },
      ]);
    }
  }
  await bulkLoad(engine, 'doc_mk_album', albums);
  await bulkLoad(engine, 'doc_mk_album_course', courses);
  const history: [string, Record<string, unknown>][] = [];
  for (let u = 0; u < USERS; u++) {
    for (let k = 0; k < recordsOf(u, historyRecords); k++) {
      // Successive records move to the next album and the next course number, so a full page joins
      // ten different albums and courses. User 5's record 12 points to album 17 and course-17-2,
      // with add_date T0 + 12,005. A user's records are a second apart, so their dates never tie.
      const album = (u + k) % ALBUMS;
      history.push([
        `h-${u}-${k}`,
        {
          uid: uid(u),
          album_id: albumId(album),
          course_id: courseId(album, k % COURSES_PER_ALBUM),
          add_date: T0 + k * 1000 + (u % 997),
        },
      ]);
    }
  }
  await bulkLoad(engine, 'doc_mk_album_history', history);
  // Gives the planner statistics on the loaded rows before anything is timed.
  await engine.exec('ANALYZE');
}

/** The same page by hand: one statement with both joins, rows shaped like the engine's answer. */
function handWritten(engine: SqlEngine): (caller: string) => Promise<DbRecord[]> {
  const sqlite = engine.dialect.name === 'sqlite';
  // Reads a field by dotted path. On PostgreSQL `icon.url` becomes the path {icon,url} and comes
  // out as text, hence the optional cast; SQLite returns numbers as numbers, so the cast is
  // ignored there.
  const j = (alias: string, p: string, cast = '') =>
    sqlite ? `json_extract(${alias}.doc,'$.${p}')` : `(${alias}.doc#>>'{${p.split('.').join(',')}}')${cast}`;
  // The album's enable test sits in the join condition: a disabled album leaves album_id empty but
  // keeps the history record, where a WHERE test would drop it. NULLS LAST matches SQLite, which
  // already puts nulls last in a descending sort. The _id breaks ties in date.
  const sql = `SELECT h._id, ${j('h', 'add_date', '::bigint')} AS add_date,
      c._id AS c_id, ${j('c', 'name')} AS c_name, ${j('c', 'course_length')} AS c_length, ${j('c', 'order', '::float8')} AS c_order,
      a._id AS a_id, ${j('a', 'name')} AS a_name, ${j('a', 'icon.url')} AS a_icon
    FROM doc_mk_album_history h
    LEFT JOIN doc_mk_album_course c ON c._id = ${j('h', 'course_id')}
    LEFT JOIN doc_mk_album a ON a._id = ${j('h', 'album_id')} AND ${sqlite ? `${j('a', 'enable')} = 1` : `(a.doc->>'enable')::boolean`}
    WHERE ${sqlite ? `${j('h', 'uid')} = ?` : `((h.doc->>'uid') COLLATE "C") = $1`}
    ORDER BY ${sqlite ? `${j('h', 'add_date')} DESC` : `((h.doc->>'add_date')::bigint) DESC NULLS LAST`}, h._id DESC LIMIT 10`;
  return async (caller) => {
    const rows = await engine.all(sql, [caller]);
    // Joined records become lists of one or none. Keys are written in a fixed order because
    // timePages compares the answers as JSON text, where key order counts.
    return rows.map((r) => ({
      _id: String(r._id),
      add_date: Number(r.add_date),
      course_id: r.c_id
        ? [{ _id: r.c_id, name: r.c_name, course_length: r.c_length, order: Number(r.c_order) }]
        : [],
      album_id: r.a_id ? [{ _id: r.a_id, name: r.a_name, icon: { url: r.a_icon } }] : [],
    }));
  };
}

interface Timing {
  engineMicros: number;
  handMicros: number;
}

async function timePages(
  db: DocumentDatabase,
  hand: (caller: string) => Promise<DbRecord[]>,
): Promise<Timing> {
  const request = HISTORY_PAGE();
  const engineRun = async (caller: string) => {
    const answer = await db.execute(request, { uid: caller });
    // An answer without data becomes an empty list, which fails the comparison below for
    // listeners, as each has a full page.
    return 'data' in answer ? answer.data : [];
  };
  // Same answers, or the comparison means nothing.
  for (const u of [0, 1, LISTENERS - 1]) {
    const [a, b] = [await engineRun(uid(u)), await hand(uid(u))];
    if (JSON.stringify(a) !== JSON.stringify(b))
      throw new Error(`Answers differ for ${uid(u)}:\n${JSON.stringify(a)}\n${JSON.stringify(b)}`);
  }
  // 500 untimed runs of each way, five per listener, so that caches and compiled code are warm
  // before the clock starts.
  for (let i = 0; i < 500; i++) {
    await engineRun(uid(i % LISTENERS));
    await hand(uid(i % LISTENERS));
  }
  let engineTime = 0;
  let handTime = 0;
  for (let i = 0; i < PAGES; i++) {
    // 37 and 100 share no factor, so any 100 turns in a row visit each listener once, in scattered
    // order: 0, 37, 74, 11 and so on.
    const caller = uid((i * 37) % LISTENERS);
    // Alternate which goes first so neither gets the warmer cache.
    const order = i % 2 === 0 ? [true, false] : [false, true];
    for (const viaEngine of order) {
      const started = process.hrtime.bigint();
      // The hand-written time includes reshaping its rows, so both sides are timed up to a
      // finished answer.
      await (viaEngine ? engineRun(caller) : hand(caller));
      const spent = Number(process.hrtime.bigint() - started) / 1_000;
      if (viaEngine) engineTime += spent;
      else handTime += spent;
    }
  }
  // Means over all pages, not medians, so one slow page does raise the figure.
  return { engineMicros: engineTime / PAGES, handMicros: handTime / PAGES };
}

async function benchTarget(makeTarget: () => Promise<Target>): Promise<void> {
  const results: { size: number; timing: Timing; loadSeconds: number }[] = [];
  let name = '';
  for (const size of SIZES) {
    // Each size gets its own target, so no size is measured on top of another's records.
    const target = await makeTarget();
    name = target.name;
    try {
      const db = await databaseOn(target.engine, Date.now);
      const loadStart = Date.now();
      await loadFixtures(target.engine, size);
      const loadSeconds = (Date.now() - loadStart) / 1000;
      const timing = await timePages(db, handWritten(target.engine));
      results.push({ size, timing, loadSeconds });
      // Closed before the target is dropped below.
      await db.close();
    } finally {
      await target.drop();
    }
  }
  const base = results[0]?.timing.engineMicros ?? 1;
  console.log(`\n${name}: history page (10 records, album and course joined), ${PAGES} pages per size`);
  console.log('  records    load s   engine µs   hand µs   engine/hand   vs smallest');
  for (const { size, timing, loadSeconds } of results) {
    const ratio = timing.engineMicros / timing.handMicros;
    // Engine time compared with the first size. OVER is only printed and doesn't change the exit
    // status, whereas differing answers throw and end the run.
    const growth = timing.engineMicros / base;
    console.log(
      `  ${String(size).padStart(8)} ${loadSeconds.toFixed(1).padStart(8)} ${timing.engineMicros.toFixed(0).padStart(11)} ${timing.handMicros
        .toFixed(0)
        .padStart(
          9,
        )} ${`${ratio.toFixed(2)}x${ratio > 1.5 ? ' OVER' : ''}`.padStart(13)} ${`${growth.toFixed(2)}x${growth > 2 ? ' OVER' : ''}`.padStart(13)}`,
    );
  }
}

await benchTarget(sqliteTarget);
/**
 * An empty variable counts as unset here, so an empty TEST_DATABASE_URL falls through to
 * DATABASE_URL.
 */
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
if (pgUrl) await benchTarget(() => postgresTarget(pgUrl));
else console.log('\npostgres: not measured (set TEST_DATABASE_URL or DATABASE_URL)');
