/**
 * One phone, two accounts: the places the previous account left on the device (resume point,
 * how far each course was heard) do not show as the next account's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { sandboxSignIn, useSession } from './support/session';

/**
 * Album and course are found in the store by these exact titles, and the course title also picks
 * its row on the page.
 */
const ALBUM = '晨读：每天10分钟的小确幸';
/** 120 s long */
const LONG_COURSE = '与不完美的自己和解';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shown = (page: Page) => page.locator('.page-frame--flow');

describe('a phone shared by two accounts', () => {
  it("shows the next account none of the previous account's places", async () => {
    // The ids are read from the store of the server running in this process, because the keys
    // written to the phone below contain them.
    const { store } = server.app.services.database;
    const album = await store.findOne('mk-album', { name: ALBUM });
    const course = await store.findOne('mk-album-course', { name: LONG_COURSE });
    if (!album || !course) throw new Error('the demo catalogue lacks the album');
    // Both accounts exist on the server, but the first never opens a page here; only its id is
    // needed, as the owner of what is left on the phone.
    const [first, next] = await Promise.all([
      sandboxSignIn(server.baseUrl, 'shared-phone-first'),
      sandboxSignIn(server.baseUrl, 'shared-phone-next'),
    ]);
    const { context, page } = await newPhonePage(browser);
    // What the first account left: half of the long course heard, and its resume point.
    await context.addInitScript(
      ({ owner, albumId, courseId }) => {
        // The script runs on every load. Once an owner is stored it does nothing, so it cannot
        // bring back what the app has cleared in the meantime.
        if (localStorage.getItem('listenStateOwner') !== null) return;
        const at = Date.now();
        localStorage.setItem('listenStateOwner', JSON.stringify(owner));
        // 60 of 120 s is half the course, and the progress written below says the same, so either
        // record alone would show up as a place.
        localStorage.setItem(`albumPlayTime${albumId}`, JSON.stringify({ courseId, currentValue: 60 }));
        localStorage.setItem(
          `albumListenState${albumId}`,
          JSON.stringify({
            resumeAt: at,
            courses: { [courseId]: { position: 60, duration: 120, finished: false, at } },
          }),
        );
      },
      { owner: first.userInfo._id, albumId: album._id, courseId: course._id },
    );
    // The next account is signed in before the first load, so the app starts with stored data
    // whose owner is someone else.
    await useSession(context, next);
    await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${album._id}`);
    const row = shown(page).locator('[data-test=course]', { hasText: LONG_COURSE });
    // The course list has to be there first, or the missing progress mark would prove nothing.
    await row.waitFor();
    // Null means the entry is gone from the device and not merely hidden. It is polled because the
    // clearing happens some time after the app has started.
    await expect
      .poll(() => page.evaluate((id) => localStorage.getItem(`albumPlayTime${id}`), album._id))
      .toBeNull();
    await expect.poll(() => row.locator('[data-test=course-progress]').count()).toBe(0);
    // The device now belongs to the next account, so places stored from here on are its own. The
    // value is compared as JSON, with its quotes, as it was written above.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('listenStateOwner')))
      .toBe(JSON.stringify(next.userInfo._id));
    await context.close();
  });
});
