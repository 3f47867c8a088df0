/**
 * A small world for rule tests: three listeners and a dealer with a team, a catalogue with one
 * unpublished album, and one or two records of every kind for each of them.
 */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentDatabase, DocumentStore } from '../../../src/db/types';
import { COLLECTIONS } from '../../../src/db/schema';

/**
 * User ids are fixed, so records can refer to a user before that user is inserted, as Alice's
 * `inviter_uid` does with Dan.
 */
export const ALICE = 'u-alice';
export const BOB = 'u-bob';
/** A dealer: alice's purchase paid dan commission, tina is in dan's team. */
export const DAN = 'u-dan';
export const TINA = 'u-tina';

/**
 * The base of the dates here. Records of one kind that need an order are set a millisecond or two
 * apart.
 */
export const T0 = 1_700_000_000_000;

/**
 * Maps the key given to `put` to the stored id: `ids.album` for the album, while users are found
 * under their own id, such as `ids['u-alice']`.
 */
export interface Fixture {
  ids: Record<string, string>;
}

/**
 * Inserts run one after another because later records read `ids` of earlier ones; moving a course
 * above its album would store an undefined id in `album_ids`.
 */
export async function seedFixture(store: DocumentStore): Promise<Fixture> {
  const ids: Record<string, string> = {};
  const put = async (key: string, collection: string, doc: Record<string, unknown>) => {
    ids[key] = await store.insert(collection, doc);
  };
  // `fields` is spread last, so a caller can override any default. The `wx_openid` is derived from
  // the id, for example `wx-u-alice`, and so differs for each user.
  const user = (id: string, fields: Record<string, unknown>) =>
    put(id, 'uni-id-users', {
      _id: id,
      register_date: T0,
      token_version: 0,
      wx_openid: `wx-${id}`,
      ...fields,
    });

  await user(ALICE, {
    nickname: 'Alice',
    mobile: '13800000001',
    inviter_uid: DAN,
    invite_code: 'ALICE1',
    play_rates: { album: 1.5 },
  });
  await user(BOB, { nickname: 'Bob', mobile: '13800000002', invite_code: 'BOB001' });
  await user(DAN, { nickname: 'Dan', mobile: '13800000003', invite_code: 'DAN001' });
  // The user with an empty nickname and mobile, invited by Dan like Alice.
  await user(TINA, { nickname: '', mobile: '', inviter_uid: DAN, invite_code: 'TINA01' });

  await put('teacher', 'mk-teacher', { name: 'Teacher T', uid: DAN });
  await put('album', 'mk-album', {
    name: 'Album One',
    icon: { url: 'cloud://album.png' },
    enable: true,
    show_in_list: true,
    order: 1,
    price: 990,
    teacher_ids: [ids.teacher],
    category_ids: ['cat-1'],
    add_date: T0,
  });
  // Enabled but kept out of the list, which is a different case from the disabled draft below.
  await put('album2', 'mk-album', {
    name: 'Album Two',
    enable: true,
    show_in_list: false,
    order: 2,
    add_date: T0 + 1,
  });
  await put('hiddenAlbum', 'mk-album', { name: 'Draft', enable: false, order: 3, add_date: T0 + 2 });
  await put('course', 'mk-album-course', {
    name: 'Lesson 1',
    order: 1,
    album_ids: [ids.album],
    course_length: '10:00',
    media_file: { url: 'cloud://secret-1.mp3' },
    video_file: { url: 'cloud://secret-1.mp4' },
    add_date: T0,
  });
  // Belongs to the second album only, and has no video file or length.
  await put('course2', 'mk-album-course', {
    name: 'Lesson 2',
    order: 2,
    album_ids: [ids.album2],
    media_file: { url: 'cloud://secret-2.mp3' },
    add_date: T0 + 1,
  });

  await put('aliceHistory', 'mk-album-history', {
    uid: ALICE,
    album_id: ids.album,
    course_id: ids.course,
    add_date: T0,
  });
  await put('bobHistory', 'mk-album-history', {
    uid: BOB,
    album_id: ids.album2,
    course_id: ids.course2,
    add_date: T0,
  });
  await put('aliceCollection', 'mk-album-collection', {
    uid: ALICE,
    album_id: ids.album,
    is_album: true,
    add_date: T0,
  });
  // Collects a single course, so it carries a `course_id` beside the album, where Alice's record
  // marks the album itself.
  await put('bobCollection', 'mk-album-collection', {
    uid: BOB,
    album_id: ids.album,
    course_id: ids.course,
    is_album: false,
    add_date: T0,
  });
  await put('aliceComment', 'mk-album-comment', {
    album_id: ids.album,
    user_id: ALICE,
    comment_content: 'Lovely album',
    enable: true,
    comment_date: T0,
  });
  // Not enabled, unlike Alice's comment on the same album, so the two differ in both author and
  // visibility flag.
  await put('bobComment', 'mk-album-comment', {
    album_id: ids.album,
    user_id: BOB,
    comment_content: 'Waiting for review',
    enable: false,
    comment_date: T0 + 1,
  });

  // The trade number `T-ALICE` comes back in Dan's capital record and in the payment, which ties
  // the three together; change it in all of them.
  await put('aliceOrder', 'mk-order', {
    uid: ALICE,
    type: 3,
    order_status: 1,
    name: 'Album One',
    price: 990,
    pay_price: 990,
    album_id: ids.album,
    out_trade_no: 'T-ALICE',
    referee_uid: DAN,
    commission_uids: [DAN],
    contact_phone: '13800000001',
    add_date: T0,
  });
  // An order without album, referee or commission, the counterpart to Alice's.
  await put('bobOrder', 'mk-order', {
    uid: BOB,
    type: 1,
    order_status: 1,
    name: 'VIP',
    pay_price: 36500,
    out_trade_no: 'T-BOB',
    add_date: T0,
  });
  // Ends 365 days after `T0`, at 1_731_536_000_000. Bob gets no such record, although he has a VIP
  // order.
  await put('aliceVip', 'mk-vip', { uid: ALICE, end_date: T0 + 365 * 86_400_000 });

  await put('danDealer', 'mk-dealer', {
    uid: DAN,
    enable: true,
    balance: 1000,
    freeze: 200,
    withdraw: 300,
    add_date: T0,
  });
  await put('tinaDealer', 'mk-dealer', {
    uid: TINA,
    invite_uid: DAN,
    enable: true,
    balance: 50,
    freeze: 0,
    withdraw: 0,
    add_date: T0 + 1,
  });
  // Dan's share of Alice's order: 99 on a paid 990, at level 1 and naming the buyer.
  await put('danCapital', 'mk-dealer-capital', {
    dealer_uid: DAN,
    money: 99,
    money_level: 1,
    money_type: 1,
    out_trade_no: 'T-ALICE',
    buy_album_id: ids.album,
    buy_uid: ALICE,
    add_date: T0,
  });
  // Level 2 income that reaches Dan through Tina; it names neither an order nor a buyer.
  await put('danTeamCapital', 'mk-dealer-capital', {
    dealer_uid: DAN,
    money: 10,
    money_level: 2,
    money_type: 1,
    dealer_uid_first: TINA,
    add_date: T0 + 1,
  });
  // The 300 matches the `withdraw` amount in Dan's dealer record.
  await put('danWithdraw', 'mk-dealer-withdraw', {
    dealer_uid: DAN,
    money: 300,
    status: 4,
    bank_account: '6222 0000',
    add_date: T0,
  });

  await put('aliceMsg', 'mk-msg', { type: 1, uid: ALICE, title: 'For Alice', read: false, timestamp: T0 });
  await put('bobMsg', 'mk-msg', { type: 1, uid: BOB, title: 'For Bob', read: false, timestamp: T0 + 1 });
  // Has no `uid`, so a condition on the owner alone does not find it.
  await put('broadcast', 'mk-msg', { type: 2, title: 'For everyone', read: false, timestamp: T0 + 2 });

  await put('setting', 'mk-setting', { key: 'DEALER_DETAIL_URL', value: 'https://example.test/dealer' });
  await put('qrcode', 'mk-setting-qrcode', { share_image: { url: 'cloud://share.png' } });
  await put('article', 'opendb-news-articles', { title: '服务协议', content: '<p>terms</p>' });
  await put('category', 'mk-category', { name: 'Cat', order: 1, enable: true });
  await put('banner', 'mk-banner', { url: 'b.png', open_url: '/x', order: 1, enable: true });
  await put('homeBlock', 'mk-home-block', {
    title: 'Block',
    kind: 'a',
    order: 1,
    album_ids: [ids.album],
    enable: true,
  });
  await put('giftCode', 'mk-gift-code', { code: 'GIFT-1', kind: 'vip', days: 30 });
  // Expires at `T0`, which is already past for a `steppingClock` with its default start.
  await put('smsCode', 'mk-sms-code', {
    mobile: '13800000001',
    type: 'login',
    code_hash: 'h',
    expire_date: T0,
  });
  await put('smsLog', 'mk-sms-send-log', { mobile: '13800000001', ip: '203.0.113.1' });
  await put('payment', 'mk-payment', {
    out_trade_no: 'T-ALICE',
    provider: 'sandbox',
    amount: 990,
    status: 'paid',
  });
  // `msg_id` is a literal and not taken from `ids`, so Bob's own message is not the one marked
  // read.
  await put('msgState', 'mk-msg-state', { msg_id: 'none', uid: BOB, read: true });
  return { ids };
}

/** Every stored record of every collection, for "nothing changed" checks. */
export async function dumpAll(db: DocumentDatabase): Promise<Record<string, DbRecord[]>> {
  // Each collection is sorted by `_id`, so dumps taken before and after an action can be compared
  // directly.
  const dump: Record<string, DbRecord[]> = {};
  for (const collection of COLLECTIONS) {
    dump[collection.name] = await db.store.find(collection.name, { orderby: '_id' });
  }
  return dump;
}

/** A clock that moves one millisecond each time it is read. */
export function steppingClock(start = T0 + 1_000_000): () => number {
  // The first reading returns `start` itself, by default 1_700_001_000_000, and the next one a
  // millisecond more. Each clock counts on its own.
  let now = start;
  return () => now++;
}
