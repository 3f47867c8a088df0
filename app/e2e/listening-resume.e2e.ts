/**
 * Resuming an album where the listener left it, and tracks whose address the server refuses,
 * against the real server and the demo catalogue with real audio in Chromium. On its own so
 * that the half-minute of listening runs beside the other browser files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { dbAs, sandboxSignIn, useSession, type TestSession } from './support/session';

const ALBUM = '晨读：每天10分钟的小确幸';
/** 120 s long */
const LONG_COURSE = '与不完美的自己和解';
/**
 * The course that is tapped in the test of refused addresses; its title must still stand in the
 * mini-player after the renewal.
 */
const FIRST_COURSE = '清晨，给自己一杯温水';

let server: TestServer;
let browser: Browser;
let session: TestSession;
let albumId = '';
let longCourseId = '';

beforeAll(async () => {
  // The later steps depend on this one: signing in needs the server's address, and the ids are
  // read from the store of the server running in this process.
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  session = await sandboxSignIn(server.baseUrl, 'k1-resume');
  const { store } = server.app.services.database;
  const album = await store.findOne('mk-album', { name: ALBUM });
  const course = await store.findOne('mk-album-course', { name: LONG_COURSE });
  if (!album || !course) throw new Error('the demo catalogue lacks the resume album');
  albumId = album._id;
  longCourseId = course._id;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shown = (page: Page) => page.locator('.page-frame--flow');

/** Positions of the app's audio element (kept out of the document) at each "playing" and time update. */
async function notePositions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const noted: { event: string; at: number }[] = [];
    Object.assign(window, { notedPositions: noted });
    const NativeAudio = window.Audio;
    window.Audio = function Audio(src?: string) {
      const element = new NativeAudio(src);
      // "playing" fires as soon as sound starts, before a time update need have come, so even a
      // brief start from the beginning of the course would leave an entry.
      for (const event of ['playing', 'timeupdate']) {
        element.addEventListener(event, () => {
          // Positions while paused are left out, since a player may stand at 0 before it seeks
          // without being heard. Only the first 40 are kept, as the start is what matters.
          if (!element.paused && noted.length < 40) noted.push({ event, at: element.currentTime });
        });
      }
      return element;
    } as unknown as typeof window.Audio;
  });
}

function notedPositions(page: Page): Promise<{ event: string; at: number }[]> {
  // Returns a copy of the list as it is now; a poll has to call again to see new entries.
  return page.evaluate(
    () => (window as unknown as { notedPositions: { event: string; at: number }[] }).notedPositions,
  );
}

/**
 * Has to be called before the page is opened, so the app finds the point at its first start. It is
 * written on every load and would overwrite a newer point after a reload.
 */
async function resumeAt(page: Page, seconds: number): Promise<void> {
  // The function runs in the page and cannot see albumId or longCourseId, so key and point are
  // handed over as an argument.
  await page.addInitScript(({ key, point }) => localStorage.setItem(key, JSON.stringify(point)), {
    key: `albumPlayTime${albumId}`,
    point: { courseId: longCourseId, currentValue: seconds },
  });
}

describe('resuming an album', () => {
  it('sounds from the resume point, never from the beginning of the course', async () => {
    const { page, context } = await newPhonePage(browser);
    // Both init scripts are added before goto, or the app could make its audio element unobserved.
    await notePositions(page);
    await resumeAt(page, 40);
    await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
    await shown(page).locator('[data-test=play-all]').click();
    await shown(page).locator('.my-audio-player__title', { hasText: LONG_COURSE }).waitFor();
    // At least four entries are awaited, so that the check below judges a stretch of playback and
    // not one lucky reading.
    await expect
      .poll(async () => (await notedPositions(page)).length, { timeout: 15_000 })
      .toBeGreaterThan(3);
    const positions = await notedPositions(page);
    // A single entry near 0 fails the whole check, which is how a short sound from the beginning
    // would be caught. The upper bound of 45 excludes a jump too far ahead.
    expect(positions.every(({ at }) => at >= 40 && at < 45)).toBe(true);
    await context.close();
  });

  it(
    'reports a course resumed past second 30 to the history after 30 s of listening',
    { timeout: 80_000 },
    async () => {
      // Reads the history as the signed-in account, limited to its own rows. It is a function so
      // that the same query can be asked before and repeatedly during the listening.
      const history = async () =>
        (
          await dbAs(server.baseUrl, session, {
            collection: 'mk-album-history',
            op: 'get',
            where: 'uid==$env.uid',
            field: 'album_id,course_id',
          })
        ).data;
      // The history must be empty first, or the row found later would not prove that this
      // listening wrote it.
      expect(await history()).toEqual([]);
      const { page, context } = await newPhonePage(browser);
      await useSession(context, session);
      // At 40 s the position is already past 30, so a report tied to the position crossing 30
      // would never come. Only counting the seconds listened produces one.
      await resumeAt(page, 40);
      await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
      await shown(page).locator('[data-test=play-all]').click();
      await shown(page).locator('.my-audio-player__title', { hasText: LONG_COURSE }).waitFor();
      // The limit of 50 s covers the start and the 30 s of listening, within the 80 s of the whole
      // test. The equality also demands exactly one row, so a double report fails.
      await expect
        .poll(history, { timeout: 50_000, interval: 1000 })
        .toEqual([{ _id: expect.any(String), album_id: albumId, course_id: longCourseId }]);
      await context.close();
    },
  );
});

describe('a track whose address the server refuses', () => {
  it('plays on once the album has signed its addresses afresh', async () => {
    const { page, context } = await newPhonePage(browser);
    const refused = new Set<string>();
    await context.route('**/files/private/**', async (route) => {
      // The path leaves out the query, so a file asked for again with different parameters counts
      // as the same one: its first request gets 403, the next goes through.
      const path = new URL(route.request().url()).pathname;
      // the first time, as an address past its expiry is answered
      if (refused.has(path)) return route.continue();
      refused.add(path);
      return route.fulfill({ status: 403, body: '' });
    });
    // The bodies are kept because backend functions share one address. Later only those asking for
    // the course list are counted, where a second one shows that the album was fetched again.
    const albumAsked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/fn/app') && request.postData()?.includes('album/getAlbumDetail')) {
        albumAsked.push(request.postData() ?? '');
      }
    });
    await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
    await shown(page).locator('[data-test=course]', { hasText: FIRST_COURSE }).click();
    const bar = shown(page).locator('.my-audio-player');
    // Matches 00:02 to 00:09 before the slash, so at least two seconds have played after the
    // refusal, with no second tap by the test.
    await page.waitForFunction(
      () =>
        /^00:0[2-9]\//.test(
          document.querySelector('.page-frame--flow .my-audio-player__time')?.textContent ?? '',
        ),
      undefined,
      { timeout: 15_000 },
    );
    await expect(bar.locator('.my-audio-player__title').innerText()).resolves.toBe(FIRST_COURSE);
    // One path was refused, so the recovery concerned just the file of the tapped course.
    expect(refused.size).toBe(1);
    // the page's load, its play count and the renewal
    expect(albumAsked.filter((body) => body.includes('needCourseList')).length).toBeGreaterThanOrEqual(2);
    await context.close();
  });
});
