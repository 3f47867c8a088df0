/**
 * Thirty seconds into a course a signed-in listener's history has the album, on the server.
 * On its own so that the wait runs beside the other browser files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { dbAs, sandboxSignIn, useSession, type TestSession } from './support/session';

/** a free album whose first course is 40 s long */
const ALBUM = '晨读：每天10分钟的小确幸';
const COURSE = '清晨，给自己一杯温水';

let server: TestServer;
let browser: Browser;
let session: TestSession;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  // A user of its own, so that the history is empty when the test starts.
  session = await sandboxSignIn(server.baseUrl, 'k1-history');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Asks the server anew on each call. The user is filled in there from the session, so only this
 * listener's records come back.
 */
const history = () =>
  dbAs(server.baseUrl, session, {
    collection: 'mk-album-history',
    op: 'get',
    where: 'uid==$env.uid',
    field: 'album_id,course_id',
  });

describe('the listening history', () => {
  it('has the album once the course has played for 30 seconds', { timeout: 80_000 }, async () => {
    const { store } = server.app.services.database;
    const album = await store.findOne('mk-album', { name: ALBUM });
    const course = await store.findOne('mk-album-course', { name: COURSE });
    expect(album && course).toBeTruthy();
    // The starting point: without it, a record left from before could pass for the one this test
    // waits for.
    expect((await history()).data).toEqual([]);

    const { page, context } = await newPhonePage(browser);
    await useSession(context, session);
    await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${album?._id}`);
    await page.locator('.page-frame--flow [data-test=course]', { hasText: COURSE }).click();

    await page.waitForFunction(
      () => {
        const text = document.querySelector('.page-frame--flow .my-audio-player__time')?.textContent ?? '';
        const position = /^(\d+):(\d+)\//.exec(text);
        // A text of 00:25/00:40 gives 0 * 60 + 25 = 25. Stopping five seconds short of the mark
        // leaves time to see that the history is still empty.
        return position !== null && Number(position[1]) * 60 + Number(position[2]) >= 25;
      },
      undefined,
      { timeout: 40_000, polling: 500 },
    );
    // nothing is reported before second 30
    expect((await history()).data).toEqual([]);
    // The poll covers the remaining seconds and the report itself. The exact list also fails if
    // the album is entered twice.
    await expect
      .poll(async () => (await history()).data, { timeout: 20_000, interval: 500 })
      .toEqual([{ _id: expect.any(String), album_id: album?._id, course_id: course?._id }]);
    await context.close();
  });
});
