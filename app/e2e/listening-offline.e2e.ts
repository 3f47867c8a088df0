/**
 * A course kept on the device plays and seeks with the network cut, against the real server
 * and the demo catalogue with real audio in Chromium and the built service worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';

const ALBUM = '晨读：每天10分钟的小确幸';
/** 120 s long */
const LONG_COURSE = '与不完美的自己和解';

let server: TestServer;
let browser: Browser;
let albumId = '';
let courseId = '';

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  // The ids come straight from the store of the server running in this process. A missing entry
  // stops the file here with a clear message, before a page is opened with a useless id.
  const { store } = server.app.services.database;
  const album = await store.findOne('mk-album', { name: ALBUM });
  const course = await store.findOne('mk-album-course', { name: LONG_COURSE });
  if (!album || !course) throw new Error('the demo catalogue lacks the album');
  albumId = album._id;
  courseId = course._id;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shown = (page: Page) => page.locator('.page-frame--flow');

/** The app's one audio element, kept out of the document, reachable for the test. */
async function keepAudioElement(page: Page): Promise<void> {
  // Runs again on every load, so after each reload appAudio is the element of the new page. If the
  // app made several, the last one would be kept.
  await page.addInitScript(() => {
    const NativeAudio = window.Audio;
    window.Audio = function Audio(src?: string) {
      const element = new NativeAudio(src);
      Object.assign(window, { appAudio: element });
      return element;
    } as unknown as typeof window.Audio;
  });
}

const audioState = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { appAudio?: HTMLAudioElement }).appAudio;
    // Before the app has made its element these defaults read as an empty address, position 0 and
    // paused, so a poll just keeps waiting.
    return { src: element?.src ?? '', at: element?.currentTime ?? 0, paused: element?.paused ?? true };
  });

describe('listening offline', () => {
  it('keeps a course, then plays and seeks it with no network at all', async () => {
    const { page, context } = await newPhonePage(browser);
    await keepAudioElement(page);
    await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
    // A page's requests pass through a service worker only once it controls the page; being
    // installed is not enough. Without this wait the download and the offline requests could miss
    // it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });

    const row = shown(page).locator('[data-test=course]', { hasText: LONG_COURSE });
    // "下载" is also part of "已下载", so this filter would match a finished download as well. Only the
    // longer label awaited next tells that the audio is really kept, and the network may not be
    // cut before that.
    await row.locator('[data-test=course-download]', { hasText: '下载' }).click();
    await row.locator('[data-test=course-download]', { hasText: '已下载' }).waitFor({ timeout: 20_000 });

    await context.setOffline(true);
    // the service worker answers ranges of the kept audio, as the player asks when it seeks
    const range = await page.evaluate(async (id) => {
      // Both ends of a byte range count, so 100-199 is 100 bytes. Status 206 shows that a part was
      // served and not the whole file.
      const response = await fetch(`/h5/offline/course/${encodeURIComponent(id)}`, {
        headers: { range: 'bytes=100-199' },
      });
      return { status: response.status, length: (await response.arrayBuffer()).byteLength };
    }, courseId);
    expect(range).toEqual({ status: 206, length: 100 });

    // With the network cut, the page itself also has to come from the device. The reload gives a
    // new audio element, so nothing already loaded in the old one can help the playback.
    await page.reload();
    await shown(page).locator('[data-test=course]', { hasText: LONG_COURSE }).click();
    await expect.poll(async () => (await audioState(page)).at, { timeout: 15_000 }).toBeGreaterThan(1);
    // The address shows that the kept copy is played and not the server's file.
    expect((await audioState(page)).src).toContain('/h5/offline/course/');

    await page.evaluate(() => {
      const element = (window as unknown as { appAudio: HTMLAudioElement }).appAudio;
      // Going on past 91 s proves that sound continues after the jump, as setting the position
      // alone would leave it at 90. The 120 s length leaves enough to play.
      element.currentTime = 90;
    });
    await expect.poll(async () => (await audioState(page)).at, { timeout: 15_000 }).toBeGreaterThan(91);
    expect((await audioState(page)).paused).toBe(false);

    await page.evaluate(() => {
      // Changing only the hash moves the app to another page without loading the document again.
      location.hash = '#/pages/ucenter/downloads/downloads';
    });
    await shown(page).locator('[data-test=download-row]', { hasText: LONG_COURSE }).waitFor();
    await expect(shown(page).locator('[data-test=downloads-total]').innerText()).resolves.toMatch(
      /共1节，已用\d/,
    );

    // Opened afresh without a network, a tap on the kept course plays it.
    await page.reload();
    // The hash survives the reload, so the app opens on the downloads page, with a fresh audio
    // element that starts from nothing.
    await shown(page).locator('[data-test=download-play]', { hasText: LONG_COURSE }).click();
    await expect.poll(async () => (await audioState(page)).at, { timeout: 15_000 }).toBeGreaterThan(1);
    expect((await audioState(page)).src).toContain('/h5/offline/course/');
    await context.close();
  }, 90_000);
});
