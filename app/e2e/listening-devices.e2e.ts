/**
 * One listener on two devices: the place heard on the first is kept by the server and the
 * second continues there, against the real server and the demo catalogue with real audio.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { dbAs, sandboxSignIn, useSession, type TestSession } from './support/session';

const ALBUM = '晨读：每天10分钟的小确幸';
/** 120 s long */
const LONG_COURSE = '与不完美的自己和解';

let server: TestServer;
let browser: Browser;
/**
 * Both devices use this one session. Each is a browser context of its own, so only the server can
 * carry the place from one to the other.
 */
let session: TestSession;
let albumId = '';
let courseId = '';

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  session = await sandboxSignIn(server.baseUrl, 'p8-devices');
  const { store } = server.app.services.database;
  const album = await store.findOne('mk-album', { name: ALBUM });
  const course = await store.findOne('mk-album-course', { name: LONG_COURSE });
  // Stops at once if the catalogue has changed, since the ids below would otherwise be missing
  // from every request.
  if (!album || !course) throw new Error('the demo catalogue lacks the resume album');
  albumId = album._id;
  courseId = course._id;
  // the album is in the history already (heard for 30 s some day before)
  await store.insert('mk-album-history', {
    uid: session.userInfo._id,
    album_id: albumId,
    course_id: courseId,
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shown = (page: Page) => page.locator('.page-frame--flow');

/** The position of the app's audio element whenever it sounds. */
async function notePositions(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the replacement is in place when the app
  // makes its audio element. It has to be added before the page is opened.
  await page.addInitScript(() => {
    const noted: number[] = [];
    Object.assign(window, { notedPositions: noted });
    const NativeAudio = window.Audio;
    // A constructor that returns an object hands that object to the caller, so the app gets a
    // native element that already has the listener. An arrow function could not be called with
    // new.
    window.Audio = function Audio(src?: string) {
      const element = new NativeAudio(src);
      element.addEventListener('timeupdate', () => {
        // A seek can also fire this event while the element is paused, and such positions are left
        // out. Stopping at 40 keeps the list to the start of the playback.
        if (!element.paused && noted.length < 40) noted.push(element.currentTime);
      });
      return element;
    } as unknown as typeof window.Audio;
  });
}

/**
 * Each call returns a copy of the list as it stands at that moment.
 */
const notedPositions = (page: Page) =>
  page.evaluate(() => (window as unknown as { notedPositions: number[] }).notedPositions);

async function storedResume(): Promise<{ courseId?: string; position?: number } | undefined> {
  // Limited to this album and this user. With no data or no record the result is undefined, which
  // the callers turn into position 0.
  const { data = [] } = await dbAs(server.baseUrl, session, {
    collection: 'mk-album-history',
    op: 'get',
    where: [{ album_id: albumId }, 'uid==$env.uid'],
    field: 'resume',
  });
  return (data[0] as { resume?: { courseId?: string; position?: number } } | undefined)?.resume;
}

async function openAlbum(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhonePage(browser);
  await useSession(context, session);
  await notePositions(page);
  await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
  return { page, close: () => context.close() };
}

describe('continuing on another device', () => {
  it('resumes the album where the first device paused, and shows how far the course was heard', async () => {
    const first = await openAlbum();
    await shown(first.page).locator('[data-test=course]', { hasText: LONG_COURSE }).click();
    // Matches an elapsed time from 00:07 to 00:19, such as 00:07/02:00. While the player is not
    // there yet the text is empty and the wait goes on.
    await first.page.waitForFunction(
      () =>
        /^00:(0[7-9]|1\d)\//.test(
          document.querySelector('.page-frame--flow .my-audio-player__time')?.textContent ?? '',
        ),
      undefined,
      { timeout: 20_000 },
    );
    await shown(first.page).locator('.my-audio-player [data-test=pause]').click();
    // the pause sends the place at once; the start of the course was sent before it
    await expect
      .poll(async () => (await storedResume())?.position ?? 0, { timeout: 5_000 })
      .toBeGreaterThanOrEqual(6);
    // Read again once the place is at least 6 s, which the point sent at the start of the course
    // cannot reach. The checks on the second device are measured from this value.
    const stored = await storedResume();
    expect(stored?.courseId).toBe(courseId);
    const position = stored?.position ?? 0;
    // Closed before the second device opens, so it can send no later place.
    await first.close();

    const second = await openAlbum();
    // The course is 120 s long, so a stored place of 7.8 s is 6.5 % and the row has to read 已听6%.
    const row = shown(second.page).locator('[data-test=course]', { hasText: LONG_COURSE });
    await expect
      .poll(() => row.locator('[data-test=course-progress]').innerText(), { timeout: 10_000 })
      .toBe(`已听${Math.floor((position / 120) * 100)}%`);
    // Plays the album and not the course, so the app itself has to choose the course and the place
    // in it.
    await shown(second.page).locator('[data-test=play-all]').click();
    await shown(second.page).locator('.my-audio-player__title', { hasText: LONG_COURSE }).waitFor();
    await expect
      .poll(async () => (await notedPositions(second.page)).length, { timeout: 15_000 })
      .toBeGreaterThan(2);
    // With a stored place of 7.8 s, readings from 7.8 up to just under 13.8 pass. A start from 0
    // fails on its first reading.
    const heard = await notedPositions(second.page);
    expect(heard.every((at) => at >= position && at < position + 6)).toBe(true);
    await second.close();
  }, 60_000);

  it('resumes from the listening tab of a device that loaded its list before the other moved on', async () => {
    const { page, context } = await newPhonePage(browser);
    await useSession(context, session);
    await notePositions(page);
    await page.goto(`${server.baseUrl}/h5/#/pages/listening/listening`);
    const row = shown(page).locator('[data-test=history-row]', { hasText: ALBUM });
    // The list must be on the screen before the other device reports, so that the row holds an
    // older place than the server does.
    await row.waitFor();
    // meanwhile another device listened on to 0:50
    const moved = await fetch(`${server.baseUrl}/api/fn/app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({
        action: 'album/saveListenPoint',
        data: { albumId, courseId, position: 50, duration: 120, at: Date.now() },
      }),
    });
    // Confirms that the server took the new point; without that the positions below would prove
    // nothing.
    expect(await moved.json()).toMatchObject({ code: 0, kept: true });
    await row.click();
    await shown(page).locator('.my-audio-player__title', { hasText: LONG_COURSE }).waitFor();
    await expect
      .poll(async () => (await notedPositions(page)).length, { timeout: 15_000 })
      .toBeGreaterThan(2);
    // The place left by the first test lies well below 50, so resuming from the list as it was
    // loaded would fail here.
    expect((await notedPositions(page)).every((at) => at >= 50 && at < 56)).toBe(true);
    await context.close();
  }, 40_000);
});
