/**
 * Search, the messages tab, articles and web views against the real server and the demo
 * catalogue: literal name matching and the history chips, broadcasts and a user's own notice
 * pushed while the tab is open, read and delete marks kept per user, the settings' agreements and
 * a banner's web page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { dbAs, sandboxSignIn, useSession, type TestSession } from './support/session';

/**
 * One server and one browser serve all the tests here, so a record that one test inserts is still
 * there for the tests after it.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Both start at the same time. The variables are assigned only when both have succeeded, so a
  // failed start leaves the two of them undefined.
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter after a failed setup: without them the teardown would add an error
  // of its own on top of the real one.
  await browser?.close();
  await server?.close();
});

const shown = (page: Page) => page.locator('.page-frame--flow');

async function waitForRoute(page: Page, route: string): Promise<void> {
  // Waits on the frame's own route attribute, not on the address. Routes here carry no leading
  // slash, unlike the hashes given to openApp.
  await page.waitForSelector(`.page-frame--flow[data-route="${route}"]`);
}

async function openApp(hash: string, session?: TestSession) {
  const { page, context } = await newPhonePage(browser);
  // The session goes into the context before the first load, so the app starts signed in. Left
  // out, the page opens as a guest.
  if (session) await useSession(context, session);
  await page.goto(`${server.baseUrl}/h5/#${hash}`);
  return { page, close: () => context.close() };
}

/**
 * A function and not a constant, because server is undefined until beforeAll has run.
 */
const store = () => server.app.services.database.store;

async function search(page: Page, text: string): Promise<void> {
  const input = shown(page).locator('.search__field input');
  // Filling replaces what the field held, so a second search does not append to the first word.
  await input.fill(text);
  await input.press('Enter');
}

const resultNames = (page: Page) => shown(page).locator('[data-test="result-row"] .search-result-row__title');

describe('search', () => {
  it('finds albums by a literal part of their name, keeps the words as chips, and opens a row', async () => {
    const { page, close } = await openApp('/pages/home/home');
    await shown(page).locator('.home__icon[aria-label="搜索"]').click();
    await waitForRoute(page, 'pagesB/search/search');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.search__field') !== null))
      .toBe(true);

    await search(page, '私域流量');
    // The count is polled before the names are checked, because every() is also true of an empty
    // list that has not loaded yet.
    await expect.poll(() => resultNames(page).allInnerTexts()).toHaveLength(2);
    expect((await resultNames(page).allInnerTexts()).every((name) => name.includes('私域流量'))).toBe(true);

    // Read as a pattern, the dot would stand for any character and match 私域流量. Taken literally, it
    // must find nothing.
    await search(page, '私域.');
    await shown(page).getByText('搜索结果空').waitFor();
    // Counted only after the empty message shows, so a list that is still loading cannot pass for
    // an empty one.
    expect(await resultNames(page).count()).toBe(0);

    // Vant's clear icon reacts to the start of a touch and not to a click, so the event is sent to
    // it directly. Emptying the field brings the history chips back.
    await shown(page).locator('.van-field__clear').dispatchEvent('touchstart');
    // The newest word comes first, and a word that found nothing is kept as well.
    await expect
      .poll(() => shown(page).locator('[data-test="history-chip"]').allInnerTexts())
      .toEqual(['私域.', '私域流量']);

    await shown(page).locator('[data-test="history-chip"]', { hasText: '私域流量' }).click();
    // The second search runs from the chip alone. Waiting for both rows also makes sure there is
    // one to open.
    await expect.poll(() => resultNames(page).count()).toBe(2);
    await resultNames(page).first().click();
    await waitForRoute(page, 'pages/album/album-detail');
    await close();
  });
});

describe('the messages tab', () => {
  const openMessagesTab = async (session: TestSession) => {
    const app = await openApp('/pages/msg/msg', session);
    await waitForRoute(app.page, 'pages/msg/msg');
    return app;
  };
  const titles = (page: Page) => shown(page).locator('.my-msg__title').allInnerTexts();
  // Listed from top to bottom as the tab shows them, since most checks below compare the order
  // too.
  const broadcasts = ['新课上线：私域流量实战', '欢迎来到Meroka'];

  it("shows a new notice pushed while it is open, and keeps this user's read mark on the server", async () => {
    // Each test signs in under a name of its own, so read and delete marks set by one do not
    // change the list another expects.
    const session = await sandboxSignIn(server.baseUrl, 'msg-reader');
    const { page, close } = await openMessagesTab(session);
    await expect.poll(() => titles(page)).toEqual(broadcasts);

    const { push } = server.app.services;
    // A push sent before the page has opened its stream would reach nobody, so the test waits for
    // an open one first.
    await expect.poll(() => push.openStreams, { timeout: 15_000 }).toBeGreaterThan(0);
    // Stored before the push goes out, so that a list read again because of the push finds the
    // record. The push itself carries neither the id nor the content.
    const id = await store().insert('mk-msg', {
      type: 1,
      uid: session.userInfo._id,
      title: '购买成功',
      content: '你已开通女神卡',
      read: false,
      payload: { type: 'BUY_VIP' },
    });
    push.send(session.userInfo._id, { title: '购买成功', payload: { type: 'BUY_VIP' } });
    await expect.poll(() => titles(page)).toEqual(['购买成功', ...broadcasts]);

    // The title check above has proved that the pushed notice is on top. Its unread class has to
    // be read before the click, which is what marks it.
    const first = shown(page).locator('[data-test="msg"]').first();
    expect(await first.getAttribute('class')).toContain('my-msg--unread');
    await first.click();
    // Reads the record through the database API as this user, not straight from the store. A
    // missing record gives undefined, which simply keeps the poll going.
    const readMark = async () =>
      (
        await dbAs(server.baseUrl, session, {
          collection: 'mk-msg',
          op: 'get',
          where: { _id: id },
          field: 'read',
        })
      ).data?.[0]?.read;
    await expect.poll(readMark).toBe(true);
    await close();
  });

  it('deleting a broadcast hides it for this user only', async () => {
    // The second user never opens the tab and serves only as the comparison for the list read at
    // the end.
    const [deleter, other] = await Promise.all([
      sandboxSignIn(server.baseUrl, 'msg-deleter'),
      sandboxSignIn(server.baseUrl, 'msg-other'),
    ]);
    const { page, close } = await openMessagesTab(deleter);
    await expect.poll(() => titles(page)).toEqual(broadcasts);
    // The notifications notice comes in over the list a moment after the tab shows; a press the
    // rows move under is a slide, not a long press.
    await shown(page).locator('[data-test=push-notice]').waitFor();

    const row = shown(page).locator('.my-press-row', { hasText: broadcasts[1] });
    // Puts the pointer over the row, because the press that follows lands wherever the mouse is.
    await row.hover();
    await page.mouse.down();
    // The button stays down without moving, so that the app takes it for a long press and not for
    // a click that opens the notice.
    await page.waitForTimeout(800);
    await page.mouse.up();
    // The dialog is looked up on the whole page and not inside the page frame, and so is the
    // message that follows.
    await page.locator('.van-dialog__confirm', { hasText: '删除' }).click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => titles(page)).toEqual([broadcasts[0]]);

    // Type 2 is what the broadcasts carry, so a user's own notices of type 1 stay out of the
    // comparison.
    const listed = async (session: TestSession) =>
      (
        await dbAs(server.baseUrl, session, {
          collection: 'mk-msg',
          op: 'get',
          where: 'type==2',
          field: 'title',
        })
      ).data?.map((record) => record.title);
    expect(await listed(deleter)).toEqual([broadcasts[0]]);
    // The query asks for no order, so this checks only that both titles are there.
    expect(await listed(other)).toEqual(expect.arrayContaining(broadcasts));
    await close();
  });

  it('shows a guest the broadcasts and stays on the tab', async () => {
    const { page, close } = await openApp('/pages/msg/msg');
    await waitForRoute(page, 'pages/msg/msg');
    await expect.poll(() => titles(page)).toEqual(expect.arrayContaining(broadcasts));
    // Leaves time for a late redirect to happen; the route check above would already have passed
    // before it.
    await page.waitForTimeout(500);
    expect(await page.locator('.page-frame--flow').getAttribute('data-route')).toBe('pages/msg/msg');
    await close();
  });
});

describe('articles and web views', () => {
  it('the settings page opens the service agreement', async () => {
    const { page, close } = await openApp('/pages/ucenter/settings/settings');
    await shown(page).locator('.settings__entry', { hasText: '服务协议' }).click();
    await waitForRoute(page, 'pages/article/article');
    await expect
      .poll(() => shown(page).locator('[data-test="article"]').innerText())
      .toContain('欢迎使用Meroka');
    // Read once, after the text has arrived, so the title belongs to the loaded article.
    expect(await page.title()).toBe('服务协议');
    await close();
  });

  it('shows an article without its scripts and handlers', async () => {
    // The picture's address cannot load, so its error handler would fire if it were kept. The two
    // values differ, so a failure tells which of the two ran.
    await store().insert('opendb-news-articles', {
      title: '测试文章',
      content:
        '<p id="kept">正文</p><img src="x" onerror="window.__hacked = 1"><script>window.__hacked = 2</script>' +
        '<a href="https://example.test/">链接</a>',
    });
    // The page finds the article by its title, which has to be encoded to travel in the address.
    const { page, close } = await openApp(`/pages/article/article?title=${encodeURIComponent('测试文章')}`);
    const article = shown(page).locator('[data-test="article"]');
    // Waiting for the paragraph shows that plain markup and its id are kept, and that the zero
    // count below is not taken from an empty page.
    await article.locator('#kept').waitFor();
    expect(await article.locator('script, [onerror]').count()).toBe(0);
    expect(await article.locator('a').getAttribute('target')).toBe('_blank');
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    await close();
  });

  it('a banner with a web address opens it in the web view', async () => {
    // Borrows the picture of the banner that currently comes first, so the new one has an image to
    // show.
    const [first] = await store().find('mk-banner', {
      where: { enable: true },
      orderby: 'order asc',
      limit: 1,
    });
    // The test later clicks the first slide, so it relies on order 0 bringing this banner to the
    // front.
    await store().insert('mk-banner', {
      url: first?.url,
      open_url: 'https://example.test/page?a=1',
      order: 0,
      enable: true,
    });
    // Home data is kept for a moment on the server: wait until it names the new banner.
    await expect
      .poll(
        async () => {
          // Asked from the test process, without a browser, and the whole answer is searched as
          // text, so it does not matter where the address stands in it.
          const response = await fetch(`${server.baseUrl}/api/fn/app`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ action: 'home/getHomeData', data: {} }),
          });
          return JSON.stringify(await response.json());
        },
        { timeout: 20_000, interval: 500 },
      )
      .toContain('https://example.test/page?a=1');
    const { page, close } = await openApp('/pages/home/home');
    // Set before the click, so the frame's request is answered here and needs no network.
    await page.route('https://example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>外部页面</h1>' }),
    );
    await shown(page).locator('.van-swipe-item').first().click();
    await waitForRoute(page, 'pages/webview/webview');
    const frame = shown(page).locator('[data-test="web-view"]');
    expect(await frame.getAttribute('src')).toBe('https://example.test/page?a=1');
    // The src attribute alone would not show that the document loaded, so the heading is read from
    // inside the frame.
    await expect
      .poll(() => page.frameLocator('[data-test="web-view"]').locator('h1').innerText())
      .toBe('外部页面');
    await close();
  });
});
