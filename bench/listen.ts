/**
 * Listening, timed in Chromium against a local server with the demo catalogue:
 *  - from the tap on an album row's play button on the home page to the audio element's
 *    `playing` event, and to the first progress step (the mini-player showing the position and
 *    length of the new track);
 *  - from the tap on a course row of the album page to `playing`, the course streamed from the
 *    server, and kept on the device through the album page's download button then played with
 *    the network cut (the page loaded afresh offline, as a listener opening the app on a train);
 *  - on a second visit, with the home-data call held back by a route delay, the time until the
 *    stored home content is on screen versus the time the backend's answer arrives.
 *
 *   npx tsx bench/listen.ts [--tries 20] [--delay 600]
 *
 * Exits non-zero when the median start is over 300 ms, a downloaded course's over 100 ms, or
 * stored content ever comes after the answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureAppBuilt, repoRoot } from '../scripts/app-build.mjs';
import { launchBrowser, newPhonePage } from '../app/e2e/support/browser';
import { demoAlbumIds } from '../app/e2e/support/demo-albums';
import { startTestServer, type TestServer } from '../app/e2e/support/server';

const { values } = parseArgs({
  options: { tries: { type: 'string', default: '20' }, delay: { type: 'string', default: '600' } },
});
const TRIES = Number(values.tries);
const HOME_DATA_DELAY_MS = Number(values.delay);
const PLAY_BUDGET_MS = 300;
/** a kept course needs no network, so nothing but the decoder stands between tap and sound */
const KEPT_PLAY_BUDGET_MS = 100;
const FREE_ALBUM = '晨读：每天10分钟的小确幸';
const FREE_COURSE = '清晨，给自己一杯温水';

/** In the page before the app: every media element that is told to play reports its `playing`. */
function watchPlaying(): void {
  const marks = { playing: 0, src: '' };
  Object.assign(window, { benchMarks: marks });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener(
      'playing',
      () => {
        if (marks.playing) return;
        marks.playing = performance.now();
        marks.src = this.currentSrc;
      },
      { once: true },
    );
    return play.call(this);
  };
}

interface PlayTimes {
  playing: number;
  progress: number;
  /** the address the sound came from */
  src: string;
}

/** What to tap: the row (by selector and text) of the shown page, or a button inside it. */
interface TapTarget {
  row: string;
  text: string;
  button?: string;
}

/** Taps inside the page, so that the clock starts with the tap itself. */
async function tapPlay(page: Page, target: TapTarget): Promise<PlayTimes> {
  return page.evaluate(async ({ row: rowSelector, text, button: buttonSelector }) => {
    const marks = (window as unknown as { benchMarks: { playing: number; src: string } }).benchMarks;
    const frame = document.querySelector('.page-frame--flow');
    const row = [...(frame?.querySelectorAll<HTMLElement>(rowSelector) ?? [])].find((el) =>
      el.textContent?.includes(text),
    );
    const button = buttonSelector ? row?.querySelector<HTMLElement>(buttonSelector) : row;
    if (!button) throw new Error(`no row of ${text}`);
    // the first progress step renders the track's own length beside its position
    const stepped = /^\d\d:\d\d\/(?!00:00)\d\d:\d\d$/;
    let progress = 0;
    const observer = new MutationObserver(() => {
      const text = frame?.querySelector('.my-audio-player__time')?.textContent?.trim() ?? '';
      if (!progress && stepped.test(text)) progress = performance.now();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    marks.playing = 0;
    const tap = performance.now();
    button.click();
    const deadline = tap + 10_000;
    while ((!marks.playing || !progress) && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    observer.disconnect();
    if (!marks.playing || !progress) throw new Error('playback did not start within 10 s');
    return { playing: marks.playing - tap, progress: progress - tap, src: marks.src };
  }, target);
}

async function timePlay(browser: Browser, baseUrl: string): Promise<PlayTimes> {
  const { page, context } = await newPhonePage(browser);
  await context.addInitScript(watchPlaying);
  await page.goto(`${baseUrl}/h5/`);
  await page.locator('.page-frame--flow [data-test=album-row]', { hasText: FREE_ALBUM }).waitFor();
  const times = await tapPlay(page, {
    row: '[data-test=album-row]',
    text: FREE_ALBUM,
    button: '[data-test=play]',
  });
  await context.close();
  return times;
}

interface CourseTapOptions {
  albumId: string;
  course: string;
  /** readies the context before the album page opens (a stored course, the network cut) */
  prepare?: (context: BrowserContext, page: Page) => Promise<void>;
}

/** From the tap on a course row of the album page to `playing` and the first progress step. */
async function timeCourseTap(
  browser: Browser,
  server: TestServer,
  { albumId, course, prepare }: CourseTapOptions,
): Promise<PlayTimes> {
  const { page, context } = await newPhonePage(browser);
  await context.addInitScript(watchPlaying);
  await prepare?.(context, page);
  await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
  await page.locator('.page-frame--flow [data-test=course]', { hasText: course }).waitFor();
  const times = await tapPlay(page, { row: '[data-test=course]', text: course });
  await context.close();
  return times;
}

/** Keeps the course through its row's download button, then cuts the network and leaves the app. */
function downloadThenGoOffline(baseUrl: string, albumId: string, course: string) {
  return async (context: BrowserContext, page: Page): Promise<void> => {
    await page.goto(`${baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    const row = page.locator('.page-frame--flow [data-test=course]', { hasText: course });
    await row.locator('[data-test=course-download]', { hasText: '下载' }).click();
    await row.locator('[data-test=course-download]', { hasText: '已下载' }).waitFor({ timeout: 20_000 });
    await context.setOffline(true);
    // the album page then opens as a new document, answered by the service worker
    await page.goto('about:blank');
  };
}

interface HomeTimes {
  stored: number;
  answer: number;
}

/** In the page before the app: when the first block card shows, and when the home data answers. */
function watchHome(): void {
  const marks = { stored: 0, answer: 0 };
  Object.assign(window, { benchMarks: marks });
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    if (typeof init?.body === 'string' && init.body.includes('home/getHomeData'))
      marks.answer = performance.now();
    return response;
  };
  new MutationObserver(() => {
    if (!marks.stored && document.querySelector('.home-album-block-a__card'))
      marks.stored = performance.now();
  }).observe(document, { subtree: true, childList: true });
}

async function timeSecondVisits(browser: Browser, baseUrl: string): Promise<HomeTimes[]> {
  const { page, context } = await newPhonePage(browser);
  await page.goto(`${baseUrl}/h5/`);
  await page.waitForFunction(() => localStorage.getItem('homeData') !== null);
  await context.addInitScript(watchHome);
  await context.route('**/api/fn/app', async (route) => {
    if (route.request().postData()?.includes('home/getHomeData')) {
      await new Promise((resolve) => setTimeout(resolve, HOME_DATA_DELAY_MS));
    }
    await route.continue();
  });
  const visits: HomeTimes[] = [];
  for (let i = 0; i < TRIES; i += 1) {
    await page.reload();
    await page.waitForFunction(() => {
      const marks = (window as unknown as { benchMarks?: HomeTimes }).benchMarks;
      return Boolean(marks?.stored && marks.answer);
    });
    visits.push(await page.evaluate(() => (window as unknown as { benchMarks: HomeTimes }).benchMarks));
  }
  await context.close();
  return visits;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

function row(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const cells = [quantile(sorted, 0.5), quantile(sorted, 0.95), sorted[0] ?? NaN, sorted.at(-1) ?? NaN];
  return `${label.padEnd(52)}${cells.map((ms) => ms.toFixed(0).padStart(9)).join('')}`;
}

async function main(): Promise<void> {
  ensureAppBuilt();
  // served from a copy: a rebuild during the run would change the service worker's files under it
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'listen-bench-app-'));
  fs.cpSync(path.join(repoRoot, 'app', 'dist'), appDist, { recursive: true });
  const [server, browser] = await Promise.all([
    startTestServer({ seed: true, env: { APP_DIST_DIR: appDist } }),
    launchBrowser(),
  ]);
  try {
    const plays: PlayTimes[] = [];
    for (let i = 0; i < TRIES; i += 1) plays.push(await timePlay(browser, server.baseUrl));
    const albumId = (await demoAlbumIds(server, [FREE_ALBUM])).get(FREE_ALBUM) ?? '';
    const streamed: PlayTimes[] = [];
    for (let i = 0; i < TRIES; i += 1) {
      streamed.push(await timeCourseTap(browser, server, { albumId, course: FREE_COURSE }));
    }
    const kept: PlayTimes[] = [];
    for (let i = 0; i < TRIES; i += 1) {
      const prepare = downloadThenGoOffline(server.baseUrl, albumId, FREE_COURSE);
      kept.push(await timeCourseTap(browser, server, { albumId, course: FREE_COURSE, prepare }));
    }
    // a figure of the wrong source would pass for the right one
    const offlineSource = (p: PlayTimes) => new URL(p.src).pathname.startsWith('/h5/offline/course/');
    if (streamed.some(offlineSource) || !kept.every(offlineSource))
      throw new Error('a streamed course played from the device, or a downloaded one from the network');
    const visits = await timeSecondVisits(browser, server.baseUrl);

    console.log(`${TRIES} tries, loopback, home-data delay ${HOME_DATA_DELAY_MS} ms on second visits`);
    console.log(`${'ms'.padEnd(52)}${['median', 'p95', 'min', 'max'].map((h) => h.padStart(9)).join('')}`);
    console.log(
      row(
        'tap on play → audio `playing`',
        plays.map((p) => p.playing),
      ),
    );
    console.log(
      row(
        'tap on play → first progress step',
        plays.map((p) => p.progress),
      ),
    );
    console.log(
      row(
        'tap on a course → `playing`, streamed',
        streamed.map((p) => p.playing),
      ),
    );
    console.log(
      row(
        'tap on a course → `playing`, downloaded, offline',
        kept.map((p) => p.playing),
      ),
    );
    console.log(
      row(
        'second visit: stored home content shown',
        visits.map((v) => v.stored),
      ),
    );
    console.log(
      row(
        'second visit: home-data answer arrives',
        visits.map((v) => v.answer),
      ),
    );

    const problems: string[] = [];
    const startMedian = quantile(
      plays.map((p) => p.playing).sort((a, b) => a - b),
      0.5,
    );
    if (startMedian > PLAY_BUDGET_MS)
      problems.push(`play starts in ${startMedian.toFixed(0)} ms, over ${PLAY_BUDGET_MS} ms`);
    const keptMedian = quantile(
      kept.map((p) => p.playing).sort((a, b) => a - b),
      0.5,
    );
    if (keptMedian > KEPT_PLAY_BUDGET_MS)
      problems.push(
        `a downloaded course starts in ${keptMedian.toFixed(0)} ms, over ${KEPT_PLAY_BUDGET_MS} ms`,
      );
    const late = visits.filter((v) => v.stored >= v.answer).length;
    if (late > 0)
      problems.push(`stored home content came after the answer in ${late} of ${visits.length} visits`);
    if (problems.length) {
      console.error(`\nFAILED:\n  ${problems.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(
        `\nwithin budget: play starts under ${PLAY_BUDGET_MS} ms, a downloaded course under ${KEPT_PLAY_BUDGET_MS} ms; stored home content before the answer every time`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
