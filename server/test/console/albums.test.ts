/**
 * Albums and their courses through the console: made, changed, listed, published for the app,
 * the play order kept through moves and deletes, every change in the audit log, and who may.
 */
import type { AdminAlbum, AdminCourse } from '@meroka/protocol/admin';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerAlbumActions } from '../../src/functions/app/album';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

/** The audit entries about `target`; the clock stands still in these tests, so their order is not told. */
async function auditOf(server: ConsoleServer, target: string) {
  return server.store.find('mk-audit-log', { where: { target } });
}

/**
 * The names are sorted, so expected lists are alphabetical and not in the order things happened.
 * Repeats are kept, so comparing the whole list also shows that no extra entry was written for the
 * target.
 */
async function auditActions(server: ConsoleServer, target: string) {
  return (await auditOf(server, target)).map((entry) => entry.action).sort();
}

// The block runs once for each entry in ENGINES. Within a run the tests share one server and one
// store, and albums made by earlier tests stay there, so a test narrows its counts by search,
// category or audit target, or compares them with the store itself.
describe.each(ENGINES)('the catalogue in the console on $name', (engine) => {
  let server: ConsoleServer;
  let editor: ConsoleClient;
  let categoryIds: string[];
  let teacherId: string;

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    // The app's album actions go into the same registry and read the same store as the console, so
    // albumDetail sees what the editor changes. The clock is passed as a function, so moving
    // server.clock.now later takes effect here too.
    registerAlbumActions(server.app.services.registry, { store: server.store, now: () => server.clock.now });
    editor = await server.as('editor');
    // The second category is disabled on purpose: albums can still be filed under it, and the
    // choices offered to an editor still include it.
    categoryIds = [
      await server.store.insert('mk-category', { name: '个人成长', order: 1, enable: true }),
      await server.store.insert('mk-category', { name: '训练营', order: 2, enable: false }),
    ];
    teacherId = await server.store.insert('mk-teacher', { name: '林晓' });
  });
  afterAll(() => server.close());

  // Stops at once, showing the answer's text, when the album is not made. Otherwise a later
  // expectation would fail on an error body and hide the cause.
  const create = async (body: Record<string, unknown>) => {
    const answer = await editor.post('/albums', body);
    expect(answer.status, answer.text).toBe(200);
    return answer.body as AdminAlbum;
  };

  // Asks as the app does, without a console session. The status is not checked: callers tell a
  // refusal by a truthy `code` and a success by `albumInfo`.
  const albumDetail = async (albumId: string) => {
    const answer = await server.anonymous({
      method: 'POST',
      url: '/api/fn/app',
      payload: { action: 'album/getAlbumDetail', data: { albumId, needCourseList: true } },
    });
    return answer.body as {
      code?: unknown;
      albumInfo?: Record<string, unknown>;
      courseList?: Record<string, unknown>[];
    };
  };

  describe('albums', () => {
    it('makes an album withdrawn, with its fields as given and the rest at their defaults, and audits it', async () => {
      const album = await create({
        name: '时间管理课',
        price: 9900,
        vip_free: true,
        category_ids: [categoryIds[0]],
        teacher_ids: [teacherId],
        icon: '/files/public/console/pictures/a.png?v=abc',
      });
      expect(album).toMatchObject({
        name: '时间管理课',
        price: 9900,
        vip_price: 0,
        vip_free: true,
        enable: false,
        show_in_list: true,
        image_mode: false,
        category_ids: [categoryIds[0]],
        teacher_ids: [teacherId],
        icon: '/files/public/console/pictures/a.png?v=abc',
        courses_present: 0,
      });
      // The picture has two shapes: the console answers with a plain string, while the record
      // keeps it as an object with a `url`. Both are checked, because either could break alone.
      const stored = await server.store.findById('mk-album', album._id);
      expect(stored?.icon).toEqual({ url: '/files/public/console/pictures/a.png?v=abc' });
      // The album is new, so its id has a single entry so far and taking the first one does not
      // depend on any order.
      const [entry] = await auditOf(server, album._id);
      expect(entry).toMatchObject({
        action: 'album.create',
        operator_login: 'editor',
        after: { name: '时间管理课' },
      });
    });

    it('changes only the fields named, removes a picture given as empty, and audits before and after', async () => {
      const album = await create({
        name: '旧名字',
        desc: '简介',
        icon: '/files/public/a.png',
        share_title: '分享',
      });
      // `desc` is left out and must survive, while `icon` and `share_title` are sent as empty
      // strings and must be removed. A missing field and an empty one therefore mean different
      // things in an update.
      const answer = await editor.put(`/albums/${album._id}`, {
        name: '新名字',
        icon: '',
        share_title: '',
        need_contact: true,
        image_mode: true,
        image_content: 'https://cdn.example.com/long.png',
      });
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body).toMatchObject({
        name: '新名字',
        desc: '简介',
        icon: '',
        share_title: '',
        need_contact: true,
      });
      const stored = await server.store.findById('mk-album', album._id);
      // An emptied field leaves the record altogether instead of staying as an empty string,
      // although the answer above still shows it as ''.
      expect(stored).not.toHaveProperty('icon');
      expect(stored).not.toHaveProperty('share_title');
      expect(stored?.image_content).toEqual({ url: 'https://cdn.example.com/long.png' });
      const entries = await auditOf(server, album._id);
      // The entry is picked by its action because the creation is logged under the same target.
      // Pictures appear in the log as plain strings, as in the answers, and not in the stored
      // `url` form.
      expect(entries.find((e) => e.action === 'album.update')).toMatchObject({
        action: 'album.update',
        before: { name: '旧名字', icon: '/files/public/a.png' },
        after: { name: '新名字', icon: '' },
      });
    });

    // Each change breaks one rule on an album that is otherwise fine, so the refusal can only come
    // from that field. For example, 99.5 is above zero and fails only because prices are whole
    // numbers.
    it.each([
      ['an unknown category', { category_ids: ['no-such-category'] }, 400],
      ['an unknown teacher', { teacher_ids: ['no-such-teacher'] }, 400],
      ['a price below zero', { price: -1 }, 400],
      ['a price in yuan with decimals', { price: 99.5 }, 400],
      ['a picture from a plain http address', { icon: 'http://elsewhere.example.com/a.png' }, 400],
      ['a field albums do not have', { play_times: 5 }, 400],
    ])('refuses %s', async (_case, change, status) => {
      const album = await create({ name: '被拒的修改' });
      const answer = await editor.put(`/albums/${album._id}`, change);
      expect(answer.status).toBe(status);
      expect(answer.body?.code).toBe('BAD_INPUT');
      // The one entry is the creation in this test; a refused change must leave nothing in the
      // log.
      expect(await auditOf(server, album._id)).toHaveLength(1);
    });

    it('answers 404 for an album that does not exist', async () => {
      // The body is a valid change, so the 404 comes from the missing album and not from bad
      // input.
      expect((await editor.put('/albums/nope', { name: 'x' })).status).toBe(404);
      expect((await editor.post('/albums/nope/publish')).status).toBe(404);
      expect((await editor.get('/albums/nope')).status).toBe(404);
    });

    it('lists by name in any case, by category and by published state, a page at a time', async () => {
      // One name starts with "Camp" and the other with "camp", while the first search is for
      // "CAMP". None of them match letter for letter, so finding both proves that case is ignored
      // on this engine.
      const camp = await create({ name: 'Camp 私域实战', category_ids: [categoryIds[1]] });
      // Albums start withdrawn, so publishing only this one leaves exactly one match for each
      // value of the `published` filter.
      await editor.post(`/albums/${camp._id}/publish`);
      await create({ name: 'camp 入门', category_ids: [categoryIds[1]] });
      // Names are sorted because the order of the list is not under test here. `total` counts the
      // matches over all pages, so it can be larger than the number of names returned.
      const names = async (query: Record<string, string | number | boolean>) => {
        const answer = await editor.get('/albums', query);
        expect(answer.status, answer.text).toBe(200);
        const page = answer.body as { items: AdminAlbum[]; total: number };
        return { names: page.items.map((a) => a.name).sort(), total: page.total };
      };
      // Earlier tests left albums behind, so the unfiltered total is compared with the store and
      // not with a fixed number.
      expect((await names({})).total).toBe(await server.store.count('mk-album'));
      expect(await names({ search: 'CAMP' })).toEqual({ names: ['Camp 私域实战', 'camp 入门'], total: 2 });
      expect(await names({ search: 'camp', published: true })).toEqual({
        names: ['Camp 私域实战'],
        total: 1,
      });
      expect(await names({ search: 'camp', published: false })).toEqual({ names: ['camp 入门'], total: 1 });
      // No other test files an album under the second category, so a fixed 2 holds here.
      expect((await names({ categoryId: categoryIds[1] as string })).total).toBe(2);
      // With one row a page, the two pages together must give both names, which rules out a
      // repeated or a skipped row. Which name comes first is left open, and the total stays 2
      // although each page holds one item.
      const firstPage = await names({ search: 'camp', pageSize: 1 });
      const secondPage = await names({ search: 'camp', pageSize: 1, page: 2 });
      expect(firstPage.total).toBe(2);
      expect([...firstPage.names, ...secondPage.names].sort()).toEqual(['Camp 私域实战', 'camp 入门']);
    });

    it('publishes to the app and withdraws from it, through the rule the CLI uses', async () => {
      // The price is 0 so that a caller who has bought nothing is still expected to get
      // `canListen: true` below.
      const album = await create({ name: '新上架', price: 0 });
      // Besides showing that a withdrawn album is hidden, this call makes the app remember that
      // the album is absent. The read after publishing then proves that the remembered absence
      // runs out as well.
      expect((await albumDetail(album._id)).code).toBeTruthy();
      const published = await editor.post(`/albums/${album._id}/publish`);
      expect(published.body).toMatchObject({ enable: true });
      // The app keeps an album's records, its absence too, for a moment: within it the change shows.
      server.clock.now += 2_000;
      const seen = await albumDetail(album._id);
      expect(seen.albumInfo).toMatchObject({ _id: album._id, name: '新上架', canListen: true });

      await editor.post(`/albums/${album._id}/withdraw`);
      // The album was just read while published, so the clock must move on again before the
      // withdrawal can show.
      server.clock.now += 2_000;
      expect((await albumDetail(album._id)).code).toBeTruthy();
      expect(await auditActions(server, album._id)).toEqual([
        'album.create',
        'album.publish',
        'album.withdraw',
      ]);
    });

    it('offers the categories and teachers an album can name', async () => {
      // The disabled category is offered too, with its `enable` flag. The arrays must match in
      // length and position, so this also fixes the category order and relies on no other test
      // adding a teacher.
      const answer = await editor.get('/album-choices');
      expect(answer.body).toMatchObject({
        categories: [
          { _id: categoryIds[0], name: '个人成长', enable: true },
          { _id: categoryIds[1], name: '训练营', enable: false },
        ],
        teachers: [{ _id: teacherId, name: '林晓' }],
      });
    });
  });

  describe('courses', () => {
    // Set anew before each test; the helpers below read it when they are called, so they act on
    // the current test's album.
    let albumId: string;
    const courses = async () => {
      const answer = await editor.get(`/albums/${albumId}/courses`);
      expect(answer.status, answer.text).toBe(200);
      return (answer.body as { items: AdminCourse[] }).items;
    };
    const addCourse = async (name: string) => {
      const answer = await editor.post(`/albums/${albumId}/courses`, { name });
      expect(answer.status, answer.text).toBe(200);
      return answer.body as AdminCourse;
    };

    // A fresh album has no courses, so numbering starts at 1 in each test and the expected orders
    // can be written out.
    beforeEach(async () => {
      albumId = (await create({ name: '有课程的专辑' }))._id;
    });

    it('adds courses at the end of the play order and counts them on the album', async () => {
      const first = await addCourse('第一课');
      const second = await addCourse('第二课');
      expect([first.order, second.order]).toEqual([1, 2]);
      expect(second).toMatchObject({ album_id: albumId, free_trial: false, duration: 0, media_file: '' });
      // The count is read back from the album itself: it was 0 when the album was made and is 2
      // after two additions.
      expect((await editor.get(`/albums/${albumId}`)).body).toMatchObject({ courses_present: 2 });
    });

    it('moves courses by a new order and keeps the numbers 1, 2, 3 through a delete', async () => {
      // The awaits inside the array run one after another, so A, B and C get the orders 1, 2 and
      // 3. Adding them at the same time would leave the starting order to chance.
      const [a, b, c] = [await addCourse('A'), await addCourse('B'), await addCourse('C')];
      // The new order is sent as the full list of ids, and a course's place in it becomes its
      // number: C goes from 3 to 1, A from 1 to 2 and B from 2 to 3.
      const moved = await editor.put(`/albums/${albumId}/course-order`, { ids: [c._id, a._id, b._id] });
      expect(moved.status, moved.text).toBe(200);
      expect((await courses()).map((x) => [x.name, x.order])).toEqual([
        ['C', 1],
        ['A', 2],
        ['B', 3],
      ]);
      // Deleting from the front is the case that needs renumbering: with C gone, A moves from 2 to
      // 1 and B from 3 to 2, so no gap is left.
      expect((await editor.del(`/courses/${c._id}`)).status).toBe(200);
      expect((await courses()).map((x) => [x.name, x.order])).toEqual([
        ['A', 1],
        ['B', 2],
      ]);
      // A reorder is logged under the album, while making and deleting a course are logged under
      // the course. The album's log also holds its own creation, hence a check for containing and
      // not for equality.
      expect(await auditActions(server, albumId)).toContain('course.reorder');
      expect(await auditActions(server, c._id)).toEqual(['course.create', 'course.delete']);
    });

    // The first case sends one id where two are needed. The second sends two, one of them foreign,
    // so comparing lengths would not be enough to catch it.
    it.each([
      ['leaves a course out', (ids: string[]) => ids.slice(1)],
      ['names a course of another album', (ids: string[]) => [...ids.slice(1), 'elsewhere']],
    ])('refuses a new order that %s, changing nothing', async (_case, tamper) => {
      const ids = [(await addCourse('一'))._id, (await addCourse('二'))._id];
      const answer = await editor.put(`/albums/${albumId}/course-order`, { ids: tamper(ids) });
      expect(answer.status).toBe(409);
      // The ids were collected in the order the courses were added, so equality shows that the
      // refused list moved nothing.
      expect((await courses()).map((x) => x._id)).toEqual(ids);
    });

    it('changes a course’s name and free trial, which the app then shows open', async () => {
      // The album must cost something: on a free one the course could be open because of the
      // price, and `canListen` would say nothing about the free trial.
      const paid = (await editor.put(`/albums/${albumId}`, { price: 1990 })).body as AdminAlbum;
      expect(paid.price).toBe(1990);
      await editor.post(`/albums/${albumId}/publish`);
      const course = await addCourse('试听课');
      const answer = await editor.put(`/courses/${course._id}`, { name: '试听：第一课', free_trial: true });
      expect(answer.body).toMatchObject({ name: '试听：第一课', free_trial: true });
      // The course's creation is logged under the same target, so the update is picked out by its
      // action.
      const [entry] = (await auditOf(server, course._id)).filter((e) => e.action === 'course.update');
      expect(entry).toMatchObject({ before: { free_trial: false }, after: { free_trial: true } });
      server.clock.now += 2_000;
      const detail = await albumDetail(albumId);
      expect(detail.courseList).toEqual([expect.objectContaining({ name: '试听：第一课', canListen: true })]);
    });
  });

  describe('who may', () => {
    // The cases share one album. The owner's calls may really rename it, publish it or add
    // courses, which does no harm because no case looks at its contents.
    let albumId: string;
    beforeAll(async () => {
      albumId = (await create({ name: '权限' }))._id;
    });

    // Finance lists albums too, for their prices: see album-prices.test.ts.
    it.each([
      ['POST', '/albums'],
      ['PUT', '/albums/:id'],
      ['POST', '/albums/:id/publish'],
      ['GET', '/albums/:id/courses'],
      ['POST', '/albums/:id/courses'],
      ['POST', '/uploads/picture'],
    ] as const)('refuses moderators and finance %s %s, and lets owners through', async (method, path) => {
      const url = `/api/admin${path.replace(':id', albumId)}`;
      // One body serves each route that is not a GET, whether or not it suits the route. That is
      // enough, since only the permission check is under test.
      const body = method === 'GET' ? {} : { payload: { name: '不该成功' } };
      // The expected answer is 403 and not 401: these clients are signed in but lack the right.
      for (const role of ['moderator', 'finance'] as const) {
        const answer = await (await server.as(role)).raw({ method, url, ...body });
        expect(answer.status, `${role} ${method} ${url}`).toBe(403);
      }
      const owner = await (await server.as('owner')).raw({ method, url, ...body });
      // The owner's answer is only required to be neither 403 nor 401. A route such as the picture
      // upload may still turn the body down for other reasons, so expecting 200 would test more
      // than the role.
      expect(owner.status).not.toBe(403);
      expect(owner.status).not.toBe(401);
    });
  });
});
