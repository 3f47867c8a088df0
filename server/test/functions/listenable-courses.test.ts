/** Which kept courses a device may still play offline: access as the album page grants it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../db/support/engines';
import { catalogueFixture, START_TIME, DAY, type CatalogueFixture } from './support/catalogue-fixture';

describe.each(ENGINES)('listenable courses on $name', (engine) => {
  let f: CatalogueFixture;
  // Filled in `beforeAll`. The case table below is built before that, so it holds user names and
  // `check` looks up the token when it runs.
  const tokens: Record<string, string> = {};
  const check = async (courses: { albumId: string; courseId: string }[], who?: string) => {
    const result = await f.call('album/listenableCourses', { courses }, who ? tokens[who] : undefined);
    // A failed call is returned whole, so a comparison with a list of ids fails and shows the
    // error.
    return result.code === 0 ? (result.listenable as string[]) : result;
  };

  beforeAll(async () => {
    f = await catalogueFixture(engine);
    // The fields come after `enable: true`, so the `gone` album can switch itself off.
    const album = (id: string, fields: Record<string, unknown>) =>
      f.store.insert('mk-album', { _id: id, name: id, enable: true, ...fields });
    await album('free', { price: 0, vip_free: false });
    await album('paid', { price: 900, vip_free: false });
    await album('vip', { price: 900, vip_free: true });
    await album('gone', { price: 0, vip_free: false, enable: false });
    // `p1` and `p2` are in the same paid album and differ only in the free trial, which separates
    // access to a course from access to its album.
    for (const [id, albumId, extra] of [
      ['f1', 'free', {}],
      ['p1', 'paid', { free_trial: true }],
      ['p2', 'paid', {}],
      ['v1', 'vip', {}],
      ['g1', 'gone', {}],
    ] as const)
      await f.store.insert('mk-album-course', {
        _id: id,
        name: id,
        order: 1,
        album_ids: [albumId],
        ...extra,
      });
    for (const uid of ['buyer', 'lapsed']) tokens[uid] = await f.signIn(uid);
    // This order is the only thing that sets the buyer apart from a guest, and it opens `p2`.
    await f.store.insert('mk-order', {
      uid: 'buyer',
      type: 3,
      order_status: 1,
      album_id: 'paid',
      pay_price: 900,
      out_trade_no: 'T-buyer',
    });
    // The membership ended one day before the fixture's start time, so it must no longer open
    // `v1`.
    await f.store.insert('mk-vip', { uid: 'lapsed', end_date: START_TIME - DAY });
  });
  afterAll(() => f.close());

  // The last three pairs don't fit together: a paid course asked for under the free album, an
  // unknown album and an unknown course. The first of them would open `p2` to everyone if only the
  // album were checked.
  const ALL = [
    { albumId: 'free', courseId: 'f1' },
    { albumId: 'paid', courseId: 'p1' },
    { albumId: 'paid', courseId: 'p2' },
    { albumId: 'vip', courseId: 'v1' },
    { albumId: 'gone', courseId: 'g1' },
    { albumId: 'free', courseId: 'p2' },
    { albumId: 'nope', courseId: 'f1' },
    { albumId: 'free', courseId: 'nope' },
  ];

  // A guest keeps the free course and the trial. The buyer gains `p2` but not `v1`, and the lapsed
  // member is left with what a guest has. `g1` is in no list, although its album costs nothing,
  // because the album is switched off.
  it.each([
    ['a guest', undefined, ['f1', 'p1']],
    ['the buyer of the paid album', 'buyer', ['f1', 'p1', 'p2']],
    ['a member whose membership lapsed', 'lapsed', ['f1', 'p1']],
  ])('answers for %s only what may still be heard', async (_case, who, expected) => {
    expect(await check(ALL, who)).toEqual(expected);
  });

  it('answers an empty list at once, and refuses a malformed one', async () => {
    expect(await check([])).toEqual([]);
    // The pair has no `courseId`. The whole request is refused; the bad pair is not just skipped.
    const refused = await f.call('album/listenableCourses', { courses: [{ albumId: 'free' }] });
    expect(refused.code).not.toBe(0);
  });
});
