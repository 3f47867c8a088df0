/** `feedback/submit` on the real database: what is kept, what is refused. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_PER_ADDRESS_PER_HOUR } from '../../src/functions/app/feedback';
import { ENGINES, SQLITE } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from './support/catalogue-fixture';

// The tests in this block share one database and one clock and build on each other in order. The
// two rows the first test leaves behind count towards the hourly cap that the last one fills.
describe('feedback', () => {
  let f: CatalogueFixture;
  beforeAll(async () => {
    f = await catalogueFixture(SQLITE);
  });
  afterAll(() => f.close());

  it('keeps what a signed-in listener or a guest writes', async () => {
    const token = await f.signIn('u-feedback');
    expect(
      await f.call('feedback/submit', { content: ' 播放页偶尔卡顿 ', contact: '13800000000' }, token),
    ).toMatchObject({ code: 0 });
    expect(await f.call('feedback/submit', { content: '希望加倍速' })).toMatchObject({ code: 0 });
    const kept = await f.store.find('mk-feedback');
    expect(kept).toHaveLength(2);
    // The rows are compared in any order because the lookup asks for none. The guest's row has no
    // `uid`, and a contact that was left out is stored as an empty text.
    expect(kept.map(({ uid, content, contact }) => ({ uid, content, contact }))).toEqual(
      expect.arrayContaining([
        { uid: 'u-feedback', content: '播放页偶尔卡顿', contact: '13800000000' },
        { uid: undefined, content: '希望加倍速', contact: '' },
      ]),
    );
  });

  it.each([
    ['blank content', { content: '   ' }],
    ['no content', { contact: 'a' }],
    ['content too long', { content: '长'.repeat(501) }],
    ['a field it does not know', { content: '好', uid: 'someone-else' }],
  ])('refuses %s and keeps nothing', async (_, data) => {
    // Rows from the first test are still there, so a refusal is proved by an unchanged count and
    // not by an empty collection.
    const before = await f.store.count('mk-feedback');
    expect((await f.call('feedback/submit', data)).code).toBeTruthy();
    expect(await f.store.count('mk-feedback')).toBe(before);
  });

  it('refuses a flood from one address until an hour has passed', async () => {
    // Starts from the rows already kept, so with two kept it sends the cap minus two. Each of
    // these must succeed, which also shows that the refused submissions above used up none of the
    // allowance.
    for (let i = await f.store.count('mk-feedback'); i < FEEDBACK_PER_ADDRESS_PER_HOUR; i++) {
      expect((await f.call('feedback/submit', { content: `第${i}条` })).code).toBe(0);
    }
    expect(await f.call('feedback/submit', { content: '还有一条' })).toMatchObject({
      errCode: 'feedback-too-often',
    });
    // One minute more than the hour, so even the row written last has left the window.
    f.clock.now += 61 * 60 * 1000;
    expect((await f.call('feedback/submit', { content: '还有一条' })).code).toBe(0);
  });
});

describe.each(ENGINES)('feedback from one address at once on $name', (engine) => {
  let f: CatalogueFixture;
  beforeAll(async () => {
    f = await catalogueFixture(engine);
  });
  afterAll(() => f.close());

  it('keeps only the hourly cap out of 50 submissions sent together', async () => {
    // All 50 calls start before any is awaited. If the cap were checked and the row written as
    // separate steps, several calls could see the same count and pass together.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => f.call('feedback/submit', { content: `第${i}条` })),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(FEEDBACK_PER_ADDRESS_PER_HOUR);
    expect(answers.filter((a) => a.errCode === 'feedback-too-often')).toHaveLength(
      50 - FEEDBACK_PER_ADDRESS_PER_HOUR,
    );
    // The answers alone don't prove the cap. The stored count shows that no refused call left a
    // row.
    expect(await f.store.count('mk-feedback')).toBe(FEEDBACK_PER_ADDRESS_PER_HOUR);
  });
});
