/**
 * A shop of a chosen size, loaded straight into the tables: users with listening history,
 * memberships and orders, a catalogue of albums in categories with their courses, the home
 * blocks, banners and settings. The planner test grows a small one, `bench/scale.ts` a real one.
 */
import type { SqlEngine } from '../../../src/db/engines/engine';
import { findCollection, tableName } from '../../../src/db/schema';
import { quoteIdent } from '../../../src/db/compile/dialect';

/**
 * Counts are whole numbers. `albums`, `categories` and `coursesPerAlbum` also serve as divisors
 * for spreading records, so history or orders need at least one album, and albums at least one
 * category.
 */
export interface ShopSize {
  users: number;
  /**
   * The total over the whole shop, not per user; `historyOf` shares it out.
   */
  history: number;
  albums: number;
  coursesPerAlbum: number;
  orders: number;
  categories: number;
}

/**
 * Works out to 100,000 courses (5,000 x 20), ten history records a user and 10,000 memberships.
 */
export const REAL_SHOP: ShopSize = {
  users: 100_000,
  history: 1_000_000,
  albums: 5_000,
  coursesPerAlbum: 20,
  orders: 100_000,
  categories: 30,
};

/**
 * A fixed base for the generated dates, so growing the same size twice gives the same rows.
 */
export const SHOP_T0 = 1_700_000_000_000;
/**
 * Ids are computed from an index, so records can point at each other, and callers can name them,
 * without reading anything back.
 */
export const shopUser = (i: number): string => `user-${i}`;
export const shopAlbum = (i: number): string => `album-${i}`;
export const shopCourse = (album: number, n: number): string => `course-${album}-${n}`;
export const shopCategory = (i: number): string => `category-${i}`;
/** The albums the home blocks feature: block A's first, then block B's. */
export const BLOCK_A_ALBUMS = 6;
/**
 * Block B starts where block A ends, at album-6, and runs to album-11. A shop of fewer than 12
 * albums would feature ids that have no record.
 */
export const BLOCK_B_ALBUMS = 6;

type Row = [string, Record<string, unknown>];

/** Rows into a collection's table in one transaction; the side tables follow by their triggers. */
export async function bulkLoad(engine: SqlEngine, collection: string, rows: Iterable<Row>): Promise<void> {
  const def = findCollection(collection);
  // Fails before any SQL is built. The table name cannot be a bound parameter, so it comes from
  // the schema and is quoted.
  if (!def) throw new Error(`Unknown collection ${collection}`);
  const table = quoteIdent(tableName(def));
  const sqlite = engine.dialect.name === 'sqlite';
  // SQLite takes one row per statement. PostgreSQL takes a chunk as two arrays, which `unnest`
  // pairs by position, so there are two parameters however many rows are sent.
  const sql = sqlite
    ? `INSERT INTO ${table} (_id, doc) VALUES (?, ?)`
    : `INSERT INTO ${table} (_id, doc) SELECT * FROM unnest($1::text[], $2::jsonb[])`;
  // Limits how many rows are held at once when they come from a generator: 12,000 rows go out as
  // 5,000, 5,000 and 2,000.
  const CHUNK = 5_000;
  await engine.transaction(async (tx) => {
    let chunk: Row[] = [];
    // An empty chunk sends nothing on either engine. Callers must await it, because rows pushed
    // before `chunk` is replaced would be lost.
    const flush = async () => {
      if (sqlite) for (const [id, doc] of chunk) await tx.run(sql, [id, JSON.stringify(doc)]);
      else if (chunk.length > 0)
        await tx.run(sql, [chunk.map((row) => row[0]), chunk.map((row) => JSON.stringify(row[1]))]);
      chunk = [];
    };
    for (const row of rows) {
      chunk.push(row);
      if (chunk.length === CHUNK) await flush();
    }
    // Sends the remainder; when the row count is a multiple of the chunk size there is none.
    await flush();
  });
}

/**
 * Lazy, so 100,000 users pass through `bulkLoad` in chunks without being built as one array. A
 * count of 0 yields nothing.
 */
function* range<T>(count: number, make: (i: number) => T): Generator<T> {
  for (let i = 0; i < count; i += 1) yield make(i);
}

/**
 * Yields each album followed by its courses, tagged with the collection, so both come from one
 * pass and agree on the album's id.
 */
function* catalogue(size: ShopSize): Generator<[string, Row]> {
  for (let a = 0; a < size.albums; a += 1) {
    const categories = [shopCategory(a % size.categories)];
    // Every third album sits in a second category as well. With 30 categories, album 3 gets
    // category-3 and category-22 (3 x 7 + 1).
    if (a % 3 === 0) categories.push(shopCategory((a * 7 + 1) % size.categories));
    // The fields cycle with the index: prices run from 990 to 1890, and withdrawn albums are 49,
    // 99 and so on. Those numbers end in 9, so they are off the lists too.
    yield [
      'mk-album',
      [
        shopAlbum(a),
        {
          name: `专辑 ${a}`,
          desc: 'An album of a grown shop',
          icon: { url: `/files/public/album-${a % 50}.png` },
          price: 990 + (a % 10) * 100,
          vip_free: a % 4 === 0,
          course_count: size.coursesPerAlbum,
          play_times: a * 3,
          order: a,
          category_ids: categories,
          teacher_ids: [`teacher-${a % 100}`],
          // One album in fifty is withdrawn, one in ten kept off the lists.
          enable: a % 50 !== 49,
          show_in_list: a % 10 !== 9,
          add_date: SHOP_T0 + a * 1000,
        },
      ],
    ];
    for (let n = 0; n < size.coursesPerAlbum; n += 1) {
      yield [
        'mk-album-course',
        [
          shopCourse(a, n),
          {
            name: `第 ${n + 1} 课`,
            order: n,
            course_length: '12:34',
            duration: 754,
            play_times: n,
            media_file: { url: `cloud://media/${a}-${n}.mp3`, name: `${n}.mp3` },
            album_ids: [shopAlbum(a)],
            free_trial: n === 0,
            add_date: SHOP_T0 + a * 1000 + n,
          },
        ],
      ];
    }
  }
}

/** History of user `u`: `total` records shared evenly, each of a different album. */
function historyOf(u: number, size: ShopSize): number {
  // Subtracting two rounded running totals loses nothing to rounding: 10 records over 3 users give
  // 3, 3 and 4, which add up to 10.
  return Math.floor((size.history * (u + 1)) / size.users) - Math.floor((size.history * u) / size.users);
}

export async function growShop(engine: SqlEngine, size: ShopSize): Promise<void> {
  // The catalogue mixes two collections but `bulkLoad` fills one table at a time, so rows are
  // grouped first. The catalogue is therefore held in memory, unlike history and orders, which are
  // streamed.
  const byCollection = new Map<string, Row[]>();
  for (const [collection, row] of catalogue(size)) {
    const rows = byCollection.get(collection) ?? [];
    rows.push(row);
    byCollection.set(collection, rows);
  }
  for (const [collection, rows] of byCollection) await bulkLoad(engine, collection, rows);
  await bulkLoad(
    engine,
    'mk-category',
    range(size.categories, (i): Row => [shopCategory(i), { name: `分类 ${i}`, order: i, enable: true }]),
  );
  // The count of 100 has to match the `a % 100` in the catalogue, or albums would name teachers
  // that do not exist.
  await bulkLoad(
    engine,
    'mk-teacher',
    range(100, (i): Row => [`teacher-${i}`, { name: `老师 ${i}` }]),
  );
  await bulkLoad(
    engine,
    'mk-banner',
    range(5, (i): Row => [`banner-${i}`, { url: `/files/public/banner-${i}.png`, order: i, enable: true }]),
  );
  const featured = (from: number, count: number) => [...range(count, (i) => shopAlbum(from + i))];
  await bulkLoad(engine, 'mk-home-block', [
    ['block-a', { title: '精选', kind: 'a', order: 1, enable: true, album_ids: featured(0, BLOCK_A_ALBUMS) }],
    [
      'block-b',
      {
        title: '推荐',
        kind: 'b',
        order: 2,
        enable: true,
        album_ids: featured(BLOCK_A_ALBUMS, BLOCK_B_ALBUMS),
      },
    ],
  ]);
  await bulkLoad(
    engine,
    'uni-id-users',
    range(size.users, (u): Row => [
      shopUser(u),
      { nickname: `听友${u}`, register_date: SHOP_T0 + u, token_version: 0 },
    ]),
  );
  await bulkLoad(engine, 'mk-album-history', historyRows(size));
  // Every tenth user has a membership: even ones end a year after SHOP_T0, odd ones a year before
  // it. With 25 users that is user-0, still running at that time, and user-10, expired.
  await bulkLoad(
    engine,
    'mk-vip',
    range(Math.floor(size.users / 10), (i): Row => [
      `vip-${i}`,
      {
        uid: shopUser(i * 10),
        end_date: SHOP_T0 + (i % 2 === 0 ? 1 : -1) * 365 * 86_400_000,
        add_date: SHOP_T0,
      },
    ]),
  );
  await bulkLoad(engine, 'mk-order', orderRows(size));
  // As each engine runs in service: PostgreSQL's autovacuum gathers statistics after a load like
  // this one, and nothing ever analyses a SQLite database, so its planner goes without.
  if (engine.dialect.name === 'postgres') await engine.exec('ANALYZE');
}

function* historyRows(size: ShopSize): Generator<Row> {
  for (let u = 0; u < size.users; u += 1) {
    for (let k = 0; k < historyOf(u, size); k += 1) {
      // A user's albums are consecutive, starting at seven times the user's number: user 3 gets
      // 21, 22, 23 and on. They repeat only if the user's share exceeds the number of albums. The
      // remainder of 997 shifts users' dates apart by less than the second between one user's
      // records.
      const album = (u * 7 + k) % size.albums;
      yield [
        `history-${u}-${k}`,
        {
          uid: shopUser(u),
          album_id: shopAlbum(album),
          course_id: shopCourse(album, k % size.coursesPerAlbum),
          add_date: SHOP_T0 + k * 1000 + (u % 997),
        },
      ];
    }
  }
}

function* orderRows(size: ShopSize): Generator<Row> {
  for (let i = 0; i < size.orders; i += 1) {
    // Steps of 13 and 31 scatter orders over albums and users: order 1 is album-13 bought by
    // user-31. At the real size each user gets one order and each album 20. One order in five has
    // status 0, and there those fall on users and albums whose number divides by five.
    const album = (i * 13) % size.albums;
    yield [
      `order-${i}`,
      {
        uid: shopUser((i * 31) % size.users),
        type: 3,
        order_status: i % 5 === 0 ? 0 : 1,
        album_id: shopAlbum(album),
        price: 990,
        out_trade_no: `trade-${i}`,
        add_date: SHOP_T0 + i,
      },
    ];
  }
}
