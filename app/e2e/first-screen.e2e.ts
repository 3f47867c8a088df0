/**
 * What the first visit to the home page fetches, against the real server and the demo catalogue:
 * the home data once, asked for before the bundle has run, the first banner first, and covers as
 * small modern copies with long-lived addresses. A link to an album does the same for a guest's
 * album and cover; a signed-in user's album is asked for with the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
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
