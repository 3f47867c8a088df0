/**
 * Reads asked for together answer exactly what each answers alone: the same records in the same
 * order, the same typed fields, the joins and the counts, in and out of a transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRead, findRead, readTogether, type TogetherRead } from '../../../src/db';
import { databaseOn } from '../../../src/db';
import { openPostgresEngine, togetherStatement } from '../../../src/db/engines/postgres';
import type { DocumentStore } from '../../../src/db/types';
import { ENGINES, type TestDatabase } from '../support/engines';
import { ALICE, BOB, seedFixture, T0 } from '../support/fixture';

/**
 * With i % 9 below, the dates T0 to T0 + 2 get four records each and T0 + 3 to T0 + 8 get three
 * each, which makes 30.
 */
const RECORDS = 30;

/** Each read beside its answer alone; several values each, so a misnumbered parameter shows. */
function reads(ids: Record<string, string>): Record<string, TogetherRead> {
  // The page read matches the six dates from T0 + 3 on, 18 records in all, then skips 4 and takes
  // 7. The counted read matches the dates below T0 + 5, which is 12 plus 6, also 18. The set mixes
  // full pages, joins, projections, empty results and counts, because an answer handed to the
  // wrong name has to show up as a difference.
  return {
    page: findRead('mk-album-history', {
      where: { uid: 'u-walker', add_date: { $gte: T0 + 3 } },
      orderby: 'add_date desc',
      skip: 4,
      limit: 7,
    }),
    everything: findRead('mk-album-history', { where: { uid: 'u-walker' }, orderby: 'add_date' }),
    projected: findRead('mk-album-course', {
      where: { album_ids: ids.album as string },
      field: 'name,order,course_length,media_file.url,video_file,album_ids',
    }),
    folded: findRead('mk-album-history,mk-album,mk-album-course', {
      where: { uid: ALICE },
      field: 'add_date,album_id{name,icon.url},course_id{name}',
    }),
    looked: findRead('mk-album,mk-teacher', {
      where: { _id: { $in: [ids.album as string, ids.album2 as string] } },
      field: 'name,price,enable,teacher_ids{name}',
      orderby: 'order',
    }),
    whole: findRead('mk-order', { where: { uid: ALICE, type: 3, order_status: 1 } }),
    none: findRead('mk-order', { where: { uid: BOB, type: 3, order_status: 1 } }),
    counted: countRead('mk-album-history', { uid: 'u-walker', add_date: { $lt: T0 + 5 } }),
    countedNone: countRead('mk-vip', { uid: ALICE, end_date: { $gt: T0 } }),
    countedAll: countRead('mk-album'),
  };
}

/**
 * These are the reference answers: one read at a time, each awaited before the next, through the
 * plain find and count of the store. The result is keyed by the same names as the request, so it
 * compares directly with what readTogether returns.
 */
async function oneByOne(store: DocumentStore, asked: Record<string, TogetherRead>) {
  const answers: Record<string, unknown> = {};
  for (const [name, read] of Object.entries(asked)) {
    // The kind decides which properties the read has: a count carries a where, while a find
    // carries options.
    answers[name] =
      read.kind === 'count'
        ? await store.count(read.collection, read.where)
        : await store.find(read.collection, read.options);
  }
  return answers;
}

describe.each(ENGINES)('reads together on $name', (engine) => {
  let t: TestDatabase;
  let ids: Record<string, string>;

  beforeAll(async () => {
    t = await engine.open();
    ({ ids } = await seedFixture(t.db.store));
    // The records are written once, and the tests of this suite just read, so an answer taken
    // alone and one taken together see the same data.
    await t.db.store.transaction(async (store) => {
      for (let i = 0; i < RECORDS; i++) {
        // Repeated dates, so the order rests on the tie-break too.
        await store.insert('mk-album-history', {
          uid: 'u-walker',
          album_id: `a${i}`,
          course_id: 'c',
          add_date: T0 + (i % 9),
        });
      }
    });
  });
  afterAll(() => t?.close());

  it('answers each read as it answers alone', async () => {
    const asked = reads(ids);
    const alone = await oneByOne(t.db.store, asked);
    // Two empty answers would also be equal, so these two checks make sure that the fixture gives
    // the comparison something to compare.
    expect(alone.projected).not.toEqual([]);
    expect(alone.counted).toBeGreaterThan(0);
    expect(await readTogether(t.db.store, asked)).toEqual(alone);
  });

  it('answers the same inside a transaction', async () => {
    const asked = reads(ids);
    // The answers alone are taken outside the transaction and the joint ones inside it. Nothing
    // writes in between, so they must agree.
    const alone = await oneByOne(t.db.store, asked);
    expect(await t.db.store.transaction((tx) => readTogether(tx, asked))).toEqual(alone);
  });

  it('answers a single read and no read', async () => {
    const { only } = await readTogether(t.db.store, { only: countRead('mk-album', { enable: true }) });
    // Two of the fixture's albums are enabled; the unpublished one is left out. An empty request
    // resolves to an empty object and not to an error.
    expect(only).toBe(2);
    expect(await readTogether(t.db.store, {})).toEqual({});
  });

  it("answers a client's page with its count as the page and the count apart", async () => {
    const request = {
      collection: 'mk-album-history,mk-album,mk-album-course',
      where: 'uid==$env.uid && add_date >= ' + String(T0 + 2),
      field: 'add_date,album_id{name},course_id{name}',
      orderby: 'add_date desc',
      skip: 3,
      limit: 5,
    };
    const caller = { uid: 'u-walker' };
    const page = await t.db.execute({ ...request, op: 'get' }, caller);
    const count = await t.db.execute({ ...request, op: 'count' }, caller);
    const both = await t.db.execute({ ...request, op: 'get', getCount: true }, caller);
    // The two forms name the number differently: a count request answers with total, and a get
    // with getCount adds it as count beside the page. From T0 + 2 on, 22 of the 30 records match,
    // while the page holds 5 after skipping 3.
    expect(both).toEqual({ ...page, count: (count as { total: number }).total });
    // With no signed-in user the combined request is refused as a whole, so neither a page nor a
    // count is given.
    await expect(
      t.db.execute({ ...request, op: 'get', getCount: true }, { uid: null }),
    ).rejects.toMatchObject({
      code: 'TOKEN_INVALID_ANONYMOUS_USER',
    });
  });

  it('refuses a bad read as it would alone', async () => {
    // One bad read rejects the whole call, so the caller gets no partial answer for the good one
    // beside it.
    await expect(
      readTogether(t.db.store, {
        fine: countRead('mk-album'),
        bad: findRead('mk-album', { where: { no_such_field: 1 } }),
      }),
    ).rejects.toMatchObject({ code: 'SYNTAX_ERROR' });
  });
});

// The lane setting belongs to the PostgreSQL engine, so the list is filtered by name. If it holds
// no such engine, no suite is registered here.
describe.each(ENGINES.filter((e) => e.name === 'postgres'))(
  'reads of requests at once on $name',
  (engine) => {
    it('answers each read as alone when they leave together in one statement', async () => {
      const place = await engine.empty();
      const url = place.location.databaseUrl as string;
      // One lane: every read asked while another is in flight waits and leaves merged with the rest.
      const db = await databaseOn(openPostgresEngine(url, { readLanes: 1 }), () => T0);
      try {
        const { ids } = await seedFixture(db.store);
        const asked = Object.entries(reads(ids));
        const alone = await oneByOne(db.store, Object.fromEntries(asked));
        // There are 21 calls at once for ten reads: one asking for all of them, ten asking for one
        // each, and ten asking for the same read twice under two names. The last group checks that
        // identical reads in one call still each get their answer.
        const atOnce = await Promise.all([
          readTogether(db.store, Object.fromEntries(asked)),
          ...asked.map(([name, read]) => readTogether(db.store, { [name]: read })),
          ...asked.map(([name, read]) => readTogether(db.store, { [name]: read, again: read })),
        ]);
        // The rest follows the order of the calls above. For read i the single answer is at i and
        // the doubled one at asked.length + i, so read 0 has its answers at 0 and 10.
        const [all, ...each] = atOnce;
        expect(all).toEqual(alone);
        asked.forEach(([name], i) => {
          expect(each[i]).toEqual({ [name]: alone[name] });
          expect(each[asked.length + i]).toEqual({ [name]: alone[name], again: alone[name] });
        });
      } finally {
        // The connections are closed before the place they lead to is dropped, and both steps run
        // even when an expectation fails.
        await db.close();
        await place.drop();
      }
    });
  },
);

describe('one statement of several on PostgreSQL', () => {
  it('numbers each statement’s parameters after those before it', () => {
    // The first statement has two parameters, so the second shifts by 2: $1 becomes $3, $2 becomes
    // $4 and $10 becomes $12. The $10 is there to show that a number is replaced whole; matching
    // just its $1 would give $30.
    const together = togetherStatement([
      { sql: 'SELECT a FROM x WHERE b = $1 AND c = $2', params: ['b', 'c'] },
      { sql: 'SELECT d FROM y WHERE e = $1 OR f = $10 OR g = $2', params: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
      { sql: 'SELECT count(*) AS n FROM z', params: [] },
    ]);
    expect(together.params).toEqual(['b', 'c', 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(together.sql).toContain('WHERE b = $1 AND c = $2)');
    expect(together.sql).toContain('WHERE e = $3 OR f = $12 OR g = $4)');
    // The third statement has no parameters and passes through unchanged. The results are named by
    // position from zero, so it ends up as r2.
    expect(together.sql).toContain('FROM (SELECT count(*) AS n FROM z) AS q) AS r2');
  });
});
