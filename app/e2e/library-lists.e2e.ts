/**
 * The listener's lists against the real server and the demo catalogue: the listening tab and
 * the history page over history entries the test records, collected albums and courses, and
 * comments that wait for review before anyone but their author sees them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { dbAs, sandboxSignIn, useSession, type TestSession } from './support/session';

/** Free demo albums, so a new listener may hear them all. */
const ALBUMS = ['晨读：每天10分钟的小确幸', '亲子共读绘本课', '21天早起打卡营'] as const;

type Course = { _id: string; name: string; order: number } & Record<string, unknown>;

let server: TestServer;
let browser: Browser;
/**
 * Demo ids are looked up by album name in beforeAll, so this map and the next one are empty while
 * the tests are being declared.
 */
const albumIds: Record<string, string> = {};
const firstCourses: Record<string, Course[]> = {};

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  for (const name of ALBUMS) {
    const album = await store().findOne('mk-album', { name });
    if (!album) throw new Error(`no demo album ${name}`);
    albumIds[name] = album._id;
    const courses = await store().find<Course>('mk-album-course', {
      where: { album_ids: album._id },
      orderby: 'order',
    });
    // Two courses per album are enough: the history tests use index 0 and the collections test
    // index 1.
    firstCourses[name] = courses.slice(0, 2);
  }
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Declared below beforeAll yet usable in it, because the hook's callback runs after the whole
 * module has been evaluated.
 */
const store = () => server.app.services.database.store;
const shown = (page: Page) => page.locator('.page-frame--flow');

/**
 * Throws for a course that was not loaded, so a gap in the demo data fails by name and not as an
 * undefined id sent to the server. Index 2 throws too, since two courses per album are kept.
 */
function course(album: (typeof ALBUMS)[number], index = 0): Course {
  const found = firstCourses[album]?.[index];
  if (!found) throw new Error(`no course ${index} in ${album}`);
  return found;
}

/**
 * Without a session the page opens as a guest. With one, it is put into the context before the
 * navigation, so the app starts signed in.
 */
async function openApp(hash: string, session?: TestSession) {
  const { page, context } = await newPhonePage(browser);
  if (session) await useSession(context, session);
  await page.goto(`${server.baseUrl}/h5/#${hash}`);
  return { page, close: () => context.close() };
}

/**
 * Calls the server function directly with the session's token, without a page. It does not throw
 * on a failure code, so callers have to check the code themselves.
 */
async function callApp(session: TestSession, action: string, data: object): Promise<{ code?: number }> {
  const response = await fetch(`${server.baseUrl}/api/fn/app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ action, data }),
  });
  return (await response.json()) as { code?: number };
}

/** Listens to the first course of each album in turn, so the last one is the newest entry. */
async function recordListens(
  session: TestSession,
  albums: readonly (typeof ALBUMS)[number][],
): Promise<void> {
  // One after another on purpose: sending the requests together would leave the order of the
  // entries to chance.
  for (const album of albums) {
    const result = await callApp(session, 'album/addListenHistory', {
      albumId: albumIds[album],
      courseId: course(album)._id,
    });
    // An answer without a code counts as success, the same as code 0.
    expect(result.code ?? 0).toBe(0);
    // A short pause keeps two entries from falling into the same millisecond, where their order by
    // time would be undecided.
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/**
 * Playwright presses the mouse wherever the pointer is, so the row is hovered first. Holding for
 * 800 ms is what makes this a long press and not the click that plays the row.
 */
async function longPress(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  await row.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function confirmDeletion(page: Page): Promise<void> {
  await page.locator('.van-dialog__message', { hasText: '您真的要删除我吗？' }).waitFor();
  await page.locator('.van-dialog__confirm', { hasText: '删除' }).click();
  // Waiting for the success message lets callers query the server straight afterwards without
  // racing the deletion.
  await page.getByText('删除成功').waitFor();
}

/**
 * Titles come in the order of the rows on screen, which is what the tests compare.
 */
const historyAlbums = (page: Page) =>
  shown(page).locator('[data-test=history-row] .my-cover-row__title').allInnerTexts();
const playerTitle = (page: Page) => shown(page).locator('.my-audio-player__title').innerText();

describe('the listening tab and the history page', () => {
  it('lists heard albums newest first, plays one, and deletes one on the server too', async () => {
    const session = await sandboxSignIn(server.baseUrl, 'l1-history');
    await recordListens(session, ALBUMS);
    const { page, close } = await openApp('/pages/listening/listening', session);

    // Heard in the order 0, 1, 2, the albums are listed as 2, 1, 0. The list is copied first
    // because reverse changes an array in place.
    await expect.poll(() => historyAlbums(page)).toEqual([...ALBUMS].reverse());
    await shown(page).locator('[data-test=history-row]', { hasText: ALBUMS[1] }).click();
    // What plays is the course recorded for that album. Opening the player may take longer than
    // the default poll allows, hence the wider limit.
    await expect.poll(() => playerTitle(page), { timeout: 10_000 }).toBe(course(ALBUMS[1]).name);

    await longPress(page, shown(page).locator('[data-test=history-row]', { hasText: ALBUMS[0] }));
    await confirmDeletion(page);
    // The played album keeps its place below the third one; just the deleted row is gone.
    await expect.poll(() => historyAlbums(page)).toEqual([ALBUMS[2], ALBUMS[1]]);
    // Reads the records back with the listener's own session, since a row could vanish from the
    // screen while its record stayed. The query asks for no order, so both sides are sorted before
    // comparing.
    const left = await dbAs(server.baseUrl, session, {
      collection: 'mk-album-history',
      op: 'get',
      where: 'uid==$env.uid',
      field: 'album_id',
    });
    expect(left.data?.map((record) => record.album_id).sort()).toEqual(
      [albumIds[ALBUMS[1]], albumIds[ALBUMS[2]]].sort(),
    );

    // the user centre's history page shows the same list, with a way back
    await page.locator('.app-tab-bar__item', { hasText: '我的' }).click();
    await shown(page).locator('.ucenter__entry img[alt="历史"]').click();
    await page.waitForSelector('.page-frame--flow[data-route="pages/history/history"]');
    await expect.poll(() => historyAlbums(page)).toEqual([ALBUMS[2], ALBUMS[1]]);
    await shown(page).locator('.my-listen-history__back').click();
    await page.waitForSelector('.page-frame--flow[data-route="pages/ucenter/ucenter"]');
    await close();
  });

  it('offers a guest the sign-in instead of opening the login screen', async () => {
    const { page, close } = await openApp('/pages/listening/listening');
    // The hint has to appear before the route is checked; checking at once could pass before a
    // redirect had a chance to happen.
    await shown(page).getByText('登录后查看收听记录').waitFor();
    expect(await page.locator('.page-frame--flow').getAttribute('data-route')).toBe(
      'pages/listening/listening',
    );
    await shown(page).locator('.my-red-btn', { hasText: '登录' }).click();
    await page.waitForSelector('.page-frame--flow[data-route="pages/ucenter/login-page/index/index"]');
    await close();
  });
});

describe('the collections page', () => {
  it('shows an album collected on its page and a collected course, plays and deletes', async () => {
    const session = await sandboxSignIn(server.baseUrl, 'l1-collector');
    // The second course of the third album, while the album collected below is the first, so the
    // two entries cannot be mistaken for one another.
    const collected = course(ALBUMS[2], 1);
    // The course entry is written through the database interface with is_album false; the album
    // entry is made by pressing the button on its page.
    const added = await dbAs(server.baseUrl, session, {
      collection: 'mk-album-collection',
      op: 'add',
      data: { album_id: albumIds[ALBUMS[2]], course_id: collected._id, is_album: false },
    });
    expect(added.code).toBe(0);

    const { page, close } = await openApp(
      `/pages/album/album-detail?albumId=${albumIds[ALBUMS[0]]}`,
      session,
    );
    await shown(page).locator('[data-test=collect]').click();
    // The button's collected state is awaited before moving on, so the collections page is not
    // opened ahead of the change.
    await shown(page).locator('[data-test=collect].is-collected').waitFor();
    // The address differs from the current one just after the hash, so the browser keeps the
    // document and the app changes its route.
    await page.goto(`${server.baseUrl}/h5/#/pagesB/collection/collection`);

    const albumRows = shown(page).locator('[data-test=collected-album]');
    // Two entries exist by now. A single row shows that the collected course is kept off the album
    // tab.
    await expect.poll(() => albumRows.allInnerTexts()).toHaveLength(1);
    expect(await albumRows.first().innerText()).toContain(ALBUMS[0]);
    expect(await albumRows.first().innerText()).toContain('共6节');

    await shown(page).locator('[data-test=collection-tab]', { hasText: '章节' }).click();
    const courseRows = shown(page).locator('[data-test=collected-course]');
    await expect.poll(() => courseRows.allInnerTexts()).toHaveLength(1);
    expect(await courseRows.first().innerText()).toContain(collected.name);
    await courseRows.first().click();
    await expect.poll(() => playerTitle(page), { timeout: 10_000 }).toBe(collected.name);

    // The same row was clicked to play it a moment ago; held down, it asks for deletion instead.
    await longPress(page, courseRows.first());
    await confirmDeletion(page);
    await shown(page).getByText('您还没有收藏任何课程').waitFor();
    const left = await dbAs(server.baseUrl, session, {
      collection: 'mk-album-collection',
      op: 'get',
      where: 'uid==$env.uid',
      field: 'is_album,album_id',
    });
    // Compares whole records: the album entry has to survive the deletion of the course entry. _id
    // comes back although the field list does not name it, and its value is left open.
    expect(left.data).toEqual([{ _id: expect.any(String), is_album: true, album_id: albumIds[ALBUMS[0]] }]);
    await close();
  });
});

describe('album comments', () => {
  const album = ALBUMS[1];
  // A function, because albumIds is still empty while describe runs; a plain string would hold the
  // text undefined in place of the id. The name is encoded so that it stays one query value.
  const commentsHash = () =>
    `/pages/album/album-comment/album-comment?albumId=${albumIds[album]}&albumName=${encodeURIComponent(album)}`;
  const contents = (page: Page) =>
    shown(page).locator('[data-test=comment] .album-comment__content').allInnerTexts();

  async function writeComment(page: Page, text: string): Promise<void> {
    const input = shown(page).locator('.album-comment__input input');
    await input.fill(text);
    // Enter submits the comment. Nothing is awaited after it, as the outcome differs between
    // callers: a refusal for a short text, a notice for an accepted one.
    await input.press('Enter');
  }

  it('shows a new comment to its writer only until it is approved', async () => {
    const writer = await sandboxSignIn(server.baseUrl, 'l1-writer');
    // Inserted directly so that the user has no nickname; a sandbox sign-in would supply one, as
    // the writer's does. The session is then put together from an issued token pair and the id.
    const otherId = await store().insert('uni-id-users', {});
    const other = { ...(await server.app.services.tokens.issue(otherId)), userInfo: { _id: otherId } };

    const written = await openApp(`/pages/album/album-detail?albumId=${albumIds[album]}`, writer);
    await shown(written.page).locator('[data-test=comment]').click();
    await written.page.waitForSelector(
      '.page-frame--flow[data-route="pages/album/album-comment/album-comment"]',
    );
    // Four characters, one short of the minimum of five, so it has to be refused. The next text
    // has ten, counting the comma.
    await writeComment(written.page, '四个字啊');
    await written.page.getByText('评价内容不能少于5个字').waitFor();
    await writeComment(written.page, '讲得真好，每天都在听');
    await written.page.getByText('已提交审核').waitFor();
    // A single entry also shows that the refused text was not added to the list.
    await expect.poll(() => contents(written.page)).toEqual(['讲得真好，每天都在听']);
    expect(await shown(written.page).locator('[data-test=comment]').first().innerText()).toContain('审核中');
    // Having commented on this album, the writer is no longer offered the input.
    expect(await shown(written.page).locator('.album-comment__input').count()).toBe(0);
    await written.close();

    const guest = await openApp(commentsHash());
    // The empty state is awaited first: it shows that the list has loaded without the pending
    // comment, where a missing row alone could mean it was still loading.
    await shown(guest.page).locator('.my-empty-state', { hasText: '暂无数据' }).waitFor();
    const guestInput = shown(guest.page).locator('.album-comment__input input');
    expect(await guestInput.getAttribute('placeholder')).toBe('您需要先登录');
    expect(await guestInput.isDisabled()).toBe(true);
    await guest.close();

    const otherUser = await openApp(commentsHash(), other);
    // Being signed in is not enough to see the writer's pending comment; this user's list is empty
    // until a comment of their own is sent.
    await shown(otherUser.page).locator('.my-empty-state', { hasText: '暂无数据' }).waitFor();
    await writeComment(otherUser.page, '没有昵称也能评论');
    await otherUser.page.getByText('已提交审核').waitFor();
    await expect.poll(() => contents(otherUser.page)).toEqual(['没有昵称也能评论']);
    await otherUser.close();

    // operators approve both; everyone sees them, the nameless author as "未设置昵称"
    expect(await store().update('mk-album-comment', { album_id: albumIds[album] }, { enable: true })).toBe(2);
    const later = await openApp(commentsHash());
    // Newest first: the second user's comment stands above the writer's, and the nicknames below
    // are expected in the same order.
    await expect.poll(() => contents(later.page)).toEqual(['没有昵称也能评论', '讲得真好，每天都在听']);
    const names = await shown(later.page).locator('.album-comment__nickname').allInnerTexts();
    expect(names).toEqual(['未设置昵称', 'l1-writer']);
    // Approval has to remove the under-review mark as well as make the comments visible.
    expect(await shown(later.page).getByText('审核中').count()).toBe(0);
    await later.close();
  });
});
