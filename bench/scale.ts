/**
 * The listener's first calls on a shop grown to a real size, against the demo shop and against
 * the same queries written by hand, on one server per database, over loopback.
 *
 *   npx tsx bench/scale.ts [--seconds 5] [--rounds 4] [--connections 50] [--scale 1] [--only home]
 *
 * The grown shop: 100k users, 1M history records, 5k albums with 100k courses, 100k orders
 * (`--scale 0.1` grows a tenth of it). SQLite always; PostgreSQL too when TEST_DATABASE_URL is set
 * (a schema of its own, dropped afterwards). Both engines serve at once; each route, its
 * hand-written twin and the demo shop take turns on each engine, `--rounds` times, so neither
 * always runs first and the machine's drift over minutes favours no engine. Budgets, per route on
 * the grown shop: at least 0.5x its rate on the demo shop, at least 0.6x its twin, p99 at most
 * 50 ms, and on PostgreSQL at least 0.8x SQLite's rate. Exits non-zero when one is missed or a
 * request fails.
 */
import autocannon from 'autocannon';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { seedDemoIfEmpty } from '../server/src/admin/seed-demo';
import { loadConfig } from '../server/src/config';
import { databaseOn, SQLITE_FILE_NAME } from '../server/src/db';
import type { SqlEngine } from '../server/src/db/engines/engine';
import { openPostgresEngine } from '../server/src/db/engines/postgres';
import { openSqliteEngine } from '../server/src/db/engines/sqlite';
import type { DocumentDatabase } from '../server/src/db/types';
import { parseSettings, SETTING_KEYS } from '../server/src/domain/settings';
import { registerAppActions } from '../server/src/functions/app';
import { absoluteAddress, fileUrl, signedFile } from '../server/src/functions/app/media';
import { buildServer } from '../server/src/http/server';
import type { FileStorage } from '../server/src/storage/file-storage';
import { growShop, REAL_SHOP, shopAlbum, shopUser, type ShopSize } from '../server/test/db/support/shop';
import { benchSchema } from './postgres-schema';

/**
 * parseArgs is strict by default, so an unknown flag throws here, before any database is opened.
 * The values arrive as text, hence the Number calls below.
 */
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '4' },
    connections: { type: 'string', default: '50' },
    scale: { type: 'string', default: '1' },
    /** Only the routes whose name holds this text. */
    only: { type: 'string', default: '' },
  },
});
/**
 * Length of one run. Each route takes three runs per round on each engine, so the defaults drive 5
 * routes x 3 kinds x 4 rounds x 5 s = 300 s per engine, besides growing the shops.
 */
const SECONDS = Number(values.seconds);
const ROUNDS = Number(values.rounds);
const CONNECTIONS = Number(values.connections);
const SCALE = Number(values.scale);
/**
 * The three ratios are lower bounds on the mean rate; `p99Ms` is an upper bound on the worst
 * round, as `combine` keeps the highest latency.
 */
const BUDGET = { ofDemo: 0.5, ofTwin: 0.6, p99Ms: 50, postgresOfSqlite: 0.8 };

/**
 * The user comes from the token through `$env.uid`, so the same body serves both shops. The twin's
 * SQL repeats the fields, the order and the limit of 10 by hand; a change here must be made there
 * too, or the two no longer do the same work.
 */
const HISTORY_QUERY = {
  collection: 'mk-album-history,mk-album,mk-album-course',
  op: 'get',
  where: 'uid==$env.uid',
  field: 'add_date,course_id{name,course_length,order},album_id{_id,name,icon.url}',
  orderby: 'add_date desc',
  skip: 0,
  limit: 10,
};

/**
 * `body` is sent unchanged to both `url` and `twin`, so a twin has to read its input in the shape
 * the real route takes.
 */
interface Route {
  name: string;
  url: string;
  body: unknown;
  signedIn: boolean;
  twin: string;
}

/** Who and what the routes ask about in one shop. */
interface Subjects {
  uid: string;
  albumId: string;
}

/**
 * Built anew for each shop, since the album id in the bodies differs. The order must not depend on
 * the subjects: `measure` picks the same route in another shop by its index. The two album routes
 * share body and twin and differ only in whether a token is sent.
 */
function routes(subjects: Subjects): Route[] {
  const action = (name: string, data: Record<string, unknown> = {}) => ({ action: name, data });
  const detail = action('album/getAlbumDetail', { albumId: subjects.albumId, needCourseList: true });
  return [
    {
      name: 'home',
      url: '/api/fn/app',
      body: action('home/getHomeData'),
      signedIn: false,
      twin: '/bench/home',
    },
    { name: 'album detail, guest', url: '/api/fn/app', body: detail, signedIn: false, twin: '/bench/album' },
    {
      name: 'album detail, signed in',
      url: '/api/fn/app',
      body: detail,
      signedIn: true,
      twin: '/bench/album',
    },
    { name: 'history page', url: '/api/db', body: HISTORY_QUERY, signedIn: true, twin: '/bench/history' },
    {
      name: 'user summary',
      url: '/api/fn/app',
      body: action('user/getUserInfoSum'),
      signedIn: true,
      twin: '/bench/user',
    },
  ];
}

type Doc = Record<string, unknown> & { _id: string };

/** Hand-written SQL for one engine: the document of a row, typed scalars, the placeholder. */
function sqlKit(engine: SqlEngine) {
  const { dialect } = engine;
  const p = (n: number) => dialect.placeholder(n);
  // Takes a dotted path: 'icon.url' becomes ['icon', 'url']. `num` below does not split, so it
  // reads top-level fields only.
  const text = (alias: string, field: string) => dialect.scalar(alias, field.split('.'), 'text');
  const num = (alias: string, field: string) => dialect.scalar(alias, [field], 'number');
  // SQLite has no boolean type and its JSON functions yield 1 for true, while PostgreSQL's `->>`
  // gives text that needs a cast. On PostgreSQL a missing field becomes NULL, which a WHERE does
  // not accept, so such a record counts as not enabled.
  const isTrue = (alias: string, field: string) =>
    dialect.name === 'sqlite' ? `${text(alias, field)} = 1` : `(${alias}.doc->>'${field}')::boolean`;
  // The query must select both `_id` and `doc`. The column's id is spread in last, so it wins over
  // an `_id` inside the document.
  const docs = async (sql: string, params: unknown[]): Promise<Doc[]> =>
    (await engine.all(sql, params)).map((row) => ({
      ...dialect.decodeDocument(row.doc),
      _id: String(row._id),
    }));
  // A whole list travels as one bound parameter, so the SQL text stays the same for one id or
  // twenty. `ids` makes the value and `inIds` the matching condition; use them together, with `n`
  // the parameter's position counted from 1.
  const ids = (list: readonly string[]) => dialect.bindList(list, 'text');
  const inIds = (expr: string, n: number) => dialect.inList(expr, p(n), 'text');
  /** Records of `table` whose list `field` holds one of the bound ids. */
  const listHasAny = (table: string, field: string, n: number) =>
    dialect.name === 'sqlite'
      ? `t._id IN (SELECT record FROM lx_${table}__${field} WHERE value IN (SELECT value FROM json_each(${p(n)})))`
      : `(t.doc->'${field}') ?| (${p(n)})::text[]`;
  // Records with an equal or missing sort value fall back to `_id`, which keeps their order the
  // same from one request to the next.
  const order = (expr: string) => `${expr}${dialect.nulls('asc')}, t._id`;
  return { p, text, num, isTrue, docs, ids, inIds, listHasAny, order, sqlite: dialect.name === 'sqlite' };
}

/**
 * Document fields are untyped, so anything but an array gives an empty list and entries that are
 * not strings are dropped: ['a', 3, 'b'] becomes ['a', 'b'].
 */
function stringIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** The twins: each route's answer from its own SQL, on the server's own engine and token check. */
function registerTwins(app: FastifyInstance, engine: SqlEngine, files: FileStorage): void {
  const k = sqlKit(engine);
  const { tokens } = app.services;
  // Gives null for a guest and for a token that does not check out; each twin decides whether that
  // means fewer queries or a 401. The 7 is the length of 'Bearer ' with its space.
  const caller = async (request: FastifyRequest): Promise<string | null> => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (token === '') return null;
    const check = await tokens.check(token);
    return check.status === 'valid' ? check.uid : null;
  };
  // One query fetches every setting key at once, and the server's own parser turns the records
  // into typed values.
  const settings = async () =>
    parseSettings(
      (await k.docs(`SELECT _id, doc FROM doc_mk_setting AS t WHERE ${k.inIds(k.text('t', 'key'), 1)}`, [
        k.ids(Object.values(SETTING_KEYS)),
      ])) as Parameters<typeof parseSettings>[0],
    );
  // `table` goes into the SQL as text, not as a parameter, so it must stay a literal from this
  // file.
  const enabled = (table: string) =>
    k.docs(
      `SELECT _id, doc FROM ${table} AS t WHERE ${k.isTrue('t', 'enable')} ORDER BY ${k.order(k.num('t', 'order'))}`,
      [],
    );
  // Unknown and disabled albums are simply absent from the result, and there is no ORDER BY: a
  // caller that needs the order of its list has to restore it, as `inOrder` does.
  const albumsIn = (list: string[]) =>
    k.docs(
      `SELECT _id, doc FROM doc_mk_album AS t WHERE ${k.inIds('t._id', 1)} AND ${k.isTrue('t', 'enable')}`,
      [k.ids(list)],
    );

  // Three steps that cannot be merged: the blocks name the albums, and the first block's albums
  // select the courses. Within a step the queries run together.
  app.post('/bench/home', async () => {
    const [banners, blocks, categories, shown] = await Promise.all([
      enabled('doc_mk_banner'),
      enabled('doc_mk_home_block'),
      enabled('doc_mk_category'),
      settings(),
    ]);
    // The blocks come sorted, so of several with the same kind the first in that order is used.
    const block = (kind: string) => blocks.find((b) => b.kind === kind);
    // Restores the order in which the block lists its albums. With ['x', 'y', 'z'] and 'y'
    // disabled, the map lacks 'y', flatMap adds nothing for it, and the result is x, z. A missing
    // block gives an empty list.
    const inOrder = async (b: Record<string, unknown> | undefined) => {
      const wanted = stringIds(b?.album_ids);
      const found = new Map((await albumsIn(wanted)).map((a) => [a._id, a]));
      return wanted.flatMap((id) => found.get(id) ?? []);
    };
    const [a, b] = await Promise.all([inOrder(block('a')), inOrder(block('b'))]);
    // Only the fields the blocks show, as the action asks for them.
    const courses =
      a.length === 0
        ? []
        : (
            await engine.all(
              `SELECT t._id AS _id, ${k.text('t', 'name')} AS name, ${engine.dialect.jsonValue('t', ['album_ids'])} AS album_ids FROM doc_mk_album_course AS t WHERE ${k.listHasAny('mk_album_course', 'album_ids', 1)} ORDER BY ${k.order(k.num('t', 'order'))}`,
              [k.ids(a.map((album) => album._id))],
            )
          ).map((row) => ({
            _id: String(row._id),
            name: row.name,
            album_ids: engine.dialect.decodeJson(row.album_ids),
          }));
    // The courses of all the first block's albums came from one query and are dealt out here, so a
    // course that belongs to two of the albums appears under both.
    return {
      code: 0,
      data: {
        bannerList: banners.map((banner) => ({ url: absoluteAddress(files, String(banner.url ?? '')) })),
        albumData: [
          {
            categoryName: block('a')?.title ?? '',
            albumList: a.map((album) => ({
              _id: album._id,
              name: album.name,
              courseList: courses
                .filter((course) => stringIds(course.album_ids).includes(album._id))
                .map((course) => ({ _id: course._id, name: course.name })),
            })),
          },
          {
            categoryName: block('b')?.title ?? '',
            albumList: b.map((album) => ({
              _id: album._id,
              name: album.name,
              desc: album.desc,
              icon: absoluteAddress(files, fileUrl(album.icon)),
              play_times: album.play_times,
            })),
          },
        ],
        categoryList: categories.map((category) => ({ _id: category._id, name: category.name })),
        settings: { vipPrice: shown.vipPrice, dealerPrice: shown.dealerPrice },
      },
    };
  });

  app.post('/bench/album', async (request) => {
    const uid = await caller(request);
    const { albumId } = (request.body as { data: { albumId: string } }).data;
    // The album has to be read first: its `teacher_ids` feed the next queries, and a missing or
    // disabled album ends the request before they are sent.
    const [album] = await albumsIn([albumId]);
    if (!album) return { code: 'ALBUM_NOT_FOUND' };
    const now = Date.now();
    // The four queries do not depend on each other. For a guest the last two are replaced by empty
    // lists, which below read as no VIP and nothing bought.
    const [teachers, courses, vip, bought] = await Promise.all([
      k.docs(`SELECT _id, doc FROM doc_mk_teacher AS t WHERE ${k.inIds('t._id', 1)}`, [
        k.ids(stringIds(album.teacher_ids)),
      ]),
      k.docs(
        `SELECT _id, doc FROM doc_mk_album_course AS t WHERE ${k.listHasAny('mk_album_course', 'album_ids', 1)} ORDER BY ${k.order(k.num('t', 'order'))}`,
        [k.ids([albumId])],
      ),
      uid === null
        ? []
        : engine.all(
            `SELECT count(*) AS n FROM doc_mk_vip AS t WHERE ${k.text('t', 'uid')} = ${k.p(1)} AND ${engine.dialect.scalar('t', ['end_date'], 'time')} > ${k.p(2)}`,
            [uid, now],
          ),
      uid === null
        ? []
        : engine.all(
            `SELECT _id FROM doc_mk_order AS t WHERE ${k.text('t', 'uid')} = ${k.p(1)} AND ${engine.dialect.scalar('t', ['type'], 'integer')} = 3 AND ${engine.dialect.scalar('t', ['order_status'], 'integer')} = 1 AND ${k.text('t', 'album_id')} = ${k.p(2)}`,
            [uid, albumId],
          ),
    ]);
    // node-postgres returns a count as a string, since it is a 64-bit integer; Number makes both
    // engines agree. A guest has no row and gets 0.
    const isVip = Number(vip[0]?.n ?? 0) > 0;
    // Three separate grounds open the whole album: a matching order, a price of exactly 0, or a
    // current VIP together with the album's `vip_free`. The price test is strict, so an album
    // without a price is not taken for a free one; one priced 0 is open to guests as well.
    const open = bought.length > 0 || album.price === 0 || (isVip && album.vip_free === true);
    // The raw teacher ids are left out of the answer, where the `teacher` list with names takes
    // their place.
    const { teacher_ids: _teachers, ...albumFields } = album;
    return {
      code: 0,
      data: {
        albumInfo: {
          ...albumFields,
          canListen: open,
          teacher: teachers.map((t) => ({ _id: t._id, name: t.name })),
        },
        isVip,
        courseList: courses.map(({ media_file: media, video_file: _video, ...course }) => {
          // Both file fields are taken off each course first, and only a signed `media_file` is
          // put back, only when the caller may listen; `video_file` is not sent at all. In a
          // closed album with one `free_trial` course, that course alone carries a file address.
          // Spreading the whole course here would give the stored addresses away.
          const canListen = open || course.free_trial === true;
          return canListen
            ? { ...course, canListen, media_file: signedFile(files, media) }
            : { ...course, canListen };
        }),
      },
    };
  });

  // The same answer as the route's: a course of a withdrawn album shows only to those who bought it.
  const albumOfCourse = k.sqlite
    ? `SELECT value AS id FROM lx_mk_album_course__album_ids WHERE record = c._id`
    : `SELECT jsonb_array_elements_text(c.doc->'album_ids') AS id`;
  // Holds when at least one of the course's albums is enabled or was bought by the caller. It
  // refers to the outer alias `c` and to parameter 1 as the uid, so it only works inside a query
  // that provides both.
  const courseVisible = `EXISTS (SELECT 1 FROM (${albumOfCourse}) AS ca JOIN doc_mk_album AS ca_a ON ca_a._id = ca.id
      WHERE ${k.isTrue('ca_a', 'enable')} OR EXISTS (SELECT 1 FROM doc_mk_order AS o
        WHERE ${k.text('o', 'uid')} = ${k.p(1)} AND ${engine.dialect.scalar('o', ['type'], 'integer')} = 3
          AND ${engine.dialect.scalar('o', ['order_status'], 'integer')} = 1 AND ${k.text('o', 'album_id')} = ca.id))`;
  // The visibility tests stand in the ON clauses on purpose: a record whose course or album is
  // hidden keeps its row, with NULLs in the joined columns. In the WHERE they would drop the
  // record and shorten the page. The text is built once, when the twins are registered, and the
  // uid appears as parameter 1 in `courseVisible` and as parameter 2 in the WHERE.
  const historyPage = `SELECT t._id AS _id, ${engine.dialect.scalar('t', ['add_date'], 'time')} AS add_date,
      c._id AS c_id, ${k.text('c', 'name')} AS c_name, ${k.text('c', 'course_length')} AS c_length, ${k.num('c', 'order')} AS c_order,
      a._id AS a_id, ${k.text('a', 'name')} AS a_name, ${k.text('a', 'icon.url')} AS a_icon
    FROM doc_mk_album_history AS t
    LEFT JOIN doc_mk_album_course AS c ON c._id = ${k.text('t', 'course_id')} AND ${courseVisible}
    LEFT JOIN doc_mk_album AS a ON a._id = ${k.text('t', 'album_id')} AND ${k.isTrue('a', 'enable')}
    WHERE ${k.text('t', 'uid')} = ${k.p(2)}
    ORDER BY ${engine.dialect.scalar('t', ['add_date'], 'time')} DESC${engine.dialect.nulls('desc')}, t._id DESC LIMIT 10`;
  app.post('/bench/history', async (request, reply) => {
    const uid = await caller(request);
    if (uid === null) return reply.code(401).send({ code: 'TOKEN_INVALID' });
    // The uid is bound twice because the statement numbers its two uses separately.
    const rows = await engine.all(historyPage, [uid, uid]);
    // A joined record is answered as a list of one, and a join that found nothing as an empty
    // list.
    return {
      code: 0,
      data: rows.map((r) => ({
        _id: r._id,
        add_date: Number(r.add_date),
        course_id: r.c_id
          ? [{ _id: r.c_id, name: r.c_name, course_length: r.c_length, order: Number(r.c_order) }]
          : [],
        album_id: r.a_id ? [{ _id: r.a_id, name: r.a_name, icon: { url: r.a_icon } }] : [],
      })),
    };
  });

  app.post('/bench/user', async (request, reply) => {
    const uid = await caller(request);
    if (uid === null) return reply.code(401).send({ code: 'TOKEN_INVALID' });
    // `extra` is SQL appended after the uid condition, so it has to begin with ' AND '. LIMIT 1
    // takes a single record even if the user has several.
    const byUid = (table: string, extra = '') =>
      k.docs(`SELECT _id, doc FROM ${table} AS t WHERE ${k.text('t', 'uid')} = ${k.p(1)}${extra} LIMIT 1`, [
        uid,
      ]);
    // Each query gives a list and the pattern takes its first entry, undefined when there is none.
    // All four run before the user is known to exist.
    const [[user], [vip], [dealer], shown] = await Promise.all([
      k.docs(`SELECT _id, doc FROM doc_uni_id_users AS t WHERE t._id = ${k.p(1)}`, [uid]),
      byUid('doc_mk_vip'),
      byUid('doc_mk_dealer', ` AND ${k.isTrue('t', 'enable')}`),
      settings(),
    ]);
    if (!user) return { code: 'USER_NOT_FOUND' };
    // `isVip` needs an end date still in the future, yet the record is returned either way: an
    // expired VIP gets `isVip` false with `vipInfo` filled.
    return {
      code: 0,
      data: {
        userInfo: { _id: user._id, nickname: user.nickname, avatar: user.avatar, mobile: user.mobile },
        isVip: typeof vip?.end_date === 'number' && vip.end_date > Date.now(),
        isDealer: dealer !== undefined,
        vipData: { vipInfo: vip ?? null, vipCardUrl: absoluteAddress(files, shown.vipCardUrl) },
      },
    };
  });
}

interface Measured {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * One timed run against one address. Answers outside 2xx count as errors, so a refused token shows
 * up as failed requests and not as a very fast route.
 */
async function drive(base: string, url: string, body: unknown, token: string | null): Promise<Measured> {
  const result = await autocannon({
    url: `${base}${url}`,
    method: 'POST',
    connections: CONNECTIONS,
    // The load comes from a worker thread, so that it does not take turns with the server it measures.
    workers: 1,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

/** The mean of the rounds' rates, the worst of their latencies and every error. */
function combine(runs: Measured[]): Measured {
  // Needs at least one run. Rates of 1000 and 1200 give 1100, while p99s of 20 and 35 ms give 35:
  // one slow round is enough to miss the latency budget.
  return {
    requestsPerSecond: runs.reduce((sum, run) => sum + run.requestsPerSecond, 0) / runs.length,
    p50: Math.max(...runs.map((run) => run.p50)),
    p99: Math.max(...runs.map((run) => run.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}

/**
 * A kind of database that can be opened more than once. Each `open` makes a separate place, and
 * whoever opened it must call its `drop`; `serveTarget` takes two, one per shop.
 */
interface Target {
  name: 'sqlite' | 'postgres';
  open(): Promise<{ engine: SqlEngine; dataDir: string; drop(): Promise<void> }>;
}

function sqliteTarget(): Target {
  return {
    name: 'sqlite',
    open: async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-bench-scale-'));
      return {
        engine: openSqliteEngine(path.join(dataDir, SQLITE_FILE_NAME)),
        dataDir,
        // The database file lies inside this folder, so removing the folder removes the data.
        // `serveTarget` closes the app beforehand.
        drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
      };
    },
  };
}

/**
 * The server wants a data folder on this engine too, so each place consists of a schema and a
 * temporary folder, and `drop` removes both.
 */
function postgresTarget(baseUrl: string): Target {
  return {
    name: 'postgres',
    open: async () => {
      const schema = await benchSchema(baseUrl);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-bench-scale-'));
      // The schema is part of the address, as the search path, so every connection opened with it
      // finds the unqualified table names in this run's own schema.
      return {
        engine: openPostgresEngine(schema.url),
        dataDir,
        drop: async () => {
          await schema.drop();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/**
 * `token` belongs to `subjects.uid` and is issued by this shop's own server, so it must be sent to
 * this `base` and not to the other shop's.
 */
interface Shop {
  name: 'demo' | 'grown';
  app: FastifyInstance;
  base: string;
  token: string;
  subjects: Subjects;
}

/**
 * The order matters: seeding needs the built server's file storage, `grow` needs the demo data
 * when there is any, and the token can be issued only once `grow` has named the user.
 */
async function startShop(
  name: Shop['name'],
  engine: SqlEngine,
  dataDir: string,
  grow: (database: DocumentDatabase) => Promise<Subjects>,
): Promise<Shop> {
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0' });
  const database = await databaseOn(engine, Date.now);
  const app = await buildServer({ config, database, registerActions: [registerAppActions] });
  if (name === 'demo')
    await seedDemoIfEmpty({
      store: database.store,
      files: app.services.files,
      log: { info: () => undefined },
    });
  const subjects = await grow(database);
  // Has to come before `listen`, as Fastify refuses new routes once it is listening.
  registerTwins(app, engine, app.services.files);
  // Port 0 lets the system choose a free port, so four shops can run at once; the real number is
  // read back from the socket below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const { token } = await app.services.tokens.issue(subjects.uid);
  return { name, app, base: `http://127.0.0.1:${address.port}`, token, subjects };
}

/** The page the history route asks for, filled on both shops so that both answer as many rows. */
const HISTORY_PAGE = HISTORY_QUERY.limit;

/** The demo shop's first published album, and a listener with a page's worth of history records. */
async function demoSubjects(database: DocumentDatabase): Promise<Subjects> {
  const { store } = database;
  // Asks for 20 albums although a page needs 10, because those without a course are passed over in
  // the loop.
  const albums = await store.find('mk-album', { where: { enable: true }, orderby: 'order', limit: 20 });
  const [first] = albums;
  if (!first) throw new Error('the demo shop has no album');
  const uid = 'bench-listener';
  await store.insert('uni-id-users', {
    _id: uid,
    nickname: '听友',
    register_date: Date.now(),
    token_version: 0,
  });
  // One record per album, as the history keeps them.
  let written = 0;
  for (const album of albums) {
    const [course] = await store.find('mk-album-course', { where: { album_ids: album._id }, limit: 1 });
    if (!course) continue;
    // Adding `written` gives records made within the same millisecond different dates, so sorting
    // by `add_date` has one definite result.
    await store.insert('mk-album-history', {
      uid,
      album_id: album._id,
      course_id: course._id,
      add_date: Date.now() + written,
    });
    written += 1;
    if (written === HISTORY_PAGE) break;
  }
  // A shorter page would make the demo shop's answer cheaper and its comparison with the grown
  // shop unfair, so the run stops here.
  if (written < HISTORY_PAGE) throw new Error(`the demo shop has only ${written} albums to have heard`);
  await fillAlbum(database, first._id, REAL_SHOP.coursesPerAlbum);
  return { uid, albumId: first._id };
}

/** Courses added to a demo album up to the grown shop's count, so that both details answer as many. */
async function fillAlbum(database: DocumentDatabase, albumId: string, count: number): Promise<void> {
  const { store } = database;
  const courses = await store.find('mk-album-course', { where: { album_ids: albumId }, orderby: 'order' });
  const [model] = courses;
  if (!model) throw new Error('the demo album has no course');
  // The copies must not carry the model's `_id`, which is already taken. They do keep its
  // `album_ids`, and that is what places them in the album.
  const { _id: _model, ...fields } = model;
  // Starts at the number already there: with 3 courses and a count of 20 it adds 17, with order 3
  // to 19 and names numbered 4 to 20. An album that has enough is left alone.
  for (let n = courses.length; n < count; n += 1)
    await store.insert('mk-album-course', { ...fields, name: `加课 ${n + 1}`, order: n, free_trial: false });
}

/**
 * One route on one engine, with the rounds of each kind already combined.
 */
interface Row {
  engine: string;
  route: string;
  demo: Measured;
  grown: Measured;
  twin: Measured;
}

/** One engine's two shops, served side by side. */
interface Served {
  engine: Target['name'];
  demo: Shop;
  grown: Shop;
  close(): Promise<void>;
}

async function serveTarget(target: Target, size: ShopSize): Promise<Served> {
  const demoPlace = await target.open();
  const grownPlace = await target.open();
  // Filled as the shops start, so `close` also works after a failure halfway: it closes only the
  // apps that exist, then drops both places.
  const shops: Shop[] = [];
  const close = async () => {
    for (const shop of shops) await shop.app.close();
    await demoPlace.drop();
    await grownPlace.drop();
  };
  try {
    shops.push(await startShop('demo', demoPlace.engine, demoPlace.dataDir, demoSubjects));
    const started = Date.now();
    console.log(
      `${target.name}: growing a shop of ${size.users} users, ${size.history} history records, ${size.albums} albums ...`,
    );
    // `growShop` writes through the engine itself, so the callback leaves the database it is
    // handed unused. The user and album are fixed, so repeated benchmarks ask about the same ones.
    shops.push(
      await startShop('grown', grownPlace.engine, grownPlace.dataDir, async () => {
        await growShop(grownPlace.engine, size);
        return { uid: shopUser(31), albumId: shopAlbum(13) };
      }),
    );
    console.log(`${target.name}: grown in ${Math.round((Date.now() - started) / 1000)} s`);
  } catch (err) {
    // The caller receives no `Served` when this fails and could not clean up, so it is done here
    // before the error goes on.
    await close();
    throw err;
  }
  // Reached only after both pushes, in this order, which is what the cast relies on.
  const [demo, grown] = shops as [Shop, Shop];
  return { engine: target.name, demo, grown, close };
}

type Which = 'demo' | 'grown' | 'twin';

/**
 * Every route on every engine, in turns: within a round each kind of run (twin, grown, demo) goes
 * on each engine in turn, and the order of the kinds and of the engines flips from round to round,
 * so that neither warming up nor the machine's drift favours one of them.
 */
async function measure(served: Served[]): Promise<Row[]> {
  const rows: Row[] = [];
  const [first] = served;
  if (!first) return rows;
  // This list serves for the names and indexes only; the bodies that are sent come from each
  // shop's own subjects further down.
  for (const [i, route] of routes(first.grown.subjects).entries()) {
    // A plain substring test: `--only album` keeps both album detail routes.
    if (!route.name.includes(values.only)) continue;
    const engines = served.map((one) => {
      const own: Record<Which, Measured[]> = { demo: [], grown: [], twin: [] };
      return { one, own };
    });
    for (let round = 0; round < ROUNDS; round += 1) {
      // With two engines, round 0 runs twin, grown, demo, each on SQLite and then PostgreSQL;
      // round 1 runs demo, grown, twin, each on PostgreSQL first. An even number of rounds gives
      // both directions equal weight.
      const forward = round % 2 === 0;
      const order: readonly Which[] = forward ? ['twin', 'grown', 'demo'] : ['demo', 'grown', 'twin'];
      // The engines' runs of one kind follow each other, so that they are measured seconds apart.
      for (const which of order) {
        // `reverse` works in place, so it is given a copy; otherwise the shared list would stay
        // turned round for the following kinds and rounds.
        for (const { one, own } of forward ? engines : [...engines].reverse()) {
          // The twin runs on the grown shop, so its rate and the route's come from the same data
          // and the same server.
          const shop = which === 'demo' ? one.demo : one.grown;
          const { url, body, twin } = routes(shop.subjects)[i] as Route;
          const token = route.signedIn ? shop.token : null;
          // Awaited one by one: two loads at once would compete for the machine and spoil each
          // other's figures.
          own[which].push(await drive(shop.base, which === 'twin' ? twin : url, body, token));
        }
      }
    }
    for (const { one, own } of engines)
      rows.push({
        engine: one.engine,
        route: route.name,
        demo: combine(own.demo),
        grown: combine(own.grown),
        twin: combine(own.twin),
      });
  }
  return rows;
}

/** PostgreSQL's grown shop against SQLite's, route by route, from the same interleaved rounds. */
function compareEngines(rows: Row[]): string[] {
  const missed: string[] = [];
  const on = (engine: Row['engine'], route: string) =>
    rows.find((row) => row.engine === engine && row.route === route);
  // Pairs start from the SQLite rows alone, so each route is compared once. Without PostgreSQL
  // there are no pairs, and the function returns before printing a table.
  const pairs = rows.flatMap((row) => {
    const postgres = row.engine === 'sqlite' ? on('postgres', row.route) : undefined;
    return postgres ? [{ route: row.route, sqlite: row.grown, postgres: postgres.grown }] : [];
  });
  if (pairs.length === 0) return missed;
  console.table(
    pairs.map(({ route, sqlite, postgres }) => {
      // 900 against 1000 requests per second gives 0.9 and passes; 700 gives 0.7 and is missed.
      // The unrounded ratio is tested, so 0.797 is missed although it prints as 0.80.
      const ratio = postgres.requestsPerSecond / sqlite.requestsPerSecond;
      if (ratio < BUDGET.postgresOfSqlite) missed.push(`postgres ${route}: ${ratio.toFixed(2)}x of SQLite`);
      return {
        route,
        'SQLite req/s': Math.round(sqlite.requestsPerSecond),
        'PostgreSQL req/s': Math.round(postgres.requestsPerSecond),
        'x SQLite': Number(ratio.toFixed(2)),
      };
    }),
  );
  console.log(`budget: PostgreSQL >= ${BUDGET.postgresOfSqlite}x SQLite on the grown shop`);
  return missed;
}

/**
 * A factor of 0.1 turns 100,000 users into 10,000, and no count falls below 1. Fields not named
 * here, such as the courses per album, keep their size, so an album detail answers as much at any
 * scale.
 */
function scaled(size: ShopSize, factor: number): ShopSize {
  const at = (n: number) => Math.max(1, Math.round(n * factor));
  return {
    ...size,
    users: at(size.users),
    history: at(size.history),
    albums: at(size.albums),
    orders: at(size.orders),
  };
}

async function main(): Promise<void> {
  const targets = [sqliteTarget()];
  if (process.env.TEST_DATABASE_URL) targets.push(postgresTarget(process.env.TEST_DATABASE_URL));
  const size = scaled(REAL_SHOP, SCALE);
  // Declared outside the `try` so that the `finally` can close the engines already served when a
  // later one fails to start.
  const served: Served[] = [];
  let rows: Row[];
  try {
    for (const target of targets) served.push(await serveTarget(target, size));
    console.log(`driving each route ${ROUNDS}x${SECONDS} s per run, the engines in turns ...`);
    rows = await measure(served);
  } finally {
    // The databases go before the report is printed; the rows hold plain numbers and need them no
    // more.
    for (const one of served) await one.close();
  }

  // Filled while the tables are being built, so the list is complete only after both tables.
  const missed: string[] = [];
  console.table(
    rows.map((row) => {
      const ofDemo = row.grown.requestsPerSecond / row.demo.requestsPerSecond;
      const ofTwin = row.grown.requestsPerSecond / row.twin.requestsPerSecond;
      const where = `${row.engine} ${row.route}`;
      if (ofDemo < BUDGET.ofDemo) missed.push(`${where}: ${ofDemo.toFixed(2)}x of the demo shop`);
      if (ofTwin < BUDGET.ofTwin) missed.push(`${where}: ${ofTwin.toFixed(2)}x of the hand-written twin`);
      if (row.grown.p99 > BUDGET.p99Ms) missed.push(`${where}: p99 ${row.grown.p99} ms`);
      // Failures in the demo and twin runs count too: a ratio against a run with failed requests
      // would mean little.
      const errors = row.demo.errors + row.grown.errors + row.twin.errors;
      if (errors > 0) missed.push(`${where}: ${errors} failed requests`);
      return {
        engine: row.engine,
        route: row.route,
        'req/s': Math.round(row.grown.requestsPerSecond),
        'p50 ms': row.grown.p50,
        'p99 ms': row.grown.p99,
        'twin req/s': Math.round(row.twin.requestsPerSecond),
        'x twin': Number(ofTwin.toFixed(2)),
        'demo req/s': Math.round(row.demo.requestsPerSecond),
        'x demo': Number(ofDemo.toFixed(2)),
        errors,
      };
    }),
  );
  missed.push(...compareEngines(rows));
  console.log(
    `budgets: >= ${BUDGET.ofDemo}x the demo shop, >= ${BUDGET.ofTwin}x the hand-written twin, p99 <= ${BUDGET.p99Ms} ms at ${CONNECTIONS} connections`,
  );
  if (missed.length > 0) {
    console.log(`missed:\n  ${missed.join('\n  ')}`);
    // Sets the code without ending the process, so the report can still be written out in full.
    process.exitCode = 1;
  }
}

// A crash ends the process at once, even if connections or servers left open would keep it alive.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
