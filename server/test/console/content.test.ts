/**
 * The catalogue around the albums through the console, on both engines: who may change it, the
 * rules it keeps (a used category stays, a title names one article, a lecturer is an open
 * account), and that what an editor changes is what the app's home data shows once its kept
 * answer has expired.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AdminRole } from '@meroka/protocol/admin';
import { AUDIT_LOG } from '../../src/domain/operator-records';
import { loadCommissionParties } from '../../src/domain/commissions';
import { ORDER_STATUS_PAID, ORDER_TYPE_ALBUM, type OrderRecord } from '../../src/domain/order-records';
import { SETTING_KEYS } from '../../src/domain/settings';
import { HOME_DATA_FRESH_MS, HOME_DATA_STALE_MS, registerHomeActions } from '../../src/functions/app/home';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

interface HomeData {
  bannerList: { url: string; open_url?: string }[];
  albumData: { categoryName: string; albumList: { _id: string; name: string }[] }[];
  categoryList: { _id: string | number; name: string }[];
}

/**
 * Emptied before each test, along with the collections listed there. The audit log is in neither
 * list, so its entries pile up over the tests and lookups must name their target.
 */
const CONTENT_COLLECTIONS = [
  'mk-teacher',
  'mk-category',
  'mk-banner',
  'mk-home-block',
  'opendb-news-articles',
];

describe.each(ENGINES)('the catalogue in the console ($name)', (engine) => {
  let server: ConsoleServer;
  let editor: ConsoleClient;
  let albumId: string;

  // Checks the result code before unwrapping the data, so a failed action is reported as such and
  // not as a missing field later.
  const home = async (): Promise<HomeData> => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/fn/app',
      payload: { action: 'home/getHomeData', data: {} },
    });
    const result = answer.json<{ code: number; data: HomeData }>();
    expect(result.code).toBe(0);
    return result.data;
  };
  /** Past the time in which the server may still hand out the home data it built before. */
  const afterKeptAnswer = () => {
    // The extra millisecond puts the clock beyond both spans and not on their edge: spans of 5 and
    // 10 would move it by 16. The clock only goes forward, so an answer kept from an earlier test
    // has expired as well.
    server.clock.now += HOME_DATA_FRESH_MS + HOME_DATA_STALE_MS + 1;
  };

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    registerHomeActions(server.app.services.registry, {
      store: server.store,
      files: server.app.services.files,
      // Read at each call, so the jumps made by afterKeptAnswer reach the home data's own
      // reckoning of age.
      now: () => server.clock.now,
      log: server.app.log,
    });
    editor = await server.as('editor');
  });
  // The server may be undefined if opening it failed; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => server?.close());

  // Clearing comes before the inserts, so each test starts with exactly one album and one course.
  // Tests below rely on this when they expect a count of 1.
  beforeEach(async () => {
    for (const collection of [
      ...CONTENT_COLLECTIONS,
      'mk-album',
      'mk-album-course',
      'mk-setting',
      'uni-id-users',
      'mk-dealer',
    ])
      await server.store.remove(collection, {});
    albumId = await server.store.insert('mk-album', { name: '声音训练', enable: true, price: 1990 });
    // A course points to its albums through the list `album_ids`; the album record itself holds no
    // list of courses.
    await server.store.insert('mk-album-course', { name: '第一课', order: 1, album_ids: [albumId] });
  });

  describe('rights', () => {
    // One call for each kind of record. The ids b1 and h1 do not exist, so a 403 also shows that
    // the role is checked before the record is looked up; otherwise the answer could be 404.
    const CALLS: [string, (client: ConsoleClient) => Promise<{ status: number }>][] = [
      ['list teachers', (c) => c.get('/teachers')],
      ['make a category', (c) => c.post('/categories', { name: '新分类', enable: true })],
      [
        'change a banner',
        (c) =>
          c.put('/banners/b1', { picture: 'https://x.test/a.png', link: { kind: 'none' }, enable: true }),
      ],
      ['delete a home block', (c) => c.del('/home-blocks/h1')],
      ['write an article', (c) => c.post('/articles', { title: '关于我们', content: '<p>hi</p>' })],
    ];
    it.each(['moderator', 'finance'] satisfies AdminRole[])(
      'refuses a %s every catalogue call',
      async (role) => {
        const client = await server.as(role);
        for (const [, call] of CALLS) expect((await call(client)).status).toBe(403);
      },
    );
    it('lets an editor and an owner list what they keep', async () => {
      for (const client of [editor, await server.as('owner')])
        expect((await client.get('/categories')).status).toBe(200);
    });
  });

  describe('categories', () => {
    it('refuses to delete a category an album is listed under, with a clear message, and deletes it once free', async () => {
      const made = await editor.post('/categories', { name: '职场进阶', enable: true });
      const id = String(made.body?._id);
      // The link is written straight to the store, so this test depends on the category routes
      // alone and not on those for albums.
      await server.store.updateById('mk-album', albumId, { $set: { category_ids: [id] } });

      const refused = await editor.del(`/categories/${id}`);
      expect(refused.status).toBe(409);
      expect(refused.body?.code).toBe('CATEGORY_IN_USE');
      // The message carries the number of albums in the way, which is 1 because the store holds
      // only the album from beforeEach.
      expect(String(refused.body?.message)).toContain('1 个专辑');
      expect(await server.store.findById('mk-category', id)).not.toBeNull();

      // Only the link changes between the two deletions, so the step from 409 to 200 can be put
      // down to it.
      await server.store.updateById('mk-album', albumId, { $set: { category_ids: [] } });
      expect((await editor.del(`/categories/${id}`)).status).toBe(200);
      expect(await server.store.findById('mk-category', id)).toBeNull();
    });

    it('refuses to delete the category the training camp tab shows', async () => {
      const id = String((await editor.post('/categories', { name: '训练营', enable: true })).body?._id);
      // No album names this category; the setting alone must be enough to keep it.
      await server.store.insert('mk-setting', { key: SETTING_KEYS.rightCategoryId, value: id });
      const refused = await editor.del(`/categories/${id}`);
      expect([refused.status, refused.body?.code]).toEqual([409, 'CATEGORY_IN_USE']);
    });

    it('reorders by the full list, refuses a list changed meanwhile, and the strip follows', async () => {
      // The categories are made one after another, so their first order is 甲, 乙, 丙 and the move
      // below is a real change.
      const ids: string[] = [];
      for (const name of ['甲', '乙', '丙'])
        ids.push(String((await editor.post('/categories', { name, enable: true })).body?._id));
      // The cast only tells the type checker what the loop guarantees: three names, three ids.
      const [a, b, c] = ids as [string, string, string];

      const reordered = await editor.post('/categories/reorder', { ids: [c, a, b] });
      expect((reordered.body?.items as { name: string }[]).map((item) => item.name)).toEqual([
        '丙',
        '甲',
        '乙',
      ]);
      // A list with one of the three ids missing is refused. The strip read below still has the
      // order from the first call, so the refused list changed nothing.
      expect((await editor.post('/categories/reorder', { ids: [a, b] })).status).toBe(409);

      afterKeptAnswer();
      // The strip starts with an entry for everything, which is not among the stored categories;
      // the three made here follow it in their new order.
      expect((await home()).categoryList.map((entry) => entry.name)).toEqual(['全部', '丙', '甲', '乙']);
    });
  });

  describe('home blocks', () => {
    it('show in the home data once the kept answer expires, changes and all', async () => {
      const made = await editor.post('/home-blocks', {
        title: '精选好课',
        kind: 'a',
        albumIds: [albumId],
        enable: true,
      });
      expect(made.status).toBe(200);
      expect(made.body).toMatchObject({ shown: true, albums: [{ _id: albumId, name: '声音训练' }] });
      // Without this step the app could still be given home data built before the block existed.
      // The same holds after each change below.
      afterKeptAnswer();
      expect((await home()).albumData[0]).toMatchObject({
        categoryName: '精选好课',
        albumList: [{ _id: albumId }],
      });

      const id = String(made.body?._id);
      await editor.put(`/home-blocks/${id}`, {
        title: '本周推荐',
        kind: 'a',
        albumIds: [albumId],
        enable: true,
      });
      afterKeptAnswer();
      expect((await home()).albumData[0]?.categoryName).toBe('本周推荐');

      // An update sends the whole block again, so this differs from the one before only in
      // `enable`. With the only block switched off, the list is empty and not missing.
      await editor.put(`/home-blocks/${id}`, {
        title: '本周推荐',
        kind: 'a',
        albumIds: [albumId],
        enable: false,
      });
      afterKeptAnswer();
      expect((await home()).albumData).toEqual([]);
    });

    it('marks only the first enabled block of a kind as shown', async () => {
      const body = (title: string, enable: boolean) => ({ title, kind: 'b', albumIds: [albumId], enable });
      // The disabled block comes first on purpose: it must not take the shown place, which goes to
      // the first enabled one. The third is enabled but comes too late, so the flags read false,
      // true, false.
      await editor.post('/home-blocks', body('关闭的', false));
      await editor.post('/home-blocks', body('第一个', true));
      await editor.post('/home-blocks', body('第二个', true));
      const { items } = (await editor.get('/home-blocks')).body as {
        items: { title: string; shown: boolean }[];
      };
      expect(items.map((block) => [block.title, block.shown])).toEqual([
        ['关闭的', false],
        ['第一个', true],
        ['第二个', false],
      ]);
    });

    it('refuses an album that does not exist', async () => {
      const answer = await editor.post('/home-blocks', {
        title: '好课',
        kind: 'b',
        albumIds: ['no-such-album'],
        enable: true,
      });
      expect(answer.status).toBe(400);
      // A count of 0 shows that the album ids are checked before anything is stored.
      expect(await server.store.count('mk-home-block', {})).toBe(0);
    });
  });

  describe('banners', () => {
    // Links and targets are functions because the table is built before beforeEach has set
    // `albumId`; plain values would hold undefined. The article's title is percent-encoded in its
    // target, since it travels in a query string.
    it.each([
      ['an album', () => ({ kind: 'album', albumId }), () => `/pages/album/album-detail?albumId=${albumId}`],
      [
        'an article',
        () => ({ kind: 'article', title: '支付常见问题' }),
        () => `/pages/article/article?title=${encodeURIComponent('支付常见问题')}`,
      ],
      [
        'a web address',
        () => ({ kind: 'address', address: 'https://www.example.com/a' }),
        () => 'https://www.example.com/a',
      ],
      ['an app page', () => ({ kind: 'address', address: '/pagesB/vip/vip' }), () => '/pagesB/vip/vip'],
    ])('lead to %s as the app reads the target, and read back the same', async (_case, link, openUrl) => {
      // An article link is accepted only when an article with that title exists. The other cases
      // do not need this row and are not affected by it.
      await server.store.insert('opendb-news-articles', { title: '支付常见问题', content: '' });
      const made = await editor.post('/banners', {
        picture: '/files/public/banners/a.png',
        link: link(),
        enable: true,
      });
      expect(made.status).toBe(200);
      // The editor gets back the same kind and value it sent, although the app receives a single
      // address string for all four kinds.
      expect(made.body?.link).toEqual(link());
      afterKeptAnswer();
      // A picture given as a path on the server reaches the app as a full address, with the
      // server's own host in front.
      expect((await home()).bannerList).toEqual([
        { url: 'https://meroka.test/files/public/banners/a.png', open_url: openUrl() },
      ]);
    });

    // Each link has a known kind and a good picture beside it, so the refusal is about the target:
    // two that do not exist and one whose scheme is not a web address.
    it.each([
      ['a missing album', { kind: 'album', albumId: 'gone' }],
      ['a missing article', { kind: 'article', title: '没有这篇' }],
      ['a script address', { kind: 'address', address: 'javascript:alert(1)' }],
    ])('refuses %s', async (_case, link) => {
      const answer = await editor.post('/banners', {
        picture: '/files/public/banners/a.png',
        link,
        enable: true,
      });
      expect(answer.status).toBe(400);
    });

    it('drops the target when the link is taken away', async () => {
      const made = await editor.post('/banners', {
        picture: 'https://cdn.test/a.png',
        link: { kind: 'album', albumId },
        enable: true,
      });
      const id = String(made.body?._id);
      await editor.put(`/banners/${id}`, {
        picture: 'https://cdn.test/a.png',
        link: { kind: 'none' },
        enable: true,
      });
      // Changing the link to 'none' must remove the stored target; if the old one stayed, the
      // banner would go on leading to the album.
      expect((await server.store.findById('mk-banner', id))?.open_url).toBeUndefined();
    });
  });

  describe('articles', () => {
    it('keep sanitised content, audited with what was there before', async () => {
      const made = await editor.post('/articles', {
        title: '关于我们',
        content: '<p onclick="x()">你好</p><script>steal()</script>',
      });
      // The handler attribute goes but its paragraph stays, while the script goes together with
      // the text inside it.
      expect(made.body?.content).toBe('<p>你好</p>');
      const id = String(made.body?._id);
      await editor.put(`/articles/${id}`, { title: '关于我们', content: '<h2>新版</h2>' });
      expect((await server.store.findById('opendb-news-articles', id))?.content).toBe('<h2>新版</h2>');

      // Picked by action and target, because the log keeps entries from other tests. Its `before`
      // is the sanitised text that was stored, not what the editor first sent.
      const [entry] = await server.store.find(AUDIT_LOG, { where: { action: 'article.update', target: id } });
      expect(entry).toMatchObject({
        operator_login: 'editor',
        before: { content: '<p>你好</p>' },
        after: { content: '<h2>新版</h2>' },
      });
    });

    it('keep a title to one article, since the app opens articles by title', async () => {
      await editor.post('/articles', { title: '服务协议', content: '' });
      const second = await editor.post('/articles', { title: '服务协议', content: '' });
      expect(second.status).toBe(409);
      // The rule must hold for renaming as well: this article is made under a free title and then
      // refused the taken one.
      const other = await editor.post('/articles', { title: '隐私声明', content: '' });
      expect(
        (await editor.put(`/articles/${String(other.body?._id)}`, { title: '服务协议', content: '' })).status,
      ).toBe(409);
    });
  });

  describe('teachers', () => {
    const LECTURER = { _id: 'u-lecturer', nickname: '周老师', mobile: '13800000003' };

    it('link a lecturer found by mobile, whose account then earns on the album; unlinking keeps the lecturer mark', async () => {
      await server.store.insert('uni-id-users', LECTURER);
      const found = await editor.get('/teachers/accounts', { mobile: LECTURER.mobile });
      // The whole list is compared, so the search may return only these three fields of an
      // account, with the account's `_id` given as `uid`.
      expect(found.body?.items).toEqual([{ uid: LECTURER._id, nickname: '周老师', mobile: LECTURER.mobile }]);

      const made = await editor.post('/teachers', { name: '周明远', icon: '', lecturerUid: LECTURER._id });
      const teacherId = String(made.body?._id);
      // This completes the chain the commission follows: the order names the album, the album
      // names the teacher, and the teacher is linked to the lecturer's account.
      await server.store.updateById('mk-album', albumId, { $set: { teacher_ids: [teacherId] } });
      // The order is never stored; it is handed straight to loadCommissionParties, which needs
      // only the store to find the rest.
      const order: OrderRecord = {
        _id: 'o1',
        uid: 'buyer',
        type: ORDER_TYPE_ALBUM,
        order_status: ORDER_STATUS_PAID,
        name: '声音训练',
        album_id: albumId,
        price: 1990,
        pay_price: 1990,
        out_trade_no: 't1',
        add_date: server.clock.now,
      };
      expect((await loadCommissionParties(server.store, order)).lecturerUid).toBe(LECTURER._id);
      const listed = (await editor.get('/teachers')).body?.items as {
        lecturer: unknown;
        leadAlbumCount: number;
      }[];
      expect(listed[0]).toMatchObject({ lecturer: { uid: LECTURER._id }, leadAlbumCount: 1 });

      // The account gets a dealer record with the lecturer mark and a balance before the link is
      // cut, so there is something that unlinking could wrongly wipe.
      await server.store.insert('mk-dealer', {
        uid: LECTURER._id,
        enable: false,
        lecturer: true,
        balance: 500,
      });
      await editor.put(`/teachers/${teacherId}`, { name: '周明远', icon: '', lecturerUid: null });
      // The same order now gives no lecturer, so the link is read at the time of asking and is not
      // fixed in the order.
      expect((await loadCommissionParties(server.store, order)).lecturerUid).toBeNull();
      expect(await server.store.findOne('mk-dealer', { uid: LECTURER._id })).toMatchObject({
        lecturer: true,
      });
    });

    it.each([
      ['an unknown account', 'nobody'],
      ['a deleted account', 'u-deleted'],
    ])('refuse %s as lecturer', async (_case, uid) => {
      // The row is inserted for both cases, but only the second asks for it. There the account is
      // found and must be refused for its status, while 'nobody' has no row at all.
      await server.store.insert('uni-id-users', { _id: 'u-deleted', nickname: '', status: 4 });
      const answer = await editor.post('/teachers', { name: '某老师', icon: '', lecturerUid: uid });
      expect(answer.status).toBe(400);
      expect(await server.store.count('mk-teacher', {})).toBe(0);
    });

    it('keep a picture of ours or an https one, never another address', async () => {
      expect(
        (await editor.post('/teachers', { name: '甲', icon: '/files/public/t/a.png', lecturerUid: null }))
          .body?.icon,
      ).toBe('/files/public/t/a.png');
      // Three different reasons to refuse: a scheme that is not a web address, a web address
      // without https, and a path on the server itself that lies outside the public files.
      for (const icon of ['javascript:alert(1)', 'http://x.test/a.png', '/api/admin/x'])
        expect((await editor.post('/teachers', { name: '乙', icon, lecturerUid: null })).status).toBe(400);
    });
  });
});
