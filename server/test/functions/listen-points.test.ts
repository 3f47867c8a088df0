/** Resume points kept on the history entry, so another device continues where the listener was. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_RESULT_CODES } from '@meroka/protocol';
import { ENGINES } from '../db/support/engines';
import { catalogueFixture, START_TIME, type CatalogueFixture } from './support/catalogue-fixture';

describe.each(ENGINES)('listen points on $name', (engine) => {
  let f: CatalogueFixture;
  let token = '';
  // The default for `who` is worked out at each call, so it picks up the token that `beforeAll`
  // stores later.
  const save = (data: Record<string, unknown>, who = token) => f.call('album/saveListenPoint', data, who);
  // A valid point for the first course of the free album. Each test overrides just the field it is
  // about, so a refusal can be traced to that field.
  const point = (fields: Record<string, unknown> = {}) => ({
    albumId: 'free',
    courseId: 'c1',
    position: 200,
    duration: 600,
    at: START_TIME,
    ...fields,
  });
  const entry = () => f.store.findOne('mk-album-history', { uid: 'listener', album_id: 'free' });

  beforeAll(async () => {
    f = await catalogueFixture(engine);
    await f.store.insert('mk-album', { _id: 'free', name: 'free', enable: true, price: 0, vip_free: false });
    await f.store.insert('mk-album', {
      _id: 'paid',
      name: 'paid',
      enable: true,
      price: 900,
      vip_free: false,
    });
    // `c2` has the highest order in the free album, so finishing it finishes the album.
    for (const [id, albumId, order] of [
      ['c1', 'free', 1],
      ['c2', 'free', 2],
      ['p1', 'paid', 1],
    ] as const)
      await f.store.insert('mk-album-course', { _id: id, name: id, order, album_ids: [albumId] });
    token = await f.signIn('listener');
  });
  afterAll(() => f.close());

  // Must run before the next test, which creates the history entry. A resume point is added to an
  // entry that exists and does not create one; the call still succeeds and says `kept: false`.
  it('keeps nothing for an album not yet in the history', async () => {
    const result = await save(point());
    expect(result).toMatchObject({ code: 0, kept: false });
    expect(await entry()).toBeNull();
  });

  it('keeps the later point on the entry and each course progress', async () => {
    // This call creates the entry that the points are then kept on, with `c1` as the course the
    // history shows.
    await f.call('album/addListenHistory', { albumId: 'free', courseId: 'c1' }, token);
    expect(await save(point())).toMatchObject({ kept: true });
    await save(point({ courseId: 'c2', position: 40, at: START_TIME + 20_000 }));
    // a device that was offline reports an older point afterwards
    await save(point({ position: 500, at: START_TIME + 10_000 }));
    // The three points carry the times 0, +20 s and +10 s. The last is older than the `c2` point,
    // so `resume` stays on `c2` at 40. It is newer than the earlier `c1` point, so the progress of
    // `c1` still moves from 200 to 500.
    const stored = await entry();
    expect(stored?.resume).toEqual({ courseId: 'c2', position: 40, at: START_TIME + 20_000 });
    expect(stored?.progress).toMatchObject({
      c1: { position: 500, duration: 600, finished: false },
      c2: { position: 40, duration: 600, finished: false },
    });
    // the history list itself is not moved by a resume point
    expect(stored?.course_id).toBe('c1');
  });

  it('marks a course heard and starts the album afresh after its end', async () => {
    // Two seconds before the end of 600 already counts as heard. No course follows `c2`, so the
    // resume point names no course and goes back to position 0, but it keeps its time so that
    // older points can still be told apart.
    await save(point({ courseId: 'c2', position: 598, at: START_TIME + 30_000 }));
    const stored = await entry();
    expect(stored?.resume).toEqual({ courseId: null, position: 0, at: START_TIME + 30_000 });
    expect(stored?.progress).toMatchObject({ c2: { finished: true } });
  });

  it('lets the owner read the point through the database, and nobody else', async () => {
    // Reads through the public database endpoint and not the store, so the access rules apply.
    // `who` is a token, and the `uid==$env.uid` condition ties the rows to its owner.
    const read = async (who: string) =>
      (
        await f.app.inject({
          method: 'POST',
          url: '/api/db',
          headers: { authorization: `Bearer ${who}` },
          payload: {
            collection: 'mk-album-history',
            op: 'get',
            where: [{ album_id: 'free' }, 'uid==$env.uid'],
            field: 'album_id,resume,progress',
          },
        })
      ).json<{ code: number; data: Record<string, unknown>[] }>();
    expect((await read(token)).data[0]).toMatchObject({ resume: { courseId: null }, progress: { c1: {} } });
    // Another listener gets an empty list and not an error, since the condition simply matches
    // none of their rows.
    expect((await read(await f.signIn('someone-else'))).data).toEqual([]);
  });

  // The first two cases are refused by a rule with its own error code. The others have `undefined`
  // there, and only the failure itself is checked. 90,000 seconds is more than the 86,400 of a
  // day.
  it.each([
    ['a locked course', point({ albumId: 'paid', courseId: 'p1' }), 'course-locked'],
    ['a course of another album', point({ courseId: 'p1' }), 'course-not-in-album'],
    ['a negative position', point({ position: -1 }), undefined],
    ['a position past a day', point({ position: 90_000 }), undefined],
    ['an unknown field', point({ extra: 1 }), undefined],
  ])('refuses %s and keeps the entry', async (_case, data, errCode) => {
    // The earlier tests left an entry with a resume point, so comparing it whole shows that a
    // refused point changed neither the resume point nor any progress.
    const before = await entry();
    const result = await save(data);
    expect(result.code).not.toBe(0);
    if (errCode) expect(result.errCode).toBe(errCode);
    expect(await entry()).toEqual(before);
  });

  it('needs a signed-in caller', async () => {
    expect((await save(point(), '')).code).toBe(SESSION_RESULT_CODES.tokenMissing.code);
  });
});
