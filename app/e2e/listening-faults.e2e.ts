/**
 * What a listener meets when things go wrong or are small: tracks that cannot load, the progress
 * bar under a finger, a guest's listening tab, and locked courses of an album for sale. Against
 * the real server and the demo catalogue, with real audio in Chromium.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { demoAlbumIds } from './support/demo-albums';
import { startTestServer, type TestServer } from './support/server';

const FREE_ALBUM = '晨读：每天10分钟的小确幸';
const FREE_FIRST_COURSE = '清晨，给自己一杯温水';
/** for sale only (the membership does not open it), with two free-trial courses */
const SALE_ALBUM = '私域流量实战：从0到1搭建你的用户池';
const PLAYER_ROUTE = 'pages/album/player-full/player-full';

let server: TestServer;
let browser: Browser;
let albumIds = new Map<string, string>();

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  // The ids are looked up on the running server, so this has to wait for the start above.
  albumIds = await demoAlbumIds(server, [FREE_ALBUM, SALE_ALBUM]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shown = (page: Page) => page.locator('.page-frame--flow');

async function openAlbum(page: Page, name: string): Promise<void> {
  await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumIds.get(name)}`);
  // Waits for a course row, so that callers can click or count the courses straight away.
  await shown(page).locator('[data-test=course]').first().waitFor();
}

/** The app's audio element as the page sees it. */
function appAudio(page: Page): Promise<{ paused: boolean; currentTime: number; duration: number }> {
  return page.evaluate(() => {
    // Only the first element made is looked at, so keepAudioElements has to be called before the
    // page is opened.
    const element = (window as unknown as { madeAudio?: HTMLAudioElement[] }).madeAudio?.[0];
    if (!element) throw new Error('the app made no audio element');
    return { paused: element.paused, currentTime: element.currentTime, duration: element.duration };
  });
}

async function keepAudioElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = [];
    const NativeAudio = window.Audio;
    Object.assign(window, { madeAudio: made });
    window.Audio = function Audio(src?: string) {
      const element = new NativeAudio(src);
      // Keeps the element itself and not a copy, so appAudio reads its live state.
      made.push(element);
      return element;
    } as unknown as typeof window.Audio;
  });
}

describe('when the audio cannot be had', () => {
  it('stops after one pass over an album whose every track answers 404, saying what it skipped', async () => {
    const { page, context } = await newPhonePage(browser);
    const loads: string[] = [];
    // Set on the context before the page opens, so no request for a track gets past it. Only the
    // path is noted, which leaves out whatever the query holds.
    await context.route('**/files/private/**', async (route) => {
      loads.push(new URL(route.request().url()).pathname);
      await route.fulfill({ status: 404, body: '' });
    });
    const toasts: string[] = [];
    // Messages vanish from the page, so each is passed to a list in the test process as it
    // appears.
    await page.exposeFunction('noteToast', (text: string) => toasts.push(text));
    await page.addInitScript(() => {
      // Watches the whole document, including text changed in place, because a message may reuse
      // an element that is already there.
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.van-toast__text')) {
          // one toast element shows each message in turn
          const text = toast.textContent ?? '';
          // The observer runs on many unrelated changes. The text noted last is kept on the
          // element, so a message that stays up is counted once. Attributes are not observed, so
          // setting it does not call the observer again.
          if (toast.getAttribute('data-noted') !== text) {
            toast.setAttribute('data-noted', text);
            void (window as unknown as { noteToast(text: string): Promise<void> }).noteToast(text);
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openAlbum(page, FREE_ALBUM);
    // Starts from the first course, so that a single pass goes over the whole album.
    await shown(page).locator('[data-test=course]', { hasText: FREE_FIRST_COURSE }).click();

    const bar = shown(page).locator('.my-audio-player');
    await bar.locator('.my-audio-player__time', { hasText: '播放失败' }).waitFor({ timeout: 30_000 });
    const courses = await shown(page).locator('[data-test=course]').count();
    // each course was asked for twice (once more after its addresses were renewed), no more
    await page.waitForTimeout(3000);
    // With 5 courses this has to be exactly 10. Another lap over the album would go above it, and
    // a skipped course would stay below.
    expect(loads.length).toBe(courses * 2);
    expect(await bar.locator('.my-audio-player__title').innerText()).not.toBe('');
    await expect(shown(page).getByText('播放全部').count()).resolves.toBe(1);
    expect(toasts).toContain(`《${FREE_FIRST_COURSE}》无法播放,已跳过`);
    // The order counts here: the general failure has to come after the messages about skipped
    // courses.
    expect(toasts.at(-1)).toBe('播放失败');
    await context.close();
  });
});

describe('the full-screen player under a finger', () => {
  it('takes a tap a dozen pixels beside the thin progress bar as a seek there', async () => {
    const { page, context } = await newPhonePage(browser);
    // Goes before openAlbum, because an init script only affects pages loaded after it.
    await keepAudioElements(page);
    await openAlbum(page, FREE_ALBUM);
    await shown(page).locator('[data-test=course]', { hasText: FREE_FIRST_COURSE }).click();
    await shown(page).locator('.my-audio-player [data-test=text]').click();
    await page.waitForSelector(`.page-frame--flow[data-route="${PLAYER_ROUTE}"]`);
    // The duration is NaN until the audio's metadata has loaded, and NaN > 0 is false, so this
    // waits until a seek has a length to work with.
    await expect.poll(async () => (await appAudio(page)).duration > 0, { timeout: 15_000 }).toBe(true);

    const box = await page.locator('.player-full .player-progress-row__bar').boundingBox();
    if (!box) throw new Error('no progress bar');
    // A bar under 6 px tall reaches less than 3 px from its middle, so the points tried below lie
    // clearly outside what is drawn.
    expect(box.height).toBeLessThan(6);
    const x = box.x + box.width * 0.75;
    // With the bar's top at 600 and a height of 4, the middle is 602, the points tried are 590 and
    // 614, and the tap lands at 613.
    const middle = box.y + box.height / 2;
    // at least 24 px tall for a finger: 12 px either side of the drawn bar still hits it
    for (const y of [middle - 12, middle + 12]) {
      const hit = await page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px ?? 0, py ?? 0)?.closest('.player-progress-row__bar') !== null,
        [x, y],
      );
      expect(hit).toBe(true);
    }
    // A real touch and not a mouse click, one pixel inside the edge just tried.
    await page.touchscreen.tap(x, middle + 11);
    await expect
      .poll(async () => {
        const audio = await appAudio(page);
        // Playback goes on after the seek, so some room is left. In a course of 40 s the target is
        // 30 s, and anything between 28 and 32 passes.
        return Math.abs(audio.currentTime / audio.duration - 0.75) < 0.05;
      })
      .toBe(true);
    await context.close();
  });
});

describe('a guest', () => {
  it('has the mini-player on the listening tab while an album plays', async () => {
    const { page, context } = await newPhonePage(browser);
    // No session is set on this context, which is what makes the listener a guest.
    await page.goto(`${server.baseUrl}/h5/`);
    const row = shown(page).locator('[data-test=album-row]', { hasText: FREE_ALBUM });
    // Plays from the row on the home page, without opening the album first.
    await row.locator('[data-test=play]').click();
    await shown(page).locator('.my-audio-player__title', { hasText: FREE_FIRST_COURSE }).waitFor();
    await page.locator('.app-tab-bar__item', { hasText: '在听' }).click();
    // The sign-in hint shows that the listening tab has been drawn, so the player checked next is
    // the one on that tab.
    await shown(page).getByText('登录后查看收听记录').waitFor();
    const bar = shown(page).locator('.my-audio-player');
    await expect(bar.locator('.my-audio-player__title').innerText()).resolves.toBe(FREE_FIRST_COURSE);
    // Checked apart from the title, because text can also be read from an element that is hidden.
    await expect(bar.isVisible()).resolves.toBe(true);
    await context.close();
  });
});

describe('locked courses of an album the membership does not open', () => {
  it('offer buying the album on the description page', async () => {
    const { page, context } = await newPhonePage(browser);
    const id = albumIds.get(SALE_ALBUM) ?? '';
    await page.goto(`${server.baseUrl}/h5/#/pages/album/album-desc?albumId=${id}`);
    const buy = shown(page).locator('[data-test=buy-album]');
    await expect(buy.innerText()).resolves.toBe('购买专辑 ¥199');
    // Counted after the buy button has appeared, so the missing membership offer is not just a
    // page that is still loading.
    await expect(shown(page).locator('[data-test=open-vip]').count()).resolves.toBe(0);
    await buy.click();
    // Until the page has stored the purchase the value is null, which does not match, so the poll
    // goes on. The price has to be the number 199, not text.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('buyInfo') ?? 'null') as unknown))
      .toMatchObject({ type: 'album', albumId: id, money: 199 });
    await context.close();
  });
});
