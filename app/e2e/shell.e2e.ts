/*
 * Walks through the app's shell in a phone-sized browser: its address, its four tabs, the back
 * button, a reload and the moment it fetches later scripts. Each test opens a context of its own,
 * so history and storage start empty, while server and browser are shared by the whole suite. The
 * helpers read three things that must agree after each step: the page frame in the document flow,
 * the highlighted tab and the hash in the address. Tests wait for the frame first and only then
 * compare the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Home comes first because the tab test starts there and visits it again last. Routes have no
 * leading slash; in the address, 'pages/msg/msg' becomes '#/pages/msg/msg'.
 */
const TABS = [
  { route: 'pages/home/home', text: '首页' },
  { route: 'pages/listening/listening', text: '在听' },
  { route: 'pages/msg/msg', text: '消息' },
  { route: 'pages/ucenter/ucenter', text: '我的' },
];

/** The page on screen: the one in the document flow. */
async function shownRoute(page: Page): Promise<string | null> {
  await page.waitForSelector('.page-frame--flow');
  return page.locator('.page-frame--flow').getAttribute('data-route');
}

/**
 * Waits for the frame in the flow and not for the address, since the address can change before the
 * page is on screen.
 */
async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`.page-frame--flow[data-route="${route}"]`);
}

/**
 * Playwright refuses to read the text of several matches, so this also fails if two tabs are
 * highlighted at once.
 */
function activeTab(page: Page): Promise<string> {
  return page.locator('.app-tab-bar__item--active').innerText();
}

function hashOf(page: Page): string {
  return new URL(page.url()).hash;
}

/**
 * Takes a whole path, not only a hash, so that a test can also enter by `/h5` without the slash.
 */
async function openApp(path = '/h5/'): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await newPhonePage(browser);
  await page.goto(`${server.baseUrl}${path}`);
  return { page, close: () => context.close() };
}

describe('the app shell in a browser', () => {
  it('is served at /h5/ and /h5 leads there keeping the hash', async () => {
    const { page, close } = await openApp('/h5#/pages/home/home');
    // The browser never sends the hash to the server; it carries it over to the address it is led
    // to.
    expect(page.url()).toBe(`${server.baseUrl}/h5/#/pages/home/home`);
    await waitForRoute(page, 'pages/home/home');
    await expect(page.title()).resolves.toBe('首页');
    await close();
  });

  it('opens on the home tab and switches between the four tabs, each with its title', async () => {
    const { page, close } = await openApp();
    await waitForRoute(page, 'pages/home/home');
    expect(hashOf(page)).toBe('#/pages/home/home');
    expect(await activeTab(page)).toBe('首页');
    await expect(page.locator('.page-frame--flow .home__menu').allInnerTexts()).resolves.toEqual([
      'Meroka',
      '训练营',
    ]);

    // The order is 在听, 消息, 我的, then 首页. Ending on home checks the return to a page already open
    // and leaves all four opened for the counts below.
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      // `TABS[0]` may be undefined to the type checker; the list above is never empty.
      if (!tab) continue;
      await page.locator('.app-tab-bar__item', { hasText: tab.text }).click();
      await waitForRoute(page, tab.route);
      expect(await activeTab(page)).toBe(tab.text);
      expect(hashOf(page)).toBe(`#/${tab.route}`);
      await expect(page.title()).resolves.toBe(tab.text);
      if (tab.route !== 'pages/home/home') {
        await expect(page.locator('.page-frame--flow .tab-page-bar__title').innerText()).resolves.toBe(
          tab.text,
        );
      }
    }
    // Tab pages live on once opened; the three others stay hidden.
    await expect(page.locator('.page-frame').count()).resolves.toBe(4);
    await expect(page.locator('.page-frame--hidden').count()).resolves.toBe(3);
    await close();
  });

  it('a link to a tab page opens it alone with its tab selected; back leads home', async () => {
    const { page, close } = await openApp('/h5/#/pages/msg/msg');
    await waitForRoute(page, 'pages/msg/msg');
    expect(await activeTab(page)).toBe('消息');
    // Only the linked page is there: home has not been opened behind it.
    await expect(page.locator('.page-frame').count()).resolves.toBe(1);

    // The link was the first address of this context, so no visit to home precedes it. The back
    // step reaches home only because the app sees to it.
    await page.goBack();
    await waitForRoute(page, 'pages/home/home');
    expect(await activeTab(page)).toBe('首页');
    expect(hashOf(page)).toBe('#/pages/home/home');
    await close();
  });

  it('the browser back button goes back after a tab switch and after a page was opened', async () => {
    const { page, close } = await openApp();
    await waitForRoute(page, 'pages/home/home');
    await page.locator('.app-tab-bar__item', { hasText: '我的' }).click();
    await waitForRoute(page, 'pages/ucenter/ucenter');
    await page.goBack();
    await waitForRoute(page, 'pages/home/home');

    // An address typed into the bar opens that page over the current one.
    await page.evaluate(() => {
      location.hash = '#/pages/common/feedback/feedback';
    });
    await waitForRoute(page, 'pages/common/feedback/feedback');
    await expect(page.locator('.page-frame--flow .system-bar__title').innerText()).resolves.toBe('意见反馈');
    // The tab bar belongs to the tab pages; a page opened over them hides it.
    await expect(page.locator('.app-tab-bar').isVisible()).resolves.toBe(false);
    await page.goBack();
    await waitForRoute(page, 'pages/home/home');
    expect(hashOf(page)).toBe('#/pages/home/home');
    // The closed page is gone once it has slid out; the tab pages live on.
    const feedbackFrames = page.locator('.page-frame[data-route="pages/common/feedback/feedback"]');
    // Polled, since the frame stays in the document while it slides out.
    await expect.poll(() => feedbackFrames.count()).toBe(0);

    // The system bar's back arrow does the same as the browser's back button.
    await page.evaluate(() => {
      location.hash = '#/pages/common/feedback/feedback';
    });
    await waitForRoute(page, 'pages/common/feedback/feedback');
    await page.locator('.page-frame--flow .system-bar__button').click();
    await waitForRoute(page, 'pages/home/home');
    expect(hashOf(page)).toBe('#/pages/home/home');
    await close();
  });

  it('a reload keeps the page on screen', async () => {
    const { page, close } = await openApp();
    await waitForRoute(page, 'pages/home/home');
    await page.locator('.app-tab-bar__item', { hasText: '在听' }).click();
    await waitForRoute(page, 'pages/listening/listening');
    // A reload drops the open pages, so the app has to find its page and tab again from what
    // outlives it, such as the address.
    await page.reload();
    await waitForRoute(page, 'pages/listening/listening');
    expect(await activeTab(page)).toBe('在听');
    expect(await shownRoute(page)).toBe('pages/listening/listening');
    expect(hashOf(page)).toBe('#/pages/listening/listening');
    await close();
  });

  it('fetches what the first screen does without (overlays, second package) only once home has opened', async () => {
    // `openApp` would navigate at once; the request listener has to be attached before the first
    // request.
    const { page, context } = await newPhonePage(browser);
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // Starts on the messages tab, so that opening home becomes a separate step whose effect can be
    // seen.
    await page.goto(`${server.baseUrl}/h5/#/pages/msg/msg`);
    await waitForRoute(page, 'pages/msg/msg');
    // Nothing signals that a request did not happen, so the page gets 2.5 seconds in which an
    // early fetch would show.
    await page.waitForTimeout(2500);
    // Filters anew at each call, because `fetched` keeps growing while the page runs.
    const overlays = () => fetched.filter((path) => path.includes('vant-overlay-kit'));
    expect(overlays()).toEqual([]);

    await page.locator('.app-tab-bar__item', { hasText: '首页' }).click();
    await waitForRoute(page, 'pages/home/home');
    // The list was empty just before home opened, so any match now came after it.
    await expect.poll(() => overlays().length, { timeout: 10_000 }).toBeGreaterThan(0);
    await context.close();
  });
});
