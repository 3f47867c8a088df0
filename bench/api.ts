/**
 * Two comparisons over loopback, each pair of routes on one server instance:
 *
 * 1. `/api/db` against a hand-written route doing the same page query: the history list's first
 *    page (10 records with their album and course) for one signed-in user among many. The
 *    hand-written route resolves the caller the same way, then runs fixed SQL on its own
 *    connection to the same SQLite file and builds the answer by hand. It is registered by this
 *    script only.
 * 2. `home/getHomeData` on the demo catalogue against `/api/health`, the lightest route there is.
 *
 *   npx tsx bench/api.ts [--seconds 5] [--connections 50] [--rounds 3]
 *
 * The two routes of a pair take turns, in alternating order (A B, B A, A B, ...), so that neither
 * always runs first on a cold process or last on a hot one; the ratio is that of the medians.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { seedDemoIfEmpty } from '../server/src/admin/seed-demo';
import { loadConfig } from '../server/src/config';
import { openDatabase, SQLITE_FILE_NAME } from '../server/src/db';
import type { DocumentStore } from '../server/src/db/types';
import { bearerToken } from '../server/src/http/caller';
import { buildServer } from '../server/src/http/server';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '50' },
    users: { type: 'string', default: '1000' },
  },
});
const SECONDS = Number(values.seconds);
const CONNECTIONS = Number(values.connections);
const USERS = Number(values.users);
const ROUNDS = Math.max(1, Number(values.rounds));
const ALBUMS = 200;
const COURSES_PER_ALBUM = 20;
const HISTORY_PER_USER = 20;
const BENCH_UID = 'bench-user-0';

const HISTORY_QUERY = {
  collection: 'mk-album-history,mk-album,mk-album-course',
  op: 'get',
  where: 'uid==$env.uid',
  field: 'add_date,course_id{name,course_length,order},album_id{_id,name,icon.url}',
  orderby: 'add_date desc',
  skip: 0,
  limit: 10,
} as const;

async function seed(store: DocumentStore): Promise<void> {
  await store.transaction(async (tx) => {
    for (let a = 0; a < ALBUMS; a += 1) {
      await tx.insert('mk-album', {
        _id: `album-${a}`,
        name: `专辑 ${a}`,
        icon: { url: `https://meroka.test/files/public/a${a}.png` },
        enable: true,
      });
      for (let c = 0; c < COURSES_PER_ALBUM; c += 1) {
        await tx.insert('mk-album-course', {
          _id: `course-${a}-${c}`,
          name: `第 ${c + 1} 课`,
          order: c,
          course_length: '12:34',
          album_ids: [`album-${a}`],
        });
      }
    }
    let at = Date.UTC(2026, 0, 1);
    for (let u = 0; u < USERS; u += 1) {
      await tx.insert('uni-id-users', { _id: `bench-user-${u}`, nickname: `听友${u}` });
      for (let h = 0; h < HISTORY_PER_USER; h += 1) {
        const a = (u * 7 + h * 13) % ALBUMS;
        at += 1000;
        await tx.insert('mk-album-history', {
          uid: `bench-user-${u}`,
          album_id: `album-${a}`,
          course_id: `course-${a}-${h % COURSES_PER_ALBUM}`,
          add_date: at,
        });
      }
    }
  });
}

interface Doc {
  _id: string;
  [key: string]: unknown;
}

/** The same page, by hand: one page query and one batched lookup per reference. */
function handWrittenPage(sqlite: Database.Database) {
  const page = sqlite.prepare(
    `SELECT _id, doc FROM doc_mk_album_history WHERE json_extract(doc,'$.uid') = ? ORDER BY json_extract(doc,'$.add_date') DESC, _id DESC LIMIT 10`,
  );
  const byIds = (table: string) =>
    sqlite.prepare(`SELECT _id, doc FROM ${table} WHERE _id IN (SELECT value FROM json_each(?))`);
  const albums = byIds('doc_mk_album');
  const courses = byIds('doc_mk_album_course');
  const docsOf = (rows: unknown[]) =>
    (rows as { _id: string; doc: string }[]).map(
      (r) => ({ ...(JSON.parse(r.doc) as object), _id: r._id }) as Doc,
    );
  const load = (statement: Database.Statement, ids: unknown[]) =>
    new Map(docsOf(statement.all(JSON.stringify([...new Set(ids)]))).map((doc) => [doc._id, doc]));
  return (uid: string) => {
    const rows = docsOf(page.all(uid));
    const albumById = load(
      albums,
      rows.map((r) => r.album_id),
    );
    const courseById = load(
      courses,
      rows.map((r) => r.course_id),
    );
    return rows.map((r) => {
      const album = albumById.get(String(r.album_id));
      const course = courseById.get(String(r.course_id));
      const icon = album?.icon as { url?: string } | undefined;
      return {
        _id: r._id,
        add_date: r.add_date,
        course_id: course
          ? [{ _id: course._id, name: course.name, course_length: course.course_length, order: course.order }]
          : [],
        album_id: album ? [{ _id: album._id, name: album.name, icon: { url: icon?.url } }] : [],
      };
    });
  };
}

interface Measured {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

interface Route {
  name: string;
  url: string;
  /** A POST with this JSON body; a GET without. */
  body?: string;
  token?: string;
}

async function drive(route: Route): Promise<Measured> {
  const headers: Record<string, string> = {};
  if (route.body !== undefined) headers['content-type'] = 'application/json';
  if (route.token !== undefined) headers.authorization = `Bearer ${route.token}`;
  const result = await autocannon({
    url: route.url,
    method: route.body === undefined ? 'GET' : 'POST',
    connections: CONNECTIONS,
    // The load comes from a worker thread, so that it does not take turns with the server it measures.
    workers: 1,
    duration: SECONDS,
    headers,
    ...(route.body === undefined ? {} : { body: route.body }),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Runs `a` and `b` in turns for ROUNDS rounds and answers the ratio of b's median rate to a's. */
async function compare(a: Route, b: Route): Promise<{ ratio: number; errors: number }> {
  const runs = new Map<Route, Measured[]>([
    [a, []],
    [b, []],
  ]);
  const rows: Record<string, string | number>[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const route of round % 2 === 0 ? [a, b] : [b, a]) {
      const measured = await drive(route);
      runs.get(route)?.push(measured);
      rows.push({
        round: round + 1,
        route: route.name,
        'requests/s': Math.round(measured.requestsPerSecond),
        'p99 ms': measured.p99,
        errors: measured.errors,
      });
    }
  }
  console.table(rows);
  const rates = (route: Route) => (runs.get(route) ?? []).map((m) => m.requestsPerSecond);
  const ratio = median(rates(b)) / median(rates(a));
  const perRound = rates(b).map((rate, i) => rate / (rates(a)[i] ?? Number.NaN));
  console.log(
    `${b.name} at ${ratio.toFixed(2)}x ${a.name} (medians of ${ROUNDS}; rounds ${perRound
      .map((r) => r.toFixed(2))
      .join(', ')})`,
  );
  const errors = [...runs.values()].flat().reduce((sum, m) => sum + m.errors, 0);
  return { ratio, errors };
}

/** A server over the demo catalogue, to weigh the home data against the lightest route. */
async function compareHomeWithHealth(): Promise<{ ratio: number; errors: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-bench-home-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0' });
    const app = await buildServer({ config });
    await seedDemoIfEmpty({ store: app.services.database.store, files: app.services.files, log: console });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}`;
    console.log(`home data against /api/health, ${SECONDS} s each with ${CONNECTIONS} connections ...`);
    const outcome = await compare(
      { name: 'GET /api/health', url: `${base}/api/health` },
      {
        name: 'home/getHomeData',
        url: `${base}/api/fn/app`,
        body: JSON.stringify({ action: 'home/getHomeData', data: {} }),
      },
    );
    console.log('budget: home data at 0.50x /api/health or better');
    await app.close();
    return outcome;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-bench-api-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0' });
    const database = await openDatabase({ dataDir: config.dataDir });
    console.log(`seeding ${USERS * HISTORY_PER_USER} history records of ${USERS} users ...`);
    await seed(database.store);
    const app = await buildServer({ config, database, registerActions: [] });
    const { tokens } = app.services;
    const sqlite = new Database(databaseFile(dataDir), { readonly: true });
    const page = handWrittenPage(sqlite);

    app.post('/bench/history-page', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers.authorization);
      const check = token ? await tokens.check(token) : null;
      if (check?.status !== 'valid') return reply.code(401).send({ code: 'TOKEN_INVALID' });
      return { code: 0, data: page(check.uid) };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}`;
    const { token } = await tokens.issue(BENCH_UID);

    // Both answer the same records before anything is measured.
    const post = async (url: string, body: string) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      return (await res.json()) as { code: unknown; data?: unknown };
    };
    const viaDb = await post(`${base}/api/db`, JSON.stringify(HISTORY_QUERY));
    const viaHand = await post(`${base}/bench/history-page`, '{}');
    if (viaDb.code !== 0 || JSON.stringify(viaDb.data) !== JSON.stringify(viaHand.data)) {
      throw new Error(
        `the two routes disagree:\n${JSON.stringify(viaDb).slice(0, 600)}\n${JSON.stringify(viaHand).slice(0, 600)}`,
      );
    }

    console.log(`history page, ${SECONDS} s each with ${CONNECTIONS} connections ...`);
    const history = await compare(
      { name: 'hand-written route', url: `${base}/bench/history-page`, body: '{}', token },
      { name: 'POST /api/db', url: `${base}/api/db`, body: JSON.stringify(HISTORY_QUERY), token },
    );
    console.log('budget: /api/db at 0.80x the hand-written route or better');
    sqlite.close();
    await app.close();

    const home = await compareHomeWithHealth();
    if (history.errors + home.errors > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function databaseFile(dataDir: string): string {
  return path.join(dataDir, SQLITE_FILE_NAME);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
