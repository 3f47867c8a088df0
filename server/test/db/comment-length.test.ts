/*
 * Writes album comments of different lengths and checks which are kept. Length is counted in
 * characters, not UTF-16 code units, after trimming spaces, and five is the least: two emoji and a
 * character are five code units but only three characters, so they are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_TOO_SHORT_TEXT } from '@meroka/protocol';
import { isDbError } from '../../src/errors';
import { ENGINES, type TestDatabase } from './support/engines';
import { seedFixture, steppingClock, T0 } from './support/fixture';

describe.each(ENGINES)('the length of an album comment on $name', (engine) => {
  let t: TestDatabase;
  let albumId: string;
  let writer = 0;

  beforeAll(async () => {
    t = await engine.open(steppingClock(T0 + 5_000));
    const { ids } = await seedFixture(t.db.store);
    albumId = ids.album2 as string;
  });
  // `t` is unset if opening the database failed.
  afterAll(() => t?.close());

  it.each([
    ['five characters', '五个字正好', true],
    ['five emoji (ten code units)', '👍👍👍👍👍', true],
    ['four characters', '四个字啊', false],
    ['four characters in spaces', '   四个字啊   ', false],
    ['two emoji and a character (five code units)', '👍👍好', false],
  ])('%s: kept %s', async (_case, comment, kept) => {
    // One comment per user and album: each case writes as another user.
    const uid = `u-comment-${(writer += 1)}`;
    const writing = t.db.execute(
      { collection: 'mk-album-comment', op: 'add', data: { album_id: albumId, comment_content: comment } },
      { uid },
    );
    if (kept) {
      await expect(writing).resolves.toMatchObject({ id: expect.any(String) });
      return;
    }
    // A write that went through becomes null, so the check below compares `false` with the
    // expected pair and fails, instead of the case passing unnoticed.
    const refusal: unknown = await writing.then(
      () => null,
      (err: unknown) => err,
    );
    // The app shows this text as it comes.
    expect(isDbError(refusal) && [refusal.code, refusal.message]).toEqual([
      'VALIDATION_ERROR',
      COMMENT_TOO_SHORT_TEXT,
    ]);
  });
});
