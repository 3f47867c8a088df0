/**
 * People through the console, on both engines: the search, one person's page, grants of
 * membership days and of an album and their revocation (what they open and close, and their
 * audit), the dealer status without an order, and who may do which.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_REFUSALS, type AdminRole, type UserDetail, type UserRow } from '@meroka/protocol/admin';
import type { DocumentStore } from '../../src/db/types';
import { loadCallerRights } from '../../src/domain/course-access';
import { AUDIT_LOG } from '../../src/domain/operator-records';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

const DAY = 24 * 60 * 60 * 1000;

// The whole suite runs once for each engine, on one server that its cases share. They run in order
// and build on each other's records, so moving a case or adding a grant in the middle can change
// what later ones see.
describe.each(ENGINES)('users on $name', (engine) => {
  let server: ConsoleServer;
  let store: DocumentStore;
  let finance: ConsoleClient;
  // The time of the setup, which stays put while `server.clock.now` moves on. Fixture dates are
  // counted from this one, moments of an action from the clock.
  let now: number;

  // Reads the page over HTTP as finance and does not check the status, so use it only for people
  // who exist.
  const detail = async (uid: string) => (await finance.get(`/users/${uid}`)).body as UserDetail;
  const auditsOf = (action: string, target: string) =>
    store.find(AUDIT_LOG, { where: { action, target }, orderby: 'add_date' });
  // Asks the rights loader rather than the console's page, so a grant is judged by what the person
  // can really open, at the clock's current time.
  const holdsAlbum = async (uid: string, albumId: string) =>
    (await loadCallerRights(store, uid, [albumId], server.clock.now)).boughtAlbumIds.has(albumId);

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    store = server.store;
    now = server.clock.now;
    finance = await server.as('finance');
    // The dates put the people in a known order, newest first: u-cai, u-bob, u-ann, u-gone. Two
    // nicknames contain "ann" in different case, status 4 is what the console shows as deleted,
    // and u-cai's inviter is the dealer u-bob, which the dealer case relies on.
    const people = [
      { _id: 'u-ann', nickname: 'Ann Lee', mobile: '13900001111', register_date: now - 3 * DAY },
      { _id: 'u-bob', nickname: '小博', mobile: '13900002222', register_date: now - 2 * DAY },
      { _id: 'u-cai', nickname: 'ann-marie', mobile: '', register_date: now - DAY, inviter_uid: 'u-bob' },
      { _id: 'u-gone', nickname: '', status: 4, register_date: now - 4 * DAY },
    ];
    for (const person of people) await store.insert('uni-id-users', person);
    await store.insert('mk-album', { _id: 'a-voice', name: '声音课', enable: true, price: 9900 });
    // Not enabled, so that granting it can be refused as unpublished.
    await store.insert('mk-album', { _id: 'a-draft', name: '草稿', enable: false, price: 100 });
    await store.insert('mk-dealer', { uid: 'u-bob', enable: true, balance: 1200, freeze: 300, withdraw: 0 });
    // The entry names no course, which is why the page is later expected to show an empty course
    // name.
    await store.insert('mk-album-history', { uid: 'u-ann', album_id: 'a-voice', add_date: now - DAY });
  });
  // If the setup failed before the server existed, there is nothing to close, and the setup's own
  // error stays the one reported.
  afterAll(() => server?.close());

  describe('search', () => {
    // Each row gives the search text and the ids in the order expected. "0000222" occurs in
    // 13900002222 but not in 13900001111. "ANN" finds both "ann-marie" and "Ann Lee", with u-cai
    // first as registered one day ago against u-ann's three.
    it.each([
      ['part of a mobile number', '0000222', ['u-bob']],
      ['part of a nickname, in any case', 'ANN', ['u-cai', 'u-ann']],
      ['an account id', 'u-ann', ['u-ann']],
      ['nothing: everyone, newest first', '', ['u-cai', 'u-bob', 'u-ann', 'u-gone']],
      ['a name nobody has', 'zed', []],
    ])('finds by %s', async (_case, q, ids) => {
      const answer = await finance.get('/users', { q });
      expect(answer.status).toBe(200);
      const page = answer.body as { items: UserRow[]; total: number };
      expect(page.items.map((row) => row.id)).toEqual(ids);
      // All matches fit on the first page here, so the total must equal the number of rows.
      expect(page.total).toBe(ids.length);
    });

    it('pages, and tells a deleted account apart', async () => {
      // Four people at three to a page: the first page takes u-cai, u-bob and u-ann, leaving
      // u-gone alone on the second, while the total still counts all four.
      const page = (await finance.get('/users', { page: 2, pageSize: 3 })).body as {
        items: UserRow[];
        total: number;
      };
      expect(page).toEqual({
        total: 4,
        items: [expect.objectContaining({ id: 'u-gone', standing: 'deleted' })],
      });
    });
  });

  it("shows a person's membership, dealer account, listening and (no) orders", async () => {
    const bob = await detail('u-bob');
    expect(bob.dealer).toMatchObject({ enabled: true, balance: 1200, freeze: 300 });
    // Nobody stored a membership for u-bob, and that reads as no end date and not active, not as
    // an error.
    expect(bob.membership).toEqual({ endDate: null, active: false });
    const ann = await detail('u-ann');
    expect(ann.account).toMatchObject({
      mobile: '13900001111',
      standing: 'active',
      signInMethods: ['mobile'],
    });
    expect(ann.listening).toEqual([
      { albumId: 'a-voice', albumName: '声音课', courseName: '', date: now - DAY },
    ]);
    // Holds only while no grant has been made to u-ann, since a grant is listed among the orders.
    // The membership case below therefore has to come after this one.
    expect(ann.orders).toEqual({ items: [], total: 0 });
    expect((await finance.get('/users/u-nobody')).status).toBe(404);
  });

  describe('membership days, granted and revoked', () => {
    it('adds the days as a zero-fen grant, and takes back exactly those days', async () => {
      // A running membership: the grant counts from its end.
      const end = now + 10 * DAY;
      await store.insert('mk-vip', { uid: 'u-ann', end_date: end });
      const granted = await finance.post('/users/u-ann/grants/membership', { days: 30, reason: '投诉补偿' });
      expect(granted.status).toBe(200);
      const { outTradeNo } = granted.body as { outTradeNo: string };
      const after = await detail('u-ann');
      // Ten days are left and thirty are added, so the end is forty days from the setup. Counting
      // from today would give thirty and swallow the ten.
      expect(after.membership).toEqual({ endDate: end + 30 * DAY, active: true });
      // A grant is stored as an order that cost nothing, marked by the provider "operator". The
      // list being exact, it is also her first and only order.
      expect(after.orders.items).toEqual([
        expect.objectContaining({ outTradeNo, kind: 'vip', price: 0, status: 1, provider: 'operator' }),
      ]);
      expect(after.grants).toEqual([
        expect.objectContaining({ outTradeNo, operator: 'finance', reason: '投诉补偿', revoked: null }),
      ]);

      // Moved by a second so that the time of the revocation differs from that of the grant.
      server.clock.now += 1000;
      const revoked = await finance.post(`/users/u-ann/grants/${outTradeNo}/revoke`, { reason: '误操作' });
      expect(revoked.status).toBe(200);
      const back = await detail('u-ann');
      // The end goes back to day ten, the date before the grant. Ending the membership at the
      // moment of revocation would take away days the grant never gave.
      expect(back.membership.endDate).toBe(end);
      expect(back.grants[0]?.revoked).toEqual({
        operator: 'finance',
        reason: '误操作',
        at: server.clock.now,
      });
      // The order is kept and moves from status 1 to 3, so the history still shows that the grant
      // existed.
      expect(back.orders.items[0]?.status).toBe(3);

      const audits = await auditsOf('user.grant-membership', 'u-ann');
      // Before and after hold the membership's end on either side of the grant, so the change can
      // be read from this one entry.
      expect(audits.map((entry) => [entry.operator_login, entry.before, entry.after])).toEqual([
        [
          'finance',
          { membershipEnd: end },
          expect.objectContaining({
            membershipEnd: end + 30 * DAY,
            days: 30,
            reason: '投诉补偿',
            outTradeNo,
          }),
        ],
      ]);
      // The revocation is an entry of its own, the mirror of the grant's: the end goes from day
      // forty back to day ten, and both sides name the same order.
      expect(
        (await auditsOf('user.revoke-grant', 'u-ann')).map((entry) => [entry.before, entry.after]),
      ).toEqual([
        [
          expect.objectContaining({ outTradeNo, membershipEnd: end + 30 * DAY }),
          expect.objectContaining({ outTradeNo, membershipEnd: end, status: 'revoked', reason: '误操作' }),
        ],
      ]);
    });

    it('refuses to revoke twice, or a paid order as if it were a grant', async () => {
      const { outTradeNo } = (
        await finance.post('/users/u-cai/grants/membership', { days: 1, reason: '活动' })
      ).body as { outTradeNo: string };
      await finance.post(`/users/u-cai/grants/${outTradeNo}/revoke`, { reason: '活动取消' });
      const twice = await finance.post(`/users/u-cai/grants/${outTradeNo}/revoke`, { reason: '再来一次' });
      // A repeat gets a code of its own. Were it accepted, the days could be taken off twice.
      expect([twice.status, twice.body?.code]).toEqual([409, USER_REFUSALS.revoked]);

      // An order like a grant's in person and status, but with a price of 19900 and a payment
      // provider where a grant has 0 and "operator".
      await store.insert('mk-order', {
        uid: 'u-cai',
        type: 1,
        order_status: 1,
        name: '女神卡',
        price: 19900,
        out_trade_no: 'PAID-1',
        provider: 'sandbox',
      });
      const paid = await finance.post('/users/u-cai/grants/PAID-1/revoke', { reason: '想退款' });
      // Answered as not found, so the revoke route reaches grants alone, even when the order
      // belongs to this very person.
      expect(paid.status).toBe(404);
      // Another person's grant is not this person's to revoke.
      const elsewhere = await finance.post(`/users/u-ann/grants/${outTradeNo}/revoke`, { reason: 'x' });
      expect(elsewhere.status).toBe(404);
    });
  });

  describe('an album, granted and revoked', () => {
    it('opens the album and closes it again', async () => {
      const granted = await finance.post('/users/u-bob/grants/album', { albumId: 'a-voice', reason: '抽奖' });
      expect(granted.status).toBe(200);
      expect(granted.body).toMatchObject({ name: '声音课' });
      // Checked through the rights loader, since an accepted request alone would not show that the
      // album opens.
      expect(await holdsAlbum('u-bob', 'a-voice')).toBe(true);

      const again = await finance.post('/users/u-bob/grants/album', { albumId: 'a-voice', reason: '抽奖' });
      // While the first grant holds, a second is refused; otherwise revoking one would leave the
      // other keeping the album open.
      expect([again.status, again.body?.code]).toEqual([409, USER_REFUSALS.owned]);

      const { outTradeNo } = granted.body as { outTradeNo: string };
      await finance.post(`/users/u-bob/grants/${outTradeNo}/revoke`, { reason: '中奖作废' });
      expect(await holdsAlbum('u-bob', 'a-voice')).toBe(false);
      // Once revoked it can be granted anew.
      expect(
        (await finance.post('/users/u-bob/grants/album', { albumId: 'a-voice', reason: '补发' })).status,
      ).toBe(200);
    });

    // The unpublished album exists, so it is a conflict with a code of its own. The missing album
    // is not found, and neither is the deleted account, although the search still lists its
    // record.
    it.each([
      ['an unpublished album', 'u-bob', 'a-draft', 409, USER_REFUSALS.albumUnpublished],
      ['an album that does not exist', 'u-bob', 'a-none', 404, 'NOT_FOUND'],
      ['a deleted account', 'u-gone', 'a-voice', 404, 'NOT_FOUND'],
    ])('refuses %s', async (_case, uid, albumId, status, code) => {
      const answer = await finance.post(`/users/${uid}/grants/album`, { albumId, reason: '测试' });
      expect([answer.status, answer.body?.code]).toEqual([status, code]);
    });
  });

  it('makes a dealer in the team of the inviting dealer, once', async () => {
    const made = await finance.post('/users/u-cai/dealer', { reason: '合作讲师' });
    expect(made.status).toBe(200);
    // The request names no team: it comes from u-cai's stored inviter, u-bob, who is a dealer
    // since the setup. The new account starts with a balance of 0.
    expect((await detail('u-cai')).dealer).toMatchObject({ enabled: true, teamOf: 'u-bob', balance: 0 });
    const audit = await auditsOf('user.make-dealer', 'u-cai');
    // There was no dealer record before the change; an absent `before` and a null one are read
    // alike.
    expect(audit.map((entry) => [entry.before ?? null, entry.after])).toEqual([
      [null, expect.objectContaining({ enabled: true, teamOf: 'u-bob', reason: '合作讲师' })],
    ]);
    const twice = await finance.post('/users/u-cai/dealer', { reason: '再次' });
    expect([twice.status, twice.body?.code]).toEqual([409, USER_REFUSALS.alreadyDealer]);
  });

  describe('roles', () => {
    // Moderators look people up (who is behind a comment); editors have no reason to.
    it.each([
      ['editor', 'GET', '/users', 403],
      ['moderator', 'GET', '/users', 200],
      ['moderator', 'GET', '/users/u-ann', 200],
      ['moderator', 'POST', '/users/u-ann/grants/membership', 403],
      ['editor', 'POST', '/users/u-ann/dealer', 403],
      ['finance', 'POST', '/users/u-ann/disable', 403],
      ['finance', 'POST', '/users/u-ann/enable', 403],
    ] as const)('%s: %s %s → %i', async (role, method, path, status) => {
      // Each role is made on its first use and signed in again for each row, so rows do not share
      // a session.
      const client = await server.as(role as AdminRole);
      // Every POST row sends the same body, whatever its route. These rows all expect 403, so the
      // role has to decide and not the content of the request.
      const answer =
        method === 'GET' ? await client.get(path) : await client.post(path, { days: 1, reason: '测试' });
      expect(answer.status).toBe(status);
    });

    // Runs after the rows above, where disabling u-ann and making her a dealer were both refused.
    // Her account must still be active and without a dealer record, which a 403 alone would not
    // prove.
    it('leaves the account as it was after a refused change', async () => {
      expect((await detail('u-ann')).account.standing).toBe('active');
      expect((await detail('u-ann')).dealer).toBeNull();
    });
  });
});
