/**
 * Speed, the lock screen and the sleep timer against the real server and the demo catalogue,
 * with real audio in Chromium. What the lock screen is told is read from `navigator.mediaSession`,
 * whose calls are noted before the app starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { demoAlbumIds } from './support/demo-albums';
import { startTestServer, type TestServer } from './support/server';
import { sandboxSignIn, useSession, type TestSession } from './support/session';

/**
 * Compared with the data-route attribute of the frame on show, so it has to be written exactly as
 * the app's route.
 */
const PLAYER_ROUTE = 'pages/album/player-full/player-full';
/** a free album; its first course runs 40 s, the long one 120 s */
const ALBUM = '晨读：每天10分钟的小确幸';
/**
 * The length matters: the tests seek to 60 s, forward to 75 and back to 45, all well inside 120 s,
 * and the course does not end while they run.
 */
const LONG_COURSE = '与不完美的自己和解';

let server: TestServer;
let browser: Browser;
let session: TestSession;
let albumId = '';

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  session = await sandboxSignIn(server.baseUrl, 'k1-lock-screen');
  albumId = (await demoAlbumIds(server, [ALBUM])).get(ALBUM) ?? '';
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Positions are in the order they were reported, the latest last. A handler is true when set and
 * false when removed, and an action the app never touched has no entry at all.
 */
interface Noted {
  positions: MediaPositionState[];
  handlers: Record<string, boolean>;
}

/** Keeps the app's audio element and what the app tells the lock screen, for the test to read. */
async function noteLockScreen(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts and again on every load, so the app never
  // meets the unwrapped functions, and after a reload the notes start empty. It runs in the page
  // and cannot use variables of the test.
  await context.addInitScript(() => {
    const noted = { positions: [] as MediaPositionState[], handlers: {} as Record<string, boolean> };
    const kept: Record<string, MediaSessionActionHandler | null> = {};
    const session = navigator.mediaSession;
    // The originals are taken before they are replaced, or the wrappers would call themselves.
    // They are bound because these browser methods fail when called without their session.
    const setPositionState = session.setPositionState.bind(session);
    const setActionHandler = session.setActionHandler.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      // A copy is kept, so later changes to the app's object do not alter the notes. A call
      // without a state clears the lock screen's position and is not noted, so the last entry
      // remains the last real report.
      if (state) noted.positions.push({ ...state });
      setPositionState(state);
    };
    // The handler is noted, kept for pressLockScreen and still passed to the browser, so the real
    // media session works as usual.
    session.setActionHandler = (action, handler) => {
      noted.handlers[action] = handler !== null;
      kept[action] = handler;
      setActionHandler(action, handler);
    };
    const NativeAudio = window.Audio;
    const made: HTMLAudioElement[] = [];
    // A constructor that returns an object makes that object the result of "new", so the app
    // receives a real audio element. It has to be an ordinary function, as an arrow function
    // cannot be called with "new".
    window.Audio = function Audio(src?: string) {
      const element = new NativeAudio(src);
      made.push(element);
      return element;
    } as unknown as typeof window.Audio;
    // The same objects are hung on the window, not copies, so what is added later can be read
    // there too.
    Object.assign(window, { noted, lockScreenHandlers: kept, madeAudio: made });
  });
}

/**
 * The result is a snapshot passed out of the page as plain data. A test that waits for a new
 * report has to call this again, which is why the calls stand inside the polls.
 */
const noted = (page: Page) => page.evaluate(() => (window as unknown as { noted: Noted }).noted);

const audio = (page: Page) =>
  page.evaluate(() => {
    // The first element made is taken as the player. Before the app has made one the result is
    // null, which the callers treat as not yet playing.
    const element = (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio[0];
    if (!element) return null;
    // An element cannot be passed out of the page as data, so only the values the tests compare
    // are picked from it.
    const { paused, currentTime, playbackRate, preservesPitch, volume } = element;
    return { paused, currentTime, playbackRate, preservesPitch, volume };
  });

/** Presses a lock-screen button the app set, as the system would. */
async function pressLockScreen(page: Page, action: MediaSessionAction, seekTime?: number): Promise<void> {
  await page.evaluate(
    ({ action, seekTime }) => {
      const handlers = (
        window as unknown as { lockScreenHandlers: Record<string, MediaSessionActionHandler> }
      ).lockScreenHandlers;
      // An action without a handler does nothing here and shows up in the check that follows. The
      // skip buttons are pressed without an offset, so the 15 s step is the app's own.
      handlers[action]?.({ action, seekTime });
    },
    { action, seekTime },
  );
}

/**
 * Everything is prepared before the first navigation: the session, the forced system and the
 * wrappers have to be in place when the app starts.
 */
async function newListener(options: { signedIn?: boolean; ios?: boolean } = {}) {
  const { page, context } = await newPhonePage(browser);
  if (options.signedIn) await useSession(context, session);
  if (options.ios) {
    // Stored as JSON, so the value includes its quotes, and written again on every load.
    await context.addInitScript(() => localStorage.setItem('meroka:force-os', JSON.stringify('ios')));
  }
  await noteLockScreen(context);
  return { page, context };
}

/** The album page, a course started, the full player opened from the mini-player. */
async function openPlayer(page: Page, course = LONG_COURSE): Promise<void> {
  await page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
  await page.locator('.page-frame--flow [data-test=course]', { hasText: course }).click();
  await page.locator('.page-frame--flow .my-audio-player [data-test=text]').click();
  await page.waitForSelector(`.page-frame--flow[data-route="${PLAYER_ROUTE}"]`);
  // The open player page does not prove that sound runs. A position beyond 0.3 s does, and the
  // tests then start from a playing course; a missing element counts as 0.
  await expect
    .poll(async () => (await audio(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.3);
}

const speedCaption = (page: Page) =>
  page.locator('.page-frame--flow .player-full [data-test=audio-speed]').innerText();

async function chooseSpeed(page: Page, caption: string): Promise<void> {
  // The caption is read before each click, so a speed already chosen costs none. At most five
  // clicks are made, and the check after the loop reports a caption that never came instead of
  // clicking for ever.
  for (let i = 0; i < 5 && (await speedCaption(page)) !== caption; i += 1) {
    await page.click('.page-frame--flow .player-full [data-test=audio-speed]');
  }
  expect(await speedCaption(page)).toBe(caption);
}

describe('playback speed', () => {
  it('plays at the chosen speed with the pitch kept, after a reload and on another signed-in device', async () => {
    const first = await newListener({ signedIn: true });
    await openPlayer(first.page);
    await chooseSpeed(first.page, '1.5X');
    await expect.poll(async () => (await audio(first.page))?.playbackRate).toBe(1.5);
    expect((await audio(first.page))?.preservesPitch).toBe(true);
    // the lock screen draws the position advancing at that speed
    await expect.poll(async () => (await noted(first.page)).positions.at(-1)?.playbackRate).toBe(1.5);

    // The context stays, and with it what the device stored. The page and its audio element are
    // new, so the speed has to be applied again rather than merely kept.
    await first.page.reload();
    await openPlayer(first.page);
    expect(await speedCaption(first.page)).toBe('1.5X');
    expect((await audio(first.page))?.playbackRate).toBe(1.5);
    await first.context.close();

    // A second context shares no storage with the first, only the account, so the speed can reach
    // it only through the server. That may arrive after the page has opened, hence the poll.
    const other = await newListener({ signedIn: true });
    await openPlayer(other.page);
    await expect.poll(() => speedCaption(other.page), { timeout: 10_000 }).toBe('1.5X');
    expect((await audio(other.page))?.playbackRate).toBe(1.5);
    await other.context.close();
  });
});

describe('the lock screen', () => {
  it('is told the length, position and speed, and seeks 15 s either way and to a point', async () => {
    const { page, context } = await newListener();
    await openPlayer(page);
    const { handlers } = await noted(page);
    expect(handlers).toMatchObject({
      previoustrack: true,
      nexttrack: true,
      seekto: true,
      seekbackward: true,
      seekforward: true,
    });
    await expect
      .poll(async () => (await noted(page)).positions.at(-1))
      .toMatchObject({ duration: expect.closeTo(120, 0), playbackRate: 1 });

    // Paused, the position stays where a seek puts it. While playing it would run on between the
    // press and the reading, and the tolerance of half a second would not hold.
    await page.click('.page-frame--flow .player-full [data-test=pause]');
    await pressLockScreen(page, 'seekto', 60);
    await expect.poll(async () => (await audio(page))?.currentTime).toBeCloseTo(60, 0);
    await expect.poll(async () => (await noted(page)).positions.at(-1)?.position ?? 0).toBeCloseTo(60, 0);
    // From 60 s one step forward gives 75, and the two steps back that follow give 45. That is the
    // 00:45 the player must show at the end.
    await pressLockScreen(page, 'seekforward');
    await expect.poll(async () => (await audio(page))?.currentTime).toBeCloseTo(75, 0);
    await pressLockScreen(page, 'seekbackward');
    await pressLockScreen(page, 'seekbackward');
    await expect.poll(async () => (await audio(page))?.currentTime).toBeCloseTo(45, 0);
    // the player's own position follows the lock screen's seeks
    await expect
      .poll(() => page.locator('.page-frame--flow .player-full [data-test=current]').innerText())
      .toBe('00:45');
    await context.close();
  });

  it('on iOS keeps previous/next in the two slots beside play/pause', async () => {
    const { page, context } = await newListener({ ios: true });
    await openPlayer(page);
    const { handlers } = await noted(page);
    expect(handlers).toMatchObject({ previoustrack: true, nexttrack: true, seekto: true });
    // Undefined is stricter than false: the app must not have touched these actions at all, as
    // even removing a handler would have been noted as false.
    expect(handlers.seekbackward).toBeUndefined();
    expect(handlers.seekforward).toBeUndefined();
    await context.close();
  });
});

describe('the sleep timer', () => {
  it('counts against the clock, shows the time left, fades the last 10 s and then stops', async () => {
    const { page, context } = await newListener();
    // Installed before the app loads, so its dates and timers use the controlled clock. That clock
    // runs at normal speed until it is moved, and moving it does not advance the audio.
    await page.clock.install();
    await openPlayer(page);
    const caption = page.locator('.page-frame--flow .player-full [data-test=timer-caption]');
    expect(await caption.innerText()).toBe('定时');
    await page.click('.page-frame--flow .player-full [data-test=timer]');
    await page.locator('.van-action-sheet__item', { hasText: '10分钟后' }).click();
    // The count may have started before the first reading, so anything from 10:00 down to 09:50 is
    // accepted.
    await expect.poll(() => caption.innerText()).toMatch(/^(10:00|09:5\d)$/);

    // the page's timers held back as with the screen locked: only the clock moves on
    await page.clock.fastForward('09:54');
    await expect.poll(async () => (await audio(page))?.volume ?? 1, { timeout: 5000 }).toBeLessThan(0.75);
    expect((await audio(page))?.paused).toBe(false);
    await expect.poll(() => caption.innerText()).toMatch(/^00:0\d$/);

    // Ten more seconds go past the end of the timer, whatever was left of the 6 s.
    await page.clock.fastForward('00:10');
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 5000 }).toBe(true);
    // The volume has to be back at full after the stop, or the next play would start faded.
    expect((await audio(page))?.volume).toBe(1);
    await expect.poll(() => caption.innerText()).toBe('定时');
    await context.close();
  });

  it('"播完当前声音" stops at the end of the course, and play goes on with the next one', async () => {
    const { page, context } = await newListener();
    await openPlayer(page);
    const title = () => page.locator('.page-frame--flow .player-full [data-test=title]').innerText();
    // Remembered before the course ends, to tell afterwards that another one plays.
    const finished = await title();
    await page.click('.page-frame--flow .player-full [data-test=timer]');
    await page.locator('.van-action-sheet__item', { hasText: '播完当前声音' }).click();
    // close to the end, so the test waits seconds, not minutes
    await page.evaluate(() => {
      const element = (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio[0];
      // For the 120 s course this is 118, so it ends by itself after about 2 s and the normal end
      // of a track is what triggers the stop.
      if (element) element.currentTime = element.duration - 2;
    });
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 10_000 }).toBe(true);
    await page.click('.page-frame--flow .player-full [data-test=play]');
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 10_000 }).toBe(false);
    await expect.poll(title).not.toBe(finished);
    // A position under 10 s shows that the next course began near its start and did not take over
    // the 118 s of the finished one.
    expect((await audio(page))?.currentTime).toBeLessThan(10);
    await context.close();
  });
});
