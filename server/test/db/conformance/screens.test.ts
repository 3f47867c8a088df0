/** Every query the screens send runs and answers what the screen reads, on every engine. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbSuccess } from '@meroka/protocol';
import { ENGINES, type TestDatabase } from '../support/engines';
import { ALICE, DAN, T0, TINA, seedFixture } from '../support/fixture';
import { SCREEN_QUERIES } from '../support/screen-queries';

/**
 * The ids are known only after seeding, which is why EXPECTED holds functions that build an answer
 * from them instead of finished objects.
 */
type Ids = Record<string, string>;

/** What each screen gets back, given the fixture's ids. */
const EXPECTED: Record<string, (ids: Ids) => unknown> = {
  'listening history': (ids) => ({
    data: [
      {
        _id: ids.aliceHistory,
        add_date: T0,
        course_id: [{ _id: ids.course, name: 'Lesson 1', course_length: '10:00', order: 1 }],
        album_id: [{ _id: ids.album, name: 'Album One', icon: { url: 'cloud://album.png' } }],
      },
    ],
  }),
  'collected albums': (ids) => ({
    data: [
      {
        _id: ids.aliceCollection,
        add_date: T0,
        album_id: [{ _id: ids.album, name: 'Album One', icon: { url: 'cloud://album.png' } }],
      },
    ],
  }),
  'collected courses': (ids) => ({
    data: [
      {
        _id: ids.bobCollection,
        add_date: T0,
        course_id: [{ _id: ids.course, name: 'Lesson 1', course_length: '10:00', order: 1 }],
        album_id: [{ _id: ids.album, name: 'Album One', icon: { url: 'cloud://album.png' } }],
      },
    ],
  }),
  'home album list': (ids) => ({
    data: [
      {
        _id: ids.album,
        name: 'Album One',
        price: 990,
        icon: { url: 'cloud://album.png' },
        teacher_ids: [{ _id: ids.teacher, name: 'Teacher T' }],
        order: 1,
      },
    ],
  }),
  'home album list of a category': (ids) => ({ data: [expect.objectContaining({ _id: ids.album })] }),
  'training camp list': (ids) => ({ data: [expect.objectContaining({ _id: ids.album, name: 'Album One' })] }),
  'album collected?': () => ({ total: 1 }),
  'course collected?': () => ({ total: 1 }),
  'album comments, signed in': (ids) => ({
    data: [
      {
        _id: ids.bobComment,
        comment_content: 'Waiting for review',
        comment_date: T0 + 1,
        nickname: ['Bob'],
        avatar: [],
      },
      {
        _id: ids.aliceComment,
        comment_content: 'Lovely album',
        comment_date: T0,
        nickname: ['Alice'],
        avatar: [],
      },
    ],
    count: 2,
  }),
  'album comments, guest': (ids) => ({
    data: [expect.objectContaining({ _id: ids.aliceComment, nickname: ['Alice'] })],
  }),
  'own comment on the album': () => ({ total: 1 }),
  'search albums': (ids) => ({
    data: [
      { _id: ids.album2, name: 'Album Two', add_date: T0 + 1 },
      { _id: ids.album, name: 'Album One', icon: { url: 'cloud://album.png' }, add_date: T0 },
    ],
  }),
  'search courses': (ids) => ({
    data: [
      {
        _id: ids.course2,
        name: 'Lesson 2',
        order: 2,
        add_date: T0 + 1,
        album_ids: [{ _id: ids.album2, name: 'Album Two' }],
      },
      {
        _id: ids.course,
        name: 'Lesson 1',
        order: 1,
        add_date: T0,
        album_ids: [{ _id: ids.album, name: 'Album One', icon: { url: 'cloud://album.png' } }],
      },
    ],
  }),
  // The newer message comes first, at T0 + 2 before T0. The broadcast has no uid in its answer,
  // while the personal message carries Alice's, so the one query has to match both kinds of
  // record.
  messages: (ids) => ({
    data: [
      { _id: ids.broadcast, type: 2, title: 'For everyone', read: false, timestamp: T0 + 2 },
      { _id: ids.aliceMsg, type: 1, uid: ALICE, title: 'For Alice', read: false, timestamp: T0 },
    ],
  }),
  'article by title': (ids) => ({
    data: [{ _id: ids.article, title: '服务协议', content: '<p>terms</p>', add_date: expect.any(Number) }],
  }),
  'phone binding': () => ({ data: [{ _id: ALICE, mobile: '13800000001', nickname: 'Alice' }] }),
  // The end date lies 365 days of 86,400,000 milliseconds after T0. The add_date is checked just
  // for being a number.
  membership: (ids) => ({
    data: [{ _id: ids.aliceVip, uid: ALICE, end_date: T0 + 365 * 86_400_000, add_date: expect.any(Number) }],
  }),
  'after-purchase picture': (ids) => ({ data: [{ _id: ids.album }] }),
  'douyin landing album': (ids) => ({
    data: [{ _id: ids.album, price: 990, name: 'Album One', icon: { url: 'cloud://album.png' } }],
  }),
  'app pictures': (ids) => ({ data: [{ _id: ids.qrcode, share_image: { url: 'cloud://share.png' } }] }),
  'bought albums': (ids) => ({
    data: [
      {
        _id: ids.aliceOrder,
        pay_price: 990,
        add_date: T0,
        album_id: [{ _id: ids.album, name: 'Album One', icon: { url: 'cloud://album.png' } }],
      },
    ],
  }),
  'bought memberships': (ids) => ({
    data: [{ _id: ids.bobOrder, pay_price: 36500, name: 'VIP', add_date: T0 }],
  }),
  'dealer programme page': (ids) => ({
    data: [{ _id: ids.setting, key: 'DEALER_DETAIL_URL', value: 'https://example.test/dealer' }],
  }),
  'personal earnings': (ids) => ({
    data: [
      {
        _id: ids.danCapital,
        money: 99,
        money_level: 1,
        out_trade_no: [{ _id: ids.aliceOrder, add_date: T0, pay_price: 990, name: 'Album One' }],
        add_date: T0,
        buy_album_id: [{ _id: ids.album, name: 'Album One' }],
        buy_uid: [{ _id: ALICE, nickname: 'Alice' }],
      },
    ],
  }),
  'personal earnings of the last month': (ids) => ({
    data: [expect.objectContaining({ _id: ids.danCapital })],
  }),
  'team earnings': (ids) => ({
    data: [
      {
        _id: ids.danTeamCapital,
        money: 10,
        add_date: T0 + 1,
        dealer_uid_first: [{ _id: TINA, nickname: '' }],
      },
    ],
  }),
  'accumulated income': (ids) => ({
    data: [
      { _id: ids.danDealer, uid: DAN, enable: true, balance: 1000, freeze: 200, withdraw: 300, add_date: T0 },
    ],
  }),
  'fans count': () => ({ total: 2 }),
  // Both users registered at T0, so the dates alone do not settle their order, yet the list is
  // compared in order. The two rows agree with the total of the fans count. Tina's empty nickname
  // is returned as an empty string and not left out.
  fans: () => ({
    data: [
      { _id: TINA, nickname: '', register_date: T0 },
      { _id: ALICE, nickname: 'Alice', register_date: T0 },
    ],
  }),
  'team count': () => ({ total: 1 }),
  // The uid of the dealer record is replaced by a list holding the joined user, while add_date is
  // the dealer record's own. The single row agrees with the total of the team count.
  team: (ids) => ({ data: [{ _id: ids.tinaDealer, add_date: T0 + 1, uid: [{ _id: TINA, nickname: '' }] }] }),
  // Nothing is joined here, so dealer_uid stays a plain id, unlike uid in the team answer. The
  // money equals the withdraw sum of 300 in the accumulated income, so a change to one of these
  // fixture values needs the other checked too.
  withdrawals: (ids) => ({
    data: [
      {
        _id: ids.danWithdraw,
        dealer_uid: DAN,
        money: 300,
        status: 4,
        add_date: T0,
      },
    ],
  }),
};

// The expected answers describe the database as it stands right after seeding. A changed or added
// fixture record can therefore alter lists and totals here, even for screens that seem unrelated
// to it.
describe.each(ENGINES)('screen queries on $name', (engine) => {
  let t: TestDatabase;
  let ids: Ids;

  // One database serves all the queries of an engine. It is seeded once, and the ids are kept for
  // both the requests and the expected answers.
  beforeAll(async () => {
    t = await engine.open();
    ({ ids } = await seedFixture(t.db.store));
  });
  afterAll(() => t?.close());

  // The table is built while the tests are being collected, before beforeAll has run and filled
  // ids. It therefore holds the query objects themselves, and the request is built inside the
  // test. The screen name is put first in the pair because %s takes the first value as the title.
  it.each(SCREEN_QUERIES.map((q) => [q.screen, q] as const))('%s', async (screen, query) => {
    // The request runs through execute with the query's own caller, so the access rules for that
    // caller apply to the answer. That is why the signed-in and the guest version of the album
    // comments expect different records.
    const answer: DbSuccess = await t.db.execute(query.request(ids), { uid: query.caller });
    // The lookup goes by the screen's name, so a key in EXPECTED has to match that name exactly,
    // and renaming a screen means changing both places.
    const expected = EXPECTED[screen];
    // A query added without an expected answer fails here with its name, rather than counting as
    // passed.
    if (!expected) throw new Error(`No expectation for ${screen}`);
    // The success code is merged in, and the whole answer is compared, not just its data. A
    // surplus property fails too: the guest comments list no count, so an answer carrying one
    // would not match, whereas the signed-in version must report 2.
    expect(answer).toEqual({ code: 0, ...(expected(ids) as object) });
  });
});
