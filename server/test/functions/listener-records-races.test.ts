/** What a listener leaves behind, written by requests that arrive together, on every engine. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRequest } from '@meroka/protocol';
import { ENGINES } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from './support/catalogue-fixture';

const BURST = 12;
/**
 * Every call is started before the first answer is awaited, so the requests overlap on the server.
 * Awaiting them one by one would hide the races these tests look for.
 */
const burst = <T>(call: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: BURST }, (_, i) => call(i)));

describe.each(ENGINES)('listener records at once on $name', (engine) => {
  let f: CatalogueFixture;
  let token: string;
  beforeAll(async () => {
    f = await catalogueFixture(engine);
    await f.store.insert('mk-album', { _id: 'free', name: 'free', enable: true, price: 0, play_times: 0 });
    // Both play counts start at 0, so after a burst they must equal the number of calls exactly.
    await f.store.insert('mk-album-course', {
      _id: 'f1',
      name: 'f1',
      order: 1,
      play_times: 0,
      album_ids: ['free'],
    });
    token = await f.signIn('listener');
  });
  afterAll(() => f.close());

  // Goes through the public endpoint with the listener's token. The added data names no user, so
  // the record's owner has to come from the session.
  const db = async (request: DbRequest) =>
    (
      await f.app.inject({
        method: 'POST',
        url: '/api/db',
        payload: request,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json<{ code: number | string }>();

  it.each([
    ['comment on an album', 'mk-album-comment', { album_id: 'free', comment_content: '讲得很清楚，推荐' }],
    ['collected course', 'mk-album-collection', { album_id: 'free', is_album: false, course_id: 'f1' }],
  ])('keeps one %s when many adds of it race', async (_case, collection, data) => {
    const answers = await burst(() => db({ collection, op: 'add', data }));
    // Of 12 adds one wins and 11 are told `DUPLICATE_KEY`. A lookup followed by an insert would
    // not be enough, since several requests could find nothing before the first one writes.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 'DUPLICATE_KEY')).toHaveLength(BURST - 1);
    // The count shows that the losing adds left no second record behind.
    expect(await db({ collection, op: 'count' })).toMatchObject({ code: 0, total: 1 });
  });

  it('counts every play of a burst on the course and its album', async () => {
    const answers = await burst(() =>
      f.call('album/getAlbumDetail', { albumId: 'free', courseId: 'f1' }, token),
    );
    // No call may fail because others update the same two records at that moment.
    expect(answers.map((a) => a.code)).toEqual(Array(BURST).fill(0));
    // If each call read the count and wrote it back plus one, two calls could both read 3 and both
    // write 4, and a play would be lost. Twelve calls must give 12 on the album and on the course.
    expect((await f.store.findById('mk-album', 'free'))?.play_times).toBe(BURST);
    expect((await f.store.findById('mk-album-course', 'f1'))?.play_times).toBe(BURST);
  });
});
