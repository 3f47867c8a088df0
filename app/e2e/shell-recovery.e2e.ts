/**
 * A new user's ways of getting stuck in the shell, in a real browser against a real server: a
 * refused stored session, a short search list, a bookmark, a typed address, an address of the
 * upgrade prompt, a page that cannot be fetched, and an article written to cover the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Seeding finishes before the server listens, so the first page load already finds the demo
  // catalogue.
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A locator is looked up anew on each use, so after a navigation it points at the page then on
 * screen.
 */
const shown = (page: Page) => page.locator('.page-frame--flow');
/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const store = () => server.app.services.database.store;

/**
 * Class and route must match on the same frame, so a hidden page with this route does not end the
 * wait.
 */
async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`.page-frame--flow[data-route="${route}"]`);
}

/**
 * `before` runs on the blank page, ahead of the app's first request. That is the moment to add
 * init scripts, block files or put another address into the history. `close` ends the whole
 * context, and its storage with it.
 */
async function openApp(hash = '/pages/home/home', before?: (page: Page) => Promise<void>) {
  const { page, context } = await newPhonePage(browser);
  await before?.(page);
  await page.goto(`${server.baseUrl}/h5/#${hash}`);
  return { page, close: () => context.close() };
}

describe('a user the shell never strands', () => {
  it('with a stored session the server refuses, sees home as a guest', async () => {
    const { page, close } = await openApp('/pages/home/home', async (p) => {
      await p.context().addInitScript(() => {
        // Init scripts run on every page load. Without this marker a reload would put the refused
        // token back, and the last check could fail although the app had removed it.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('uni_id_token', JSON.stringify('not-a-session'));
        // One hour ahead (3,600,000 ms), so the token does not look expired in the browser and it
        // is the server that turns it down.
        localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 3_600_000));
      });
    });
    await waitForRoute(page, 'pages/home/home');
    await expect
      .poll(() => shown(page).locator('.cloud-image, img').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull();
    await close();
  });

  it('sees a short search list load its next pages without scrolling', async () => {
    // Twelve albums share the searched name and go straight into the store, with `order` running
    // from 101 to 112.
    for (let i = 1; i <= 12; i++)
      await store().insert('mk-album', {
        name: `短列表专辑${i}`,
        order: 100 + i,
        enable: true,
        price: 0,
        add_date: i,
      });
    const { page, close } = await openApp('/pagesB/search/search');
    await waitForRoute(page, 'pagesB/search/search');
    const input = shown(page).locator('.search__field input');
    await input.fill('短列表专辑');
    await input.press('Enter');
    const rows = shown(page).locator('[data-test="result-row"]');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(5);
    // The window is still at the top, so no scroll brought the further rows in.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await close();
  });

  it('opened from a bookmark at home, switches tabs without leaving the app', async () => {
    // Leaves an address outside the app as the history entry before it. A tab switch that stepped
    // back too far would land there.
    const { page, close } = await openApp('/pages/home/home', (p) =>
      p.goto(`${server.baseUrl}/api/health`).then(() => undefined),
    );
    await waitForRoute(page, 'pages/home/home');
    const tab = (text: string) => page.locator('.app-tab-bar__item', { hasText: text }).click();
    await tab('在听');
    await waitForRoute(page, 'pages/listening/listening');
    await tab('首页');
    await waitForRoute(page, 'pages/home/home');
    await tab('在听');
    await waitForRoute(page, 'pages/listening/listening');
    // A stray navigation would come late and there is no event to wait for, so the address is read
    // only after a pause.
    await page.waitForTimeout(1500);
    expect(page.url()).toBe(`${server.baseUrl}/h5/#/pages/listening/listening`);
    await page.goBack();
    await waitForRoute(page, 'pages/home/home');
    // The path tells the app from the entry before it: `/h5/` here, `/api/health` had the step
    // back left the app.
    expect(new URL(page.url()).pathname).toBe('/h5/');
    await close();
  });

  it('typing the address of a page for signed-in users meets the login guard', async () => {
    const { page, close } = await openApp();
    await waitForRoute(page, 'pages/home/home');
    // Setting the hash changes the address without a reload, so the running app has to react to
    // it.
    await page.evaluate(() => {
      location.hash = '#/pagesB/collection/collection';
    });
    await waitForRoute(page, 'pages/ucenter/login-page/index/index');
    // Counts hidden frames as well, so the guarded page must not have been opened behind the login
    // page either.
    expect(await page.locator('.page-frame[data-route="pagesB/collection/collection"]').count()).toBe(0);
    await close();
  });

  it('following an address of the upgrade prompt lands on home', async () => {
    const { page, close } = await openApp('/pages/common/upgrade-prompt/upgrade-prompt');
    await waitForRoute(page, 'pages/home/home');
    expect(new URL(page.url()).hash).toBe('#/pages/home/home');
    await close();
  });

  it('sees the no-network view when the first page cannot be fetched, and its retry opens it', async () => {
    // The route handler reads this at each request, so changing it later lets the retry through
    // without removing the handler.
    let blocked = true;
    const { page, close } = await openApp('/pages/ucenter/about/about', async (p) => {
      // Matches the built scripts whose names start with `about-` or `home-`, so home cannot load
      // in place of the wanted page.
      await p.route(/\/assets\/(about|home)-[^/]*\.js$/, (route) =>
        blocked ? route.abort() : route.continue(),
      );
    });
    const view = shown(page).locator('.page__unavailable');
    await view.getByText('网络飞向外太空了').waitFor();
    // `naturalWidth` stays 0 for an image that has not loaded or has failed, so this proves the
    // picture is really there.
    await expect
      .poll(() => view.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Must come before the tap, or the retry would be refused too.
    blocked = false;
    await view.getByText('点击刷新').click();
    await expect.poll(() => shown(page).locator('.page__unavailable').count()).toBe(0);
    expect(await shown(page).getAttribute('data-route')).toBe('pages/ucenter/about/about');
    await close();
  });

  it('reads an article that cannot cover the app, and its links to the app open in the app', async () => {
    const title = '覆盖测试文章';
    // Stored exactly as written here, so whatever the checks find gone was taken out on the way to
    // the page.
    await store().insert('opendb-news-articles', {
      title,
      content:
        '<p id="kept" style="color: red; position: fixed; z-index: 9999; top: 0">正文</p>' +
        '<div id="cover" style="width: 100vw; height: 100vh; inset: 0; margin-top: -200px">遮罩</div>' +
        '<form action="https://elsewhere.example/"><input name="password"><button>提交</button></form>' +
        `<a id="inside" href="${server.baseUrl}/h5/#/pages/ucenter/about/about">关于</a>` +
        '<a id="outside" href="https://elsewhere.example/">外部</a>',
    });
    const { page, close } = await openApp(`/pages/article/article?title=${encodeURIComponent(title)}`);
    const article = shown(page).locator('[data-test="article"]');
    await article.locator('#kept').waitFor();
    // Of four declarations only the colour is left; `position`, `z-index` and `top` would have let
    // the paragraph lie over the app.
    expect(await article.locator('#kept').getAttribute('style')).toBe('color: red;');
    // Nothing in this style was kept, so the attribute itself is gone.
    expect(await article.locator('#cover').getAttribute('style')).toBeNull();
    expect(await article.locator('form, input, button').count()).toBe(0);
    // A link to another site gets a new tab; one to the app's own address has no target and stays
    // in this window.
    expect(await article.locator('#outside').getAttribute('target')).toBe('_blank');
    expect(await article.locator('#inside').getAttribute('target')).toBeNull();
    await article.locator('#inside').click();
    await waitForRoute(page, 'pages/ucenter/about/about');
    // The article's frame is still there under the opened page, which shows the link did not
    // reload the app.
    expect(await page.locator('.page-frame[data-route="pages/article/article"]').count()).toBe(1);
    await close();
  });
});
