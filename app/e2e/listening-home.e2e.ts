/**
 * Listening from the home page and the album page, against the real server and the demo
 * catalogue, with real audio playing in Chromium.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { demoAlbumIds } from './support/demo-albums';
import { startTestServer, type TestServer } from './support/server';
import { sandboxSignIn, useSession, type TestSession } from './support/session';

/**
 * These titles must match the seeded catalogue character for character. They are passed to
 * demoAlbumIds, serve as keys of the map it returns, and are the text by which rows, the page
 * title and the lock screen's album are checked.
 */
const FREE_ALBUM = '晨读：每天10分钟的小确幸';
const FREE_FIRST_COURSE = '清晨，给自己一杯温水';
/** for sale only, with two free-trial courses */
const TRIAL_ALBUM = '私域流量实战：从0到1搭建你的用户池';
/** free for members, no trial */
const MEMBERSHIP_ALBUM = '高效能人士的时间管理课';

/**
 * One server, browser and signed-in session serve every test here, so whatever a test writes on
 * the server stays there for the ones after it.
 */
let server: TestServer;
let browser: Browser;
let session: TestSession;
/**
 * Filled in beforeAll. Until then a lookup gives undefined, which openAlbum would write into the
 * address as plain text instead of failing.
 */
let albumIds = new Map<string, string>();

beforeAll(async () => {
  // Server and browser do not need each other, so they start side by side. Signing in and looking
  // up the ids both need the running server and have to follow.
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  session = await sandboxSignIn(server.baseUrl, 'k1-listener');
  albumIds = await demoAlbumIds(server, [FREE_ALBUM, TRIAL_ALBUM, MEMBERSHIP_ALBUM]);
});
afterAll(async () => {
  // The hook also runs when beforeAll failed, and then these variables are still undefined
  // whatever their types say. The optional calls keep a second error from covering the first.
  await browser?.close();
  await server?.close();
});

async function openApp(options: { signedIn?: boolean } = {}) {
  const { page, context } = await newPhonePage(browser);
  // The session goes into the context before the page has opened any address, so the app finds
  // itself signed in from its first start.
  if (options.signedIn) await useSession(context, session);
  const warnings: string[] = [];
  page.on('console', (message) => warnings.push(message.text()));
  return { page, context, warnings, close: () => context.close() };
}

function openAlbum(page: Page, name: string): Promise<unknown> {
  // The route and its query stand behind the "#", so the browser itself resolves them and the
  // server is only asked for /h5/.
  return page.goto(`${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumIds.get(name)}`);
}

/**
 * Every lookup inside this frame concerns the page on show, and its data-route attribute names the
 * route, which the waits after a navigation use. A locator is resolved anew at each use, so one
 * made before a navigation still works after coming back.
 */
const shown = (page: Page) => page.locator('.page-frame--flow');

/** Seconds of the mini-player's "position/length". */
async function playerPosition(page: Page): Promise<number> {
  const text = await shown(page).locator('.my-audio-player__time').innerText();
  // "01:05/02:00" is cut at the slash to "01:05", split to 1 and 5, and gives 65. Text that is no
  // number gives NaN, which no comparison in waitForPosition accepts, so the waiting simply goes
  // on.
  const [minutes = 0, seconds = 0] = (text.split('/')[0] ?? '').split(':').map(Number);
  return minutes * 60 + seconds;
}

/**
 * Returns the position actually read, which may be beyond the one asked for, so a caller can
 * measure further progress from it.
 */
async function waitForPosition(page: Page, atLeast: number): Promise<number> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // While the mini-player cannot be read the position counts as -1, below any target used here,
    // so a player that is late to appear is waited for rather than failing the test.
    const position = await playerPosition(page).catch(() => -1);
    // The position is compared before the deadline, so a slow last read that reaches the target
    // still succeeds.
    if (position >= atLeast) return position;
    if (Date.now() > deadline) throw new Error(`the position never reached ${atLeast}s`);
    await page.waitForTimeout(200);
  }
}

describe('listening from the home page', () => {
  it('plays an album from its row: the mini-player names the course, its position runs, the lock screen knows it', async () => {
    const { page, close } = await openApp();
    await page.goto(`${server.baseUrl}/h5/`);
    const row = shown(page).locator('[data-test=album-row]', { hasText: FREE_ALBUM });
    await row.locator('[data-test=play]').click();

    const bar = shown(page).locator('.my-audio-player');
    // innerText waits for the element to exist but reads it once, so the title has to be right as
    // soon as the bar appears.
    await expect(bar.locator('.my-audio-player__title').innerText()).resolves.toBe(FREE_FIRST_COURSE);
    // The second wait is relative to the first: when the first returns 1, the next needs 3. That
    // proves a running position, where a single wait could be met by one that stands still.
    const first = await waitForPosition(page, 1);
    await waitForPosition(page, first + 2);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(FREE_FIRST_COURSE);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe(FREE_ALBUM);
    await close();
  });

  it('switches to the training camp and back; the active tab scrolls the page to its top', async () => {
    const { page, close } = await openApp();
    await page.goto(`${server.baseUrl}/h5/`);
    // The rows have to be there before scrolling, because a page without its content may be too
    // short to move down 600 pixels.
    await shown(page).locator('[data-test=album-row]').first().waitFor();
    const menu = (name: string) => shown(page).locator('.home__menu', { hasText: name });

    await page.evaluate(() => window.scrollTo(0, 600));
    // This tab is already the active one, so the click switches nothing and the return to 0 can
    // only come from the scroll to the top. It is polled because scrolling may take several
    // frames.
    await menu('Meroka').click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

    await menu('训练营').click();
    await shown(page).locator('[data-test=camp-album]').first().waitFor();
    // isVisible answers at once and is false for a missing element as well as a hidden one. The
    // wait for the camp album just before makes sure the switch has happened when this is asked.
    await expect(shown(page).locator('[data-test=album-row]').first().isVisible()).resolves.toBe(false);
    await menu('Meroka').click();
    await shown(page).locator('[data-test=album-row]').first().waitFor();
    await expect(shown(page).locator('[data-test=camp-album]').first().isVisible()).resolves.toBe(false);
    await close();
  });

  it('shows the stored home data on the next visit before the backend answers', async () => {
    const { page, context, close } = await openApp();
    await page.goto(`${server.baseUrl}/h5/`);
    await shown(page).locator('.home-album-block-a__card').first().waitFor();
    // The cards can be on screen before their data is stored. Reloading without this wait could
    // find an empty store and fail for the wrong reason.
    await page.waitForFunction(() => localStorage.getItem('homeData') !== null);

    let answered = false;
    // Registered only after the first visit, so that one loads and stores its data at normal
    // speed.
    await context.route('**/api/fn/app', async (route) => {
      // Calls to the backend share one address and differ in their body, so the body decides: the
      // home data is held for 3 s, everything else passes at once.
      if (!route.request().postData()?.includes('home/getHomeData')) return route.continue();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
      answered = true;
    });
    await page.reload();
    // The 2.5 s are shorter than the 3 s hold, but they start only after the reload. The flag
    // checked next settles the order: while it is false, the held request has not been passed on,
    // so the cards came from the device.
    await shown(page).locator('.home-album-block-a__card').first().waitFor({ timeout: 2500 });
    expect(answered).toBe(false);
    await close();
  });
});

describe('the album page', () => {
  it('marks the free trials of an album for sale and leads to its purchase from a locked course', async () => {
    const { page, close } = await openApp({ signedIn: true });
    await openAlbum(page, TRIAL_ALBUM);
    const rows = shown(page).locator('[data-test=course]');
    await expect(rows.first().innerText()).resolves.toContain('1.什么是私域流量');
    // evaluateAll takes the rows present at that moment without waiting. The text check above has
    // already waited for the first row.
    const marks = await rows.evaluateAll((elements) =>
      elements.map((row) => ({
        icon: row.querySelector('[data-icon]')?.getAttribute('data-icon'),
        trial: row.textContent?.includes('试听') ?? false,
      })),
    );
    // The comparison covers order and number too: six rows, the first two playable trials and the
    // other four locked.
    expect(marks).toEqual([
      { icon: 'play', trial: true },
      { icon: 'play', trial: true },
      ...Array.from({ length: 4 }, () => ({ icon: 'lock', trial: false })),
    ]);
    // the membership would not open this album: the bar sells the album itself
    await expect(shown(page).locator('[data-test=buy-album]').innerText()).resolves.toBe('购买专辑 ¥199');
    // count does not wait either, so a zero means something only after the purchase button has
    // appeared and the bar is known to be drawn.
    await expect(shown(page).locator('[data-test=open-vip]').count()).resolves.toBe(0);
    await expect(page.title()).resolves.toBe(TRIAL_ALBUM);

    // Counted from 0, this is the third row and the first locked one.
    await rows.nth(2).click();
    // The app hands the purchase page its data through localStorage. Before it is written the
    // fallback 'null' parses to null, so the poll goes on. The amount 199 is the price the button
    // showed.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('buyInfo') ?? 'null') as unknown))
      .toEqual({
        type: 'album',
        useIosPay: false,
        imgSrc: expect.stringContaining('private-traffic-practice'),
        title: TRIAL_ALBUM,
        money: 199,
        albumId: albumIds.get(TRIAL_ALBUM),
      });
    await page.waitForSelector('.page-frame--flow[data-route="pagesB/buy/buy"]');
    // Going back must show the album page again without the membership dialog, which would be the
    // wrong offer for this album.
    await shown(page).locator('.my-nav-bar__back').click();
    await page.waitForSelector('.page-frame--flow[data-route="pages/album/album-detail"]');
    await expect(shown(page).locator('.pop-buy-vip').isVisible()).resolves.toBe(false);

    await rows.first().click();
    await expect(shown(page).locator('.my-audio-player__title').innerText()).resolves.toContain(
      '什么是私域流量',
    );
    // the row that sounds turns to a pause button, and back once paused from it
    await rows.first().locator('[data-icon=pause]').waitFor();
    // A tap on the row that sounds pauses it, so the same click that started the course now has
    // the opposite effect. Each waitFor on an icon is a check in itself, as it throws when the
    // icon does not come.
    await rows.first().click();
    await rows.first().locator('[data-icon=play]').waitFor();
    await close();
  });

  it('offers the membership for a locked course of a membership album', async () => {
    const { page, close } = await openApp({ signedIn: true });
    await openAlbum(page, MEMBERSHIP_ALBUM);
    const rows = shown(page).locator('[data-test=course]');
    await rows.first().click();
    // The dialog is looked up in the whole page rather than within the frame on show.
    await page.locator('.pop-buy-vip').waitFor();
    await expect(page.locator('.pop-buy-vip').innerText()).resolves.toContain('立即开通VIP');
    // No purchase data may have been left: the locked course led to the membership offer and not
    // to buying the album, as it does in the test above.
    expect(await page.evaluate(() => localStorage.getItem('buyInfo'))).toBeNull();
    await close();
  });

  it('starts the course a link names, a moment after opening', async () => {
    const { page, close } = await openApp();
    // The server runs in the test's own process, so the course id can be read straight from its
    // store.
    const { store } = server.app.services.database;
    const course = await store.findOne('mk-album-course', { name: '把日子过成喜欢的样子' });
    await page.goto(
      `${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumIds.get(FREE_ALBUM)}&courseId=${course?._id}`,
    );
    const title = shown(page).locator('.my-audio-player__title');
    // Nothing is clicked in this test, so a player that appears can only have been started by the
    // courseId in the link. The 5 s leave room for the delay.
    await title.waitFor({ timeout: 5000 });
    await expect(title.innerText()).resolves.toBe('把日子过成喜欢的样子');
    await close();
  });

  it('shows neither locks nor the membership bar on a free album', async () => {
    const { page, close } = await openApp();
    await openAlbum(page, FREE_ALBUM);
    const rows = shown(page).locator('[data-test=course]');
    await rows.first().waitFor();
    const icons = await rows.evaluateAll((elements) =>
      elements.map((row) => row.querySelector('[data-icon]')?.getAttribute('data-icon')),
    );
    // Six rows, each with the play icon. A lock, or a row without an icon, would break the
    // equality.
    expect(icons).toEqual(Array.from({ length: 6 }, () => 'play'));
    await expect(shown(page).locator('[data-test=open-vip]').count()).resolves.toBe(0);
    await expect(shown(page).getByText('试听').count()).resolves.toBe(0);
    await close();
  });
});
