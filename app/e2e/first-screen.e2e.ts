/**
 * What the first visit to the home page fetches, against the real server and the demo catalogue:
 * the home data once, asked for before the bundle has run, the first banner first, and covers as
 * small modern copies with long-lived addresses. A link to an album does the same for a guest's
 * album and cover; a signed-in user's album is asked for with the session. The first picture is
 * drawn by the start-up script before the bundle runs, and the page's copy takes its place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { demoAlbumIds } from './support/demo-albums';
import { startTestServer, type TestServer } from './support/server';
import { sandboxSignIn, useSession } from './support/session';

const ALBUM = '私域流量实战：从0到1搭建你的用户池';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the first screen of home', () => {
  it('asks for its data once, early, and for covers at the size shown', async () => {
    const { page, context } = await newPhonePage(browser);
    const homeCalls: Request[] = [];
    const covers: { url: string; type: string; cache: string }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/fn/app') && request.postData()?.includes('home/getHomeData'))
        homeCalls.push(request);
    });
    page.on('response', (response) => {
      if (response.url().includes('/files/public/demo/covers/'))
        covers.push({
          url: response.url(),
          type: response.headers()['content-type'] ?? '',
          cache: response.headers()['cache-control'] ?? '',
        });
    });

    await page.goto(`${server.baseUrl}/h5/#/pages/home/home`);
    await page.locator('[data-test="album-row"] img').first().waitFor();
    await page.waitForLoadState('networkidle');

    // The page took the answer the start-up script asked for instead of asking again.
    expect(homeCalls).toHaveLength(1);
    const banner = page.locator('.home-banner__picture').first();
    expect(await banner.getAttribute('fetchpriority')).toBe('high');
    expect(await page.locator('link[rel="preload"][as="image"][fetchpriority="high"]').count()).toBe(1);

    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) {
      expect(cover.url).toMatch(/\.png\?v=[0-9a-f]{12}&w=\d+$/);
      expect(cover.type).toMatch(/^image\/(avif|webp)$/);
      expect(cover.cache).toContain('immutable');
    }
    await context.close();
  });
});

describe('the first screen of an album link', () => {
  it.each([
    { who: 'a guest', signIn: false, early: true },
    { who: 'a signed-in user', signIn: true, early: false },
  ])('asks for the album once, for $who', async ({ signIn, early }) => {
    const albumId = (await demoAlbumIds(server, [ALBUM])).get(ALBUM) ?? '';
    const { page, context } = await newPhonePage(browser);
    if (signIn) await useSession(context, await sandboxSignIn(server.baseUrl, 'first-screen-reader'));
    const albumCalls: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/fn/app') && request.postData()?.includes('album/getAlbumDetail'))
        albumCalls.push(request);
    });

    await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
    await page.locator('.album-header__name', { hasText: ALBUM }).waitFor();
    await page.waitForLoadState('networkidle');

    expect(albumCalls).toHaveLength(1);
    // The start-up script's guest request carries no session; the page's own one does.
    expect(albumCalls[0]?.headers().authorization !== undefined).toBe(!early);
    const coverPreloads = page.locator('link[rel="preload"][as="image"][fetchpriority="high"]');
    expect(await coverPreloads.count()).toBe(early ? 1 : 0);
    await context.close();
  });
});

/** What the page saw: the start-up picture's box, when the bundle was started, paints and shifts. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
interface FirstScreenLog {
  shell?: { box: Box; src: string; drawnAt: number; hidden: string | null };
  entryAt?: number;
  pictures: string[];
  shifts: number;
}

declare global {
  interface Window {
    __firstScreenLog: FirstScreenLog;
  }
}

// Runs in the page, before its scripts: it may use nothing from this file.
function watchFirstScreen(): void {
  const boxOf = (element: Element): Box => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  };
  const log: FirstScreenLog = { pictures: [], shifts: 0 };
  window.__firstScreenLog = log;
  new MutationObserver((records) => {
    for (const node of records.flatMap((record) => [...record.addedNodes])) {
      if (node instanceof HTMLScriptElement && node.type === 'module') log.entryAt ??= performance.now();
      const picture = node instanceof HTMLElement ? node.querySelector('.first-screen-shell img') : null;
      if (!(picture instanceof HTMLImageElement) || !(node instanceof HTMLElement)) continue;
      picture.addEventListener('load', () => {
        log.shell = {
          box: boxOf(picture),
          src: picture.currentSrc,
          drawnAt: performance.now(),
          hidden: node.getAttribute('aria-hidden'),
        };
      });
    }
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry instanceof LargestContentfulPaint) log.pictures.push(entry.url);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if ('value' in entry && typeof entry.value === 'number') log.shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

async function firstScreenOf(page: Page, pictureSelector: string) {
  const picture = page.locator(pictureSelector).first();
  await picture.waitFor();
  await page.locator('.first-screen-shell').waitFor({ state: 'detached' });
  const log = await page.evaluate(() => window.__firstScreenLog);
  const own = await picture.evaluate((element: HTMLImageElement) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { box: { left, top, right, bottom }, src: element.currentSrc };
  });
  return { log, own };
}

describe('the first picture, drawn before the bundle runs', () => {
  it.each([
    { page: 'home', hash: '/pages/home/home', picture: '.home-banner__picture' },
    { page: 'an album', hash: '/pages/album/album-detail?albumId=', picture: '.album-header__cover img' },
  ])("gives way on $page to the page's copy, in the same box, without a new paint", async (first) => {
    const albumId = (await demoAlbumIds(server, [ALBUM])).get(ALBUM) ?? '';
    const { page, context } = await newPhonePage(browser);
    await page.addInitScript(watchFirstScreen);
    await page.goto(`${server.baseUrl}/h5/#${first.hash}${first.hash.endsWith('=') ? albumId : ''}`);
    const { log, own } = await firstScreenOf(page, first.picture);

    const shell = log.shell;
    expect(shell).toBeDefined();
    if (!shell) return;
    // The bundle, whose first run would hold up the picture's paint, starts after it.
    expect(log.entryAt).toBeGreaterThanOrEqual(shell.drawnAt);
    expect(shell.hidden).toBe('true');
    expect(shell.src).toBe(own.src);
    // Half a pixel wider on each side, never smaller: the page's copy is no larger paint.
    for (const [edge, outward] of [
      ['left', -1],
      ['top', -1],
      ['right', 1],
      ['bottom', 1],
    ] as const) {
      const overhang = (shell.box[edge] - own.box[edge]) * outward;
      expect(overhang, edge).toBeGreaterThanOrEqual(0);
      expect(overhang, edge).toBeLessThanOrEqual(1);
    }
    expect(log.pictures.filter((url) => url === own.src)).toHaveLength(1);
    expect(log.shifts).toBe(0);
    await context.close();
  });
});
