/**
 * Finance's orders in a real browser: a listener buys an album in the phone app through the
 * sandbox cashier, finance finds the order in the console and refunds it after confirming, and
 * the phone app shows the album locked again; then the orders export, downloaded as a file and
 * read back, holds the orders the filter shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { newPhonePage } from '../../app/e2e/support/browser';
import { sandboxSignIn, useSession, type TestSession } from '../../app/e2e/support/session';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

const PAID_ALBUM = '向上管理：和领导高效协作';

let rig: ConsoleRig;
/**
 * Both are filled in by beforeAll and read by the two tests, which also share the buyer's single
 * order: the first test places and refunds it, the second exports it. The second therefore cannot
 * run alone.
 */
let albumId = '';
let buyer: TestSession;

beforeAll(async () => {
  // The server has to be up first, since store() and the sandbox sign-in below both reach it
  // through rig.
  rig = await startConsole();
  const album = await store().findOne('mk-album', { name: PAID_ALBUM });
  if (!album) throw new Error('the demo catalogue lacks the album');
  albumId = album._id;
  buyer = await sandboxSignIn(rig.server.baseUrl, 'orders-e2e-buyer');
});
afterAll(async () => {
  await rig?.close();
});

/**
 * This and the address below are functions because rig and albumId have no usable value while the
 * module loads; each call reads them afresh.
 */
const store = () => rig.server.app.services.database.store;
const shown = (page: Page) => page.locator('.page-frame--flow');
const albumAddress = () => `${rig.server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`;

/**
 * Returns the icon name of each course row, with an empty string for a row that has none.
 * evaluateAll does not wait for elements, so the first row is awaited beforehand: an empty list
 * would satisfy a check that no lock is shown without proving anything.
 */
async function courseIcons(page: Page): Promise<string[]> {
  const rows = shown(page).locator('[data-test=course]');
  await rows.first().waitFor();
  return rows.evaluateAll((elements) =>
    elements.map((row) => row.querySelector('[data-icon]')?.getAttribute('data-icon') ?? ''),
  );
}

/** The finance operator's orders screen, filtered to the buyer's orders. */
async function buyersOrders(page: Page): Promise<void> {
  await signIn(page, rig, 'finance', '/orders');
  // Filtering by the buyer's id keeps the demo data's orders out of the table, so the tests can
  // treat its rows as this buyer's alone.
  await page.getByLabel('用户', { exact: true }).fill(buyer.userInfo._id);
  await page.getByRole('button', { name: '查询' }).click();
  await expect.poll(() => page.locator('.el-pagination__total').innerText()).toContain('1');
}

describe('orders', () => {
  it('a refund that locks the album again', async () => {
    const phone = await newPhonePage(rig.browser);
    await useSession(phone.context, buyer);
    await phone.page.goto(albumAddress());
    await shown(phone.page).locator('[data-test=course]').first().click();
    await phone.page.waitForSelector('.page-frame--flow[data-route="pagesB/buy/buy"]');
    await shown(phone.page).locator('[data-test=pay-now]').click();
    await phone.page.locator('.payment-cashier .payment-cashier__confirm').click();
    await phone.page.locator('.van-dialog', { hasText: '恭喜您支付成功' }).waitFor();
    // Opens the album again after the payment, because the page on show is still the purchase;
    // with the album bought, no row may keep its lock.
    await phone.page.goto(albumAddress());
    await expect.poll(() => courseIcons(phone.page)).not.toContain('lock');

    const { context, page } = await newConsolePage(rig.browser);
    await buyersOrders(page);
    await page.locator('.el-table__row', { hasText: PAID_ALBUM }).click();
    await page.locator('.order-status', { hasText: '已支付' }).waitFor();
    await page.getByRole('button', { name: '退款' }).click();
    // Without exact, 退款 would also match the second dialog, 确认退款, whose name contains it. The
    // button is then looked up inside the dialog, as the page behind has one with the same name.
    const dialog = page.getByRole('dialog', { name: '退款', exact: true });
    await dialog.getByLabel('退款原因').fill('用户申请退款');
    await dialog.getByRole('button', { name: '退款' }).click();
    // Nothing is given back before the operator confirms.
    await page.getByRole('dialog', { name: '确认退款' }).waitFor();
    await page.getByRole('button', { name: '确认退款' }).click();
    await page.locator('.el-message', { hasText: '已退款' }).waitFor();
    await page.locator('.order-status', { hasText: '已退款' }).waitFor();
    await expect.poll(() => page.locator('.order-refunds').innerText()).toContain('用户申请退款');

    // The phone page was loaded before the refund, so it is reloaded to ask the server again; the
    // lock icon has to come back.
    await phone.page.reload();
    await expect.poll(() => courseIcons(phone.page)).toContain('lock');
    await Promise.all([context.close(), phone.context.close()]);
  });

  it('a CSV export read back', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await buyersOrders(page);
    // The numbers are taken in the order shown on screen, and the comparison with the export below
    // therefore checks the sorting as well as the selection.
    const shownNumbers = (await page.locator('.el-table__row td:first-child').allInnerTexts()).map((text) =>
      text.trim(),
    );
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: '导出 CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^orders-\d{8}-\d{4}\.csv$/);
    const text = await fs.readFile(await download.path(), 'utf8');
    // The byte order mark is checked on the raw text because the parser, told of it by bom, strips
    // it. Left in place it would become part of the first column's name.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = parse(text, { bom: true, columns: true, skip_empty_lines: true }) as Record<
      string,
      string
    >[];
    expect(rows.map((row) => row['订单号'])).toEqual(shownNumbers);
    // Looks up the stored order to work out the expected amount: pay_price is in fen, so 9900 has
    // to appear in the file as 99.00. The state expected below is the one left by the refund in
    // the first test.
    const order = await store().findOne('mk-order', { uid: buyer.userInfo._id, album_id: albumId });
    expect(rows[0]).toMatchObject({
      商品: PAID_ALBUM,
      类型: '专辑',
      状态: '已退款',
      用户ID: buyer.userInfo._id,
      '实付(元)': (Number(order?.pay_price) / 100).toFixed(2),
    });
    await context.close();
  });
});
