import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

describe('the app shell in a browser', () => {
  it('is served at /h5/ and /h5 leads there keeping the hash', async () => {
    const { page, context } = await newPhonePage(browser);
    await page.goto(`${server.baseUrl}/h5#/pages/home/home`);
    expect(page.url()).toBe(`${server.baseUrl}/h5/#/pages/home/home`);
    await expect(page.title()).resolves.toBe('Meroka');
    await context.close();
  });
});
