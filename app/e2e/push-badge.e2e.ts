/*
 * Drives the app in a real phone-sized page and sends a push straight through the server's own
 * push service, which runs in the test process. The test signs a user in, waits for that user's
 * page to connect, sends, and then follows the badge on the tab bar until a tap clears it. Server
 * and browser are started once and shared by the module variables below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { sandboxSignIn, useSession } from './support/session';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('push messages', () => {
  it('mark the messages tab "new" when one arrives, and opening the tab clears it', async () => {
    const session = await sandboxSignIn(server.baseUrl, 'push-listener');
    const { context, page } = await newPhonePage(browser);
    await useSession(context, session);
    await page.goto(`${server.baseUrl}/h5/#/pages/home/home`);
    await page.waitForSelector('.app-tab-bar');

    const { push } = server.app.services;
    // Sending must wait for the page's stream, or the message could go out before anyone listens.
    await expect.poll(() => push.openStreams, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.locator('.app-tab-bar__badge').count()).toBe(0);

    push.send(session.userInfo._id, { title: '购买成功', payload: { type: 'BUY_VIP' } });
    // `nth` counts from zero, so 2 is the third item, the messages tab.
    const badge = page.locator('.app-tab-bar__item').nth(2).locator('.app-tab-bar__badge');
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('new');

    await page.locator('.app-tab-bar__item').nth(2).click();
    await expect.poll(() => badge.count(), { timeout: 10_000 }).toBe(0);
    await context.close();
  });
});
