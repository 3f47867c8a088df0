/**
 * Courses of a withdrawn album leave clients' sight with it: a guest or a user who did not buy
 * the album finds none of them, by a list, a count, a search or a join; its buyers still do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRequest } from '@meroka/protocol';
import { ENGINES, type TestDatabase } from './support/engines';
import { dataOf } from './support/answers';

const BUYER = 'u-buyer';
const UNPAID = 'u-unpaid';
const OTHER = 'u-other';
type Who = 'guest' | 'other' | 'unpaid' | 'buyer';
/**
 * Maps each role to the uid passed with the request; a guest is a null uid, not an unknown one.
 */
const UIDS: Record<Who, string | null> = { guest: null, other: OTHER, unpaid: UNPAID, buyer: BUYER };

describe.each(ENGINES)('courses of a withdrawn album on $name', (engine) => {
  let t: TestDatabase;
  // Filled in `beforeAll`, after the `it.each` tables have been evaluated. That is why the tables
  // hold roles and names, and ids are read only inside test bodies.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await engine.open();
    const store = t.db.store;
    ids.open = await store.insert('mk-album', { name: 'Open', enable: true, price: 100 });
    ids.withdrawn = await store.insert('mk-album', { name: 'Withdrawn', enable: false, price: 100 });
    // The `order` value gives the list test a fixed sequence, so it can compare whole arrays.
    const course = (name: string, albums: string[], order: number) =>
      store.insert('mk-album-course', { name, album_ids: albums, order, course_length: '1:00' });
    ids.openCourse = await course('open course', [ids.open], 1);
    ids.withdrawnCourse = await course('withdrawn course', [ids.withdrawn], 2);
    // Belongs to both albums. It must stay visible to everyone through the open one, which
    // separates hiding a course from hiding whatever touches a withdrawn album.
    ids.alsoOpenCourse = await course('also in an open album', [ids.withdrawn, ids.open], 3);
    const order = (uid: string, status: number) =>
      store.insert('mk-order', {
        uid,
        type: 3,
        order_status: status,
        album_id: ids.withdrawn,
        out_trade_no: `T-${uid}`,
        pay_price: 100,
      });
    // The two orders differ in owner and status only, so the unpaid case shows that placing an
    // order is not enough to see the course.
    await order(BUYER, 1);
    await order(UNPAID, 0);
    // Buyer and outsider get the same history record, so any difference in the joined answer comes
    // from the purchase.
    for (const uid of [BUYER, OTHER])
      await store.insert('mk-album-history', {
        uid,
        album_id: ids.withdrawn,
        course_id: ids.withdrawnCourse,
      });
  });
  afterAll(() => t.close());

  // The default `op` comes before the spread, so a request that names its own operation overrides
  // it.
  const read = (who: Who, request: Omit<DbRequest, 'op'> & { op?: DbRequest['op'] }) =>
    t.db.execute({ op: 'get', ...request } as DbRequest, { uid: UIDS[who] });
  const names = async (who: Who, request: Omit<DbRequest, 'op'>) =>
    dataOf(await read(who, request)).map((c) => c.name);

  // Outsiders miss just the course whose single album is withdrawn; the expected names follow
  // `order`, 1 and 3 against 1, 2 and 3.
  const OUTSIDERS = ['open course', 'also in an open album'];
  const BUYERS = ['open course', 'withdrawn course', 'also in an open album'];
  it.each<[Who, string[]]>([
    ['guest', OUTSIDERS],
    ['other', OUTSIDERS],
    ['unpaid', OUTSIDERS],
    ['buyer', BUYERS],
  ])('a list of every course shows the %s %j', async (who, expected) => {
    expect(await names(who, { collection: 'mk-album-course', orderby: 'order asc' })).toEqual(expected);
  });

  it.each<[Who, number]>([
    ['guest', 1],
    ['other', 1],
    ['buyer', 2],
  ])("the %s counts %i of the withdrawn album's courses", async (who, total) => {
    // Two courses list the withdrawn album. Outsiders are told 1, the one that is also in the open
    // album, so the total must not give away the hidden course.
    const answer = await t.db.execute(
      { collection: 'mk-album-course', op: 'count', where: { album_ids: ids.withdrawn } },
      { uid: UIDS[who] },
    );
    expect(answer).toEqual({ code: 0, total });
  });

  it('a search by name with the album joined finds nothing of it for a guest', async () => {
    // Only 'withdrawn course' contains the term. The buyer's answer proves that the search does
    // match, so the guest's empty list is down to visibility.
    const request = {
      collection: 'mk-album-course,mk-album',
      where: { name: { $contains: 'withdrawn', $ignoreCase: true } },
      field: 'name,album_ids{name}',
    };
    expect(await names('guest', request)).toEqual([]);
    expect(await names('buyer', request)).toEqual(['withdrawn course']);
  });

  it.each<[Who, string[]]>([
    ['other', []],
    ['buyer', ['withdrawn course']],
  ])('the %s history joins the course as %j', async (who, expected) => {
    const [entry] = dataOf(
      await read(who, {
        collection: 'mk-album-history,mk-album-course',
        where: 'uid==$env.uid',
        field: 'course_id{name}',
      }),
    );
    // The history record itself is still returned and only its joined list is empty. If no record
    // came back, `.map` would throw, so a missing row cannot pass as an empty join.
    expect((entry?.course_id as { name: string }[]).map((c) => c.name)).toEqual(expected);
  });
});
