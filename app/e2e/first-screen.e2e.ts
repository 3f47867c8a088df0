/**
 * What the first visit to the home page fetches, against the real server and the demo catalogue:
 * the home data once, asked for before the bundle has run, the first banner first, and covers as
 * small modern copies with long-lived addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';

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
