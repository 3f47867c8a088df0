/**
 * The full-screen player against the real server and the demo catalogue, with real audio and
 * video playing in Chromium. The listener is a signed-in member, so every demo course is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';

const PLAYER_ROUTE = 'pages/album/player-full/player-full';
/** the demo album with a video course and the shortest track (40 s) */
const ALBUM_NAME = '社群运营：私域流量的精细化增长';
const FIRST_COURSE = '一个好社群的样子';
const VIDEO_COURSE = '【视频】社群冷启动全流程演示';
const SHORT_COURSE = '群规与仪式感';

let server: TestServer;
let browser: Browser;
let uid = '';
let albumId = '';
/**
 * Filled once in beforeAll and handed to each context by openApp, so the tests act as the same
 * user and share what that user stores on the server.
 */
let session: { token: string; tokenExpired: number };

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  const { store } = server.app.services.database;
  uid = await store.insert('uni-id-users', { nickname: '小鹿' });
  // 86,400,000 ms is 24 hours, so the membership is still running throughout the tests.
  await store.insert('mk-vip', { uid, end_date: Date.now() + 86_400_000 });
  session = await server.app.services.tokens.issue(uid);
  const album = await store.findOne('mk-album', { name: ALBUM_NAME });
  if (!album) throw new Error('the demo catalogue has no video album');
  albumId = album._id;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Ids are looked up by name because they are known only once the catalogue is seeded. A missing
 * course throws here, with its name, instead of surfacing later as an undefined id in a query or
 * link.
 */
async function courseId(name: string): Promise<string> {
  const course = await server.app.services.database.store.findOne('mk-album-course', { name });
  if (!course) throw new Error(`no demo course ${name}`);
  return course._id;
}

/** The signed-in session is in device storage before the app starts; audio elements are kept for the test. */
async function openApp(): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await newPhonePage(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // session on its first read. The function is serialised and runs in the browser, where it can't
  // see this module's variables; token, expiry and user id therefore travel as its argument.
  await context.addInitScript(
    ({ token, tokenExpired, userId }) => {
      // Stored as JSON, so a token abc is kept with its quotes, as "abc".
      localStorage.setItem('uni_id_token', JSON.stringify(token));
      localStorage.setItem('uni_id_token_expired', JSON.stringify(tokenExpired));
      localStorage.setItem('sessionUserInfo', JSON.stringify({ _id: userId, nickname: '小鹿' }));
      const made: HTMLAudioElement[] = [];
      const NativeAudio = window.Audio;
      Object.assign(window, { madeAudio: made });
      // The app calls this with new. A constructor that returns an object makes that object the
      // result of new, so the app gets a genuine audio element while the list keeps a reference to
      // the same one. Without the list the tests couldn't reach an element that is never attached
      // to the document.
      window.Audio = function Audio(src?: string) {
        const element = new NativeAudio(src);
        made.push(element);
        return element;
      } as unknown as typeof window.Audio;
    },
    { ...session, userId: uid },
  );
  return { page, close: () => context.close() };
}

interface AudioState {
  paused: boolean;
  currentTime: number;
  duration: number;
}

/**
 * Reads the first element the app created and copies its numbers out, since the element itself
 * can't leave the browser. Calling it before the app has made an element throws. The duration is
 * NaN until the metadata has loaded.
 */
function appAudio(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const element = (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio[0];
    if (!element) throw new Error('the app made no audio element');
    return { paused: element.paused, currentTime: element.currentTime, duration: element.duration };
  });
}

/**
 * Samples the element about every 100 ms for up to 15 s and returns the very state that passed, so
 * callers can go on with its position or duration. The state is tested before the deadline, so a
 * last sample that passes still counts. The word in what completes the error message, as in "audio
 * never paused".
 */
async function waitForAudio(
  page: Page,
  test: (state: AudioState) => boolean,
  what: string,
): Promise<AudioState> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const state = await appAudio(page);
    if (test(state)) return state;
    if (Date.now() > deadline) throw new Error(`audio never ${what}: ${JSON.stringify(state)}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Turns the shown text into seconds: "01:05" splits into 1 and 5 and gives 1 * 60 + 5 = 65.
 */
const shownSeconds = async (page: Page, test: string): Promise<number> => {
  const [minutes = 0, seconds = 0] = (await page.locator(`[data-test=${test}]`).innerText())
    .split(':')
    .map(Number);
  return minutes * 60 + seconds;
};

/** Album page by deep link, start a course, open the full-screen player from the mini-player. */
async function openPlayer(page: Page): Promise<void> {
  await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
  await page.locator('[data-test=course]', { hasText: FIRST_COURSE }).click();
  await page.locator('.my-audio-player [data-test=text]').click();
  await page.waitForSelector(`.page-frame--flow[data-route="${PLAYER_ROUTE}"]`);
  await expectTitle(page, FIRST_COURSE);
  // Being unpaused isn't enough, as playback may still be waiting for data; a position past 0.5 s
  // shows that sound is advancing.
  await waitForAudio(page, (audio) => !audio.paused && audio.currentTime > 0.5, 'started');
}

async function expectTitle(page: Page, title: string): Promise<void> {
  // The comparison runs inside the page and is repeated until the whole title matches, so a title
  // that changes a little after the click is still caught.
  await page.waitForFunction(
    (text) => document.querySelector('.player-full [data-test=title]')?.textContent === text,
    title,
  );
}

/** Plays a course from the player's course list. */
async function playFromList(page: Page, name: string): Promise<void> {
  await page.click('.player-full [data-test=catalog]');
  await page.locator('.course-list-sheet [data-test=course-row]', { hasText: name }).click();
  await expectTitle(page, name);
  // in the audio tab the list stays open for the next choice
  await page.click('.course-list-sheet [data-test=sheet-close]');
  await page.waitForSelector('.course-list-sheet', { state: 'hidden' });
}

describe('the full-screen player in a browser', () => {
  it('pauses and resumes, steps 15 s either way and cycles the order', async () => {
    const { page, close } = await openApp();
    await openPlayer(page);
    const player = page.locator('.player-full');

    await player.locator('[data-test=pause]').click();
    await waitForAudio(page, (audio) => audio.paused, 'paused');
    await player.locator('[data-test=play]').click();
    await waitForAudio(page, (audio) => !audio.paused, 'resumed');

    await player.locator('[data-test=pause]').click();
    // The position is taken while paused, so it stands still between the steps. From 1.2 s,
    // forward leads to 16.2 s, shown as 16, and back leads to 1.2 s, shown as 1. Measured during
    // playback, the time spent on the checks would be added to the difference.
    const before = (await waitForAudio(page, (audio) => audio.paused, 'paused')).currentTime;
    await player.locator('[data-test=forward15]').click();
    await waitForAudio(page, (audio) => Math.abs(audio.currentTime - (before + 15)) < 0.5, 'stepped on');
    // The position text follows the element's next report, a moment later on a busy machine.
    await expect.poll(() => shownSeconds(page, 'current'), { timeout: 10_000 }).toBe(Math.floor(before + 15));
    await player.locator('[data-test=back15]').click();
    await waitForAudio(page, (audio) => Math.abs(audio.currentTime - before) < 0.5, 'stepped back');
    await expect.poll(() => shownSeconds(page, 'current'), { timeout: 10_000 }).toBe(Math.floor(before));

    const order = player.locator('[data-test=order]');
    expect(await order.innerText()).toContain('顺序');
    await order.click();
    expect(await order.innerText()).toContain('倒序');
    await order.click();
    expect(await order.innerText()).toContain('循环');
    await close();
  });

  it('collects the course for the signed-in user', async () => {
    const { page, close } = await openApp();
    await openPlayer(page);
    const collect = page.locator('.player-full [data-test=collect]');
    // The unpressed state is checked first, so the pressed state awaited below can only come from
    // the click.
    expect(await collect.getAttribute('aria-pressed')).toBe('false');
    await collect.click();
    await page.waitForSelector('.player-full [data-test=collect][aria-pressed=true]');
    const { store } = server.app.services.database;
    const entry = { uid, album_id: albumId, course_id: await courseId(FIRST_COURSE), is_album: false };
    expect(await store.count('mk-album-collection', entry)).toBe(1);
    await close();
  });

  it('"播完当前声音" stops at the end of the track', async () => {
    const { page, close } = await openApp();
    await openPlayer(page);
    await playFromList(page, SHORT_COURSE);
    // The condition on duration matters: NaN > 0 is false, so the wait goes on until the length is
    // known and the seek below has a proper target.
    const { duration } = await waitForAudio(page, (audio) => !audio.paused && audio.duration > 0, 'started');

    await page.click('.player-full [data-test=timer]');
    await page.locator('.van-action-sheet__item', { hasText: '播完当前声音' }).click();
    await page.waitForSelector('.van-toast >> text=播完1集后停止');
    // Jumps to two seconds before the end, 38 s on a 40 s track, so the end is reached by playing
    // and not by the seek itself. The timer is set before this, while there is still plenty of the
    // track left.
    await page.evaluate((to) => {
      const element = (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio[0];
      if (element) element.currentTime = to;
    }, duration - 2);

    await waitForAudio(page, (audio) => audio.paused, 'stopped at the end');
    await page.waitForSelector('.player-full [data-test=play]');
    await expectTitle(page, SHORT_COURSE);
    // it stays stopped rather than going on with the next course
    await page.waitForTimeout(1500);
    expect((await appAudio(page)).paused).toBe(true);
    // The stored key has to be gone once the stop has happened; getItem gives null for an absent
    // key.
    expect(await page.evaluate(() => localStorage.getItem('stopAfterPlayKey'))).toBeNull();
    await close();
  });

  it("plays the course's video in the video tab, the audio paused", async () => {
    const { page, close } = await openApp();
    await openPlayer(page);
    await playFromList(page, VIDEO_COURSE);
    // The audio must be running before the tab changes, otherwise finding it paused afterwards
    // would prove nothing.
    await waitForAudio(page, (audio) => !audio.paused, 'started');

    await page.click('.player-full [data-test=tab-1]');
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('.player-full video');
      return video !== null && !video.paused && video.currentTime > 0.3;
    });
    expect((await appAudio(page)).paused).toBe(true);
    expect(await page.locator('.player-full [data-test=duration]').innerText()).toMatch(/^\d{2}:\d{2}$/);

    await page.click('.player-full [data-test=tab-0]');
    // Detached means the video element has left the document, not merely been hidden. Going back
    // to the audio tab doesn't start the audio again, which the next check confirms.
    await page.waitForSelector('.player-full video', { state: 'detached' });
    expect((await appAudio(page)).paused).toBe(true);
    await close();
  });

  it('shares: "复制链接" puts the album link with the sharer and the course on the clipboard', async () => {
    const { page, close } = await openApp();
    await openPlayer(page);
    await page.click('.player-full [data-test=share]');
    const options = page.locator('.van-share-sheet__option');
    // The sheet loads on first use; on a busy machine it takes a moment to appear.
    await options.nth(2).waitFor({ timeout: 15_000 });
    expect(await options.allInnerTexts()).toEqual(['微信好友', '微信朋友圈', '复制链接']);
    expect(await page.locator('.van-share-sheet__cancel').innerText()).toBe('取消分享');
    await options.filter({ hasText: '复制链接' }).click();
    await page.waitForSelector('.van-toast >> text=链接已复制');
    // Reading the clipboard from a page works here because openApp granted the permission for this
    // server's origin.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const course = await courseId(FIRST_COURSE);
    // The link names the signed-in user as referee, then the album, then the course being played.
    // The comparison is exact, so the order of the parameters counts too.
    expect(copied).toBe(
      `${server.baseUrl}/h5/#/pages/album/album-detail?refereeId=${uid}&albumId=${albumId}&courseId=${course}`,
    );
    await close();
  });
});
