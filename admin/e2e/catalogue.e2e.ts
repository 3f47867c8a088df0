/**
 * An album made in the console reaches the phone app without a restart: an editor creates it
 * with an uploaded cover, adds a course with an uploaded audio file (its length read from the
 * file), publishes it, and a listener opens the album in the app and hears the course.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../../app/e2e/support/browser';
import { createAlbum } from '../../server/src/domain/catalogue-albums';
import { createCourse, listCourses } from '../../server/src/domain/catalogue-courses';
import { coverPng, silentMp3 } from '../../server/test/console/albums-media-fixtures';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

/**
 * The list search further down types only 浏览器里, the start of this name, and expects a single row,
 * so a change here has to keep that fragment and stay unlike the names of other albums.
 */
const ALBUM = '浏览器里新建的专辑';
const COURSE = '第一课：从这里开始';

/**
 * Started once and shared by both tests, which run in order against the same server and store, so
 * what the first one creates is still there for the second.
 */
let rig: ConsoleRig;

beforeAll(async () => {
  rig = await startConsole();
});
// This hook runs even when the start above throws; rig is then undefined, and the optional call
// keeps the start's own error from being joined by a second one.
afterAll(async () => {
  await rig?.close();
});

/**
 * Reads the new album's id from the address the console moves to after saving. The wait asks for
 * ?tab=courses, so the form's own /admin/albums/new cannot be mistaken for an album;
 * /admin/albums/abc?tab=courses gives abc, the match ending at the question mark.
 */
async function albumIdOf(page: Page): Promise<string> {
  await page.waitForURL(/\/admin\/albums\/[^/?]+\?tab=courses/);
  const id = /\/albums\/([^/?]+)/.exec(page.url())?.[1];
  if (!id) throw new Error(`no album id in ${page.url()}`);
  return id;
}

describe('the catalogue', () => {
  it('an album created with a cover and an uploaded audio file, published, then opened and played in the app', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'editor', '/albums/new');

    await page.locator('input[data-test=album-name]').fill(ALBUM);
    // A price of 0 lets the phone page below, which is never given a session, open and play the
    // course without going through a purchase.
    await page.locator('input[data-test=album-price]').fill('0');
    const cover = page.locator('[data-test=album-icon]');
    await cover.locator('[data-test=picture-file]').setInputFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: await coverPng(600, 600),
    });
    // The album is saved only once the field shows a picture, since the cover checked in the app
    // has to be part of what is saved.
    await cover.locator('img').waitFor();
    await page.locator('[data-test=album-save]').click();
    const albumId = await albumIdOf(page);

    await page.locator('[data-test=new-course]').click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator('input[data-test=course-name]').fill(COURSE);
    await dialog.locator('[data-test=course-audio]').setInputFiles({
      name: 'lesson-1.mp3',
      mimeType: 'audio/mpeg',
      buffer: silentMp3(12),
    });
    await dialog.locator('[data-test=course-save]').click();
    const row = page.locator('[data-test=courses] .el-table__row', { hasText: COURSE });
    // No length is typed anywhere: the 12 seconds of the generated file have to come back as 00:12
    // in the row.
    await expect.poll(() => row.innerText()).toContain('00:12');
    // waitFor asks for a visible element by default, and an audio element may have no visible box,
    // so being in the page is enough here.
    await row.locator('audio').waitFor({ state: 'attached' });

    await page.locator('[data-test=album-publish]').click();
    await expect.poll(() => page.locator('[data-test=album-state]').innerText()).toBe('已上架');
    await page.goto(rig.consoleUrl('/albums'));
    await page.getByLabel('搜索专辑').fill('浏览器里');
    await page.getByLabel('搜索专辑').press('Enter');
    const listed = page.locator('.albums-table .el-table__row');
    // An array of one matcher requires exactly one row as well as the right name. The single-row
    // reading on the next line depends on that, because a locator matching several elements
    // throws.
    await expect.poll(() => listed.allInnerTexts()).toEqual([expect.stringContaining(ALBUM)]);
    expect(await listed.innerText()).toContain('已上架');
    await context.close();

    const phone = await newPhonePage(rig.browser);
    await phone.page.goto(`${rig.server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
    const shown = phone.page.locator('.page-frame--flow');
    await expect.poll(() => shown.locator('.album-header__name').innerText()).toBe(ALBUM);
    const coverImage = shown.locator('.album-header__cover img');
    await expect.poll(() => coverImage.getAttribute('src')).toContain('/files/public/console/pictures/');
    // A src is present even when the picture fails to load; naturalWidth stays 0 until the image
    // has really been decoded.
    await expect
      .poll(() => coverImage.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    await shown.locator('[data-test=course]', { hasText: COURSE }).click();
    await shown.locator('.my-audio-player__title', { hasText: COURSE }).waitFor();
    // Waits for playback to move: 00:00/ does not match, while 00:01/ to 00:09/ do, all inside the
    // 12-second file. The undefined is the argument for the page function, needed so that the
    // timeout lands in the options position.
    await phone.page.waitForFunction(
      () =>
        /^00:0[1-9]\//.test(
          document.querySelector('.page-frame--flow .my-audio-player__time')?.textContent ?? '',
        ),
      undefined,
      { timeout: 20_000 },
    );
    await phone.context.close();
  }, 90_000);

  it('a course dragged by its handle takes its new place in the play order', async () => {
    const { store } = rig.server.app.services.database;
    // Made by the test, not by an operator: nothing to audit.
    const unaudited = async () => undefined;
    const album = await createAlbum(store, { name: '拖动排序' }, unaudited);
    // The courses are created one after another, not in parallel, because their order of creation
    // gives the starting play order 甲, 乙, 丙.
    for (const name of ['甲', '乙', '丙']) await createCourse(store, album._id, { name }, unaudited);
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'editor', `/albums/${album._id}?tab=courses`);
    const rows = page.locator('[data-test=courses] .el-table__body .el-table__row');
    await expect.poll(() => rows.count()).toBe(3);

    // Dropping the third row on the first turns 甲, 乙, 丙 into 丙, 甲, 乙. A plain swap of the two ends
    // would give 丙, 乙, 甲 and fail below.
    await rows.nth(2).locator('.drag-handle').dragTo(rows.nth(0).locator('.drag-handle'));
    await expect.poll(() => page.locator('.el-message--success').textContent()).toContain('播放顺序已保存');
    const stored = async () => ((await listCourses(store, album._id)) ?? []).map((c) => c.name);
    await expect.poll(stored).toEqual(['丙', '甲', '乙']);
    // The stored order and the rows on screen are checked separately, since either could be right
    // without the other. Each row's text is cut down to the first of the three letters found in
    // it.
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((text) => text.match(/[甲乙丙]/)?.[0]))
      .toEqual(['丙', '甲', '乙']);
    await context.close();
  });
});
