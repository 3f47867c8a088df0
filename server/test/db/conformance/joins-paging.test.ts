/** Joins across the listed collections, paging without gaps or repeats, and the page bound. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestDatabase } from '../support/engines';
import { ALICE, seedFixture, T0 } from '../support/fixture';
import { expectDbError } from '../support/expect-error';
import { dataOf } from '../support/answers';

/**
 * The thousand records belong to a user of their own, so a filter on this uid matches just them
 * and Alice's history keeps the two entries the join test expects.
 */
const WALKER = 'u-walker';
/**
 * The count lies well above the page cap of 100 tested below, and divides evenly into the pages of
 * 10 that the walk asks for.
 */
const RECORDS = 1_000;

describe.each(ENGINES)('joins and paging on $name', (engine) => {
  let t: TestDatabase;
  let ids: Record<string, string>;

  beforeAll(async () => {
    t = await engine.open();
    ({ ids } = await seedFixture(t.db.store));
    // This gives Alice a second entry whose references both lead nowhere she can see: an
    // unpublished album and a course id with no record. Its date, one below T0, puts it after the
    // fixture's entry when sorted by add_date desc.
    await t.db.store.insert('mk-album-history', {
      uid: ALICE,
      album_id: ids.hiddenAlbum,
      course_id: 'gone',
      add_date: T0 - 1,
    });
    // One transaction wraps the thousand inserts, so they commit together instead of one by one.
    // With i % 7 the dates T0 to T0 + 5 get 143 records each and T0 + 6 gets 142.
    await t.db.store.transaction(async (store) => {
      for (let i = 0; i < RECORDS; i++) {
        // Seven distinct dates, so most of the order rests on the tie-break.
        await store.insert('mk-album-history', {
          uid: WALKER,
          album_id: `a${i}`,
          course_id: 'c',
          add_date: T0 + (i % 7),
        });
      }
    });
  });
  // The optional chaining covers a failed open: t is then still undefined, and closing it would
  // add a second error over the real one.
  afterAll(() => t?.close());

  it('follows references two levels deep, each joined reference a list', async () => {
    const data = dataOf(
      await t.db.execute(
        {
          collection: 'mk-album-history,mk-album,mk-teacher',
          op: 'get',
          where: 'uid==$env.uid',
          field: 'album_id{name,teacher_ids{name}}',
          orderby: 'add_date desc',
        },
        { uid: ALICE },
      ),
    );
    // toEqual checks order and shape together. _id comes back at each level although the field
    // list never asks for it, and a reference that resolves to nothing stays in the record as an
    // empty list, so the history entry itself is not dropped.
    expect(data).toEqual([
      {
        _id: ids.aliceHistory,
        album_id: [
          { _id: ids.album, name: 'Album One', teacher_ids: [{ _id: ids.teacher, name: 'Teacher T' }] },
        ],
      },
      // The unpublished album is hidden by its own rule and a missing course is simply not found.
      { _id: expect.any(String), album_id: [] },
    ]);
  });

  it.each([
    ['a reference to a collection the list does not name', 'mk-album-history,mk-album', 'course_id{name}'],
    [
      'joins three levels deep',
      'mk-album-history,mk-album,mk-teacher',
      'album_id{teacher_ids{uid{nickname}}}',
    ],
    ['a dotted reference without a name', 'mk-album-history,mk-album', 'album_id.name'],
    ['braces on a plain field', 'mk-album-history', 'add_date{x}'],
    ['an unknown field of the joined collection', 'mk-album-history,mk-album', 'album_id{nope}'],
  ])('refuses %s', async (_name, collection, field) => {
    // Each row is one malformed request, and its first column serves just as the test title. The
    // request must be refused as a whole with SYNTAX_ERROR, not answered with the bad part left
    // out.
    await expectDbError(t.db.execute({ collection, op: 'get', field }, { uid: ALICE }), 'SYNTAX_ERROR');
  });

  it('reads one record by docId under the same rules as a condition', async () => {
    // The extra properties are spread last, so a case can add a where beside the docId without
    // repeating the rest of the request.
    const byId = (docId: string | undefined, extra: Record<string, unknown> = {}) =>
      t.db.execute({ collection: 'mk-album', op: 'get', docId, field: 'name', ...extra }, { uid: ALICE });
    expect(dataOf(await byId(ids.album))).toEqual([{ _id: ids.album, name: 'Album One' }]);
    // Unpublished, so not found; and a docId narrows a condition rather than replacing it.
    expect(dataOf(await byId(ids.hiddenAlbum))).toEqual([]);
    // The docId matches Album One but the condition asks for another name. Both have to hold, so
    // the answer is empty.
    expect(dataOf(await byId(ids.album, { where: { name: 'Another' } }))).toEqual([]);
    // The cast gets a number past the type checker, since a request arriving at run time may hold
    // one. It must be refused as invalid rather than turned into the text 7.
    await expectDbError(byId(7 as unknown as string), 'VALIDATION_ERROR');
  });

  it('walks every page of a thousand records once each, in a stable order', async () => {
    const seen: { _id: string; add_date: number }[] = [];
    // The bound runs one page past the end: skip goes from 0 to 1000 in 101 requests, and the last
    // one should come back empty. Any record returned there would make the total too long.
    for (let skip = 0; skip < RECORDS + 10; skip += 10) {
      const data = dataOf(
        await t.db.execute(
          {
            collection: 'mk-album-history',
            op: 'get',
            where: 'uid==$env.uid',
            field: 'add_date',
            orderby: 'add_date desc',
            skip,
            limit: 10,
          },
          { uid: WALKER },
        ),
      );
      seen.push(...data.map((r) => ({ _id: r._id, add_date: r.add_date as number })));
    }
    // Length and distinct ids are both needed. One record skipped and another repeated would still
    // add up to 1000, and the set of ids is what exposes that.
    expect(seen).toHaveLength(RECORDS);
    expect(new Set(seen.map((r) => r._id)).size).toBe(RECORDS);
    // This is the order the engine promises: date descending, then _id descending among equal
    // dates. Without the second key, records sharing a date could change places between two page
    // requests. The spread copies the list because sort works in place and would otherwise reorder
    // seen itself.
    const sorted = [...seen].sort((a, b) => b.add_date - a.add_date || (a._id < b._id ? 1 : -1));
    expect(seen).toEqual(sorted);
  });

  it('cuts a page to a hundred records and counts them all', async () => {
    const answer = await t.db.execute(
      { collection: 'mk-album-history', op: 'get', where: 'uid==$env.uid', limit: 500, getCount: true },
      { uid: WALKER },
    );
    // A limit of 500 is lowered to 100 without an error, while the count ignores the cut and
    // reports all 1000.
    expect(dataOf(answer)).toHaveLength(100);
    expect(answer).toMatchObject({ count: RECORDS });
    const defaultPage = await t.db.execute(
      { collection: 'mk-album-history', op: 'get', where: 'uid==$env.uid' },
      { uid: WALKER },
    );
    // A request that names no limit gets 20 records, not the cap of 100.
    expect(dataOf(defaultPage)).toHaveLength(20);
  });

  it('lets server code read without a page bound', async () => {
    expect(await t.db.store.find('mk-album-history', { where: { uid: WALKER } })).toHaveLength(RECORDS);
    // Neither call passes a limit, and the bounds of 20 and 100 seen through execute do not apply
    // to the store. Skipping 990 of 1000 leaves the last 10.
    expect(await t.db.store.find('mk-album-history', { where: { uid: WALKER }, skip: 990 })).toHaveLength(10);
  });

  it('joins through a field that is not the target id', async () => {
    // out_trade_no holds a trade number, not an order's _id, so the join has to match it against
    // the same field of mk-order. The joined order still carries its own _id.
    const [entry] = await t.db.store.find('mk-dealer-capital,mk-order', {
      where: { _id: ids.danCapital },
      field: 'out_trade_no{uid}',
    });
    expect(entry).toEqual({ _id: ids.danCapital, out_trade_no: [{ _id: ids.aliceOrder, uid: ALICE }] });
  });
});
