/*
 * Starts one server and one browser for both tests and checks how the app under /h5/ behaves as an
 * installable web app. The first test visits it online, waits for the service worker, cuts the
 * network and expects a reload to bring the home tab back. The second needs no page: it fetches
 * the manifest and then each icon the manifest names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
// If beforeAll fails, both variables are still unset, and ?. keeps the teardown from adding an
// error of its own.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the installable web app', () => {
  it('opens on the home tab without a network after one visit', async () => {
    const { page, context } = await newPhonePage(browser);
    await page.goto(`${server.baseUrl}/h5/`);
    await page.getByText('首页', { exact: true }).first().waitFor();
    // The shell is cached once the service worker has installed and taken charge of the scope.
    const active = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? '';
    });
    expect(active).toMatch(/\/h5\/sw\.js$/);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('首页', { exact: true }).first().waitFor({ timeout: 15_000 });
    expect(await page.title()).toBe('首页');
    // A controller on the reloaded page shows that the worker has taken charge of it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.close();
  });

  it('publishes the manifest with the app icons', async () => {
    const manifest = (await (await fetch(`${server.baseUrl}/h5/manifest.webmanifest`)).json()) as {
      name: string;
      icons: { src: string }[];
    };
    expect(manifest.name).toBe('Meroka');
    for (const icon of manifest.icons) {
      const response = await fetch(`${server.baseUrl}/h5/${icon.src}`);
      expect(response.status, icon.src).toBe(200);
    }
  });
});
