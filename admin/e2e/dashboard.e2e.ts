/**
 * The dashboard showing a sale just made: a listener buys an album in the phone app through the
 * sandbox cashier, and finance's dashboard, refreshed, counts it in today's revenue and orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../../app/e2e/support/browser';
import { sandboxSignIn, useSession } from '../../app/e2e/support/session';
import { yuanText } from '../src/format/money';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

const PAID_ALBUM = '向上管理：和领导高效协作';

let rig: ConsoleRig;

beforeAll(async () => {
  rig = await startConsole();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * Reads one figure's value for today as displayed text, so callers convert it themselves before
 * doing arithmetic.
 */
const todayOf = (page: Page, figure: string) =>
  page.locator(`[data-figure="${figure}"] [data-test="figure-today"]`).innerText();

/**
 * Buys the album as a separate phone user and returns only after the success dialog, so the caller
 * can look for the paid order straight away. The session is put into the context before the first
 * page load, so the app opens already signed in. Clicking the first course has to lead to the
 * purchase page, which means the buyer must not own the album yet.
 */
async function buyInThePhoneApp(albumId: string): Promise<void> {
  const buyer = await sandboxSignIn(rig.server.baseUrl, 'dashboard-e2e-buyer');
  const { context, page } = await newPhonePage(rig.browser);
  await useSession(context, buyer);
  const shown = page.locator('.page-frame--flow');
  await page.goto(`${rig.server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`);
  await shown.locator('[data-test=course]').first().click();
  await page.waitForSelector('.page-frame--flow[data-route="pagesB/buy/buy"]');
  await shown.locator('[data-test=pay-now]').click();
  await page.locator('.payment-cashier .payment-cashier__confirm').click();
  await page.locator('.van-dialog', { hasText: '恭喜您支付成功' }).waitFor();
  await context.close();
}

describe('dashboard', () => {
  it('shows a sale just made in today’s figures', async () => {
    const { store } = rig.server.app.services.database;
    const album = await store.findOne('mk-album', { name: PAID_ALBUM });
    if (!album) throw new Error('the demo catalogue lacks the album');

    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'finance', '/dashboard');
    await page.locator('[data-figure="revenue"]').waitFor();
    // Waits for a real amount such as 0.00 before the starting values are taken; a placeholder
    // read here would spoil the comparison after the sale.
    await expect.poll(() => todayOf(page, 'revenue')).toMatch(/^\d+\.\d{2}$/);
    const revenueBefore = await todayOf(page, 'revenue');
    const ordersBefore = Number(await todayOf(page, 'paidOrders'));

    await buyInThePhoneApp(album._id);
    // The amount is taken from the newest paid order of this album, not written into the test, so
    // a change of the demo price does not break it.
    const [order] = await store.find('mk-order', {
      where: { album_id: album._id, order_status: 1 },
      orderby: 'paid_date desc',
      limit: 1,
    });
    const paid = Number(order?.pay_price);
    expect(paid).toBeGreaterThan(0);

    await page.getByRole('button', { name: '刷新' }).click();
    // The screen shows yuan and the order holds fen. Rounding is needed because 19.99 * 100 is
    // 1998.9999999999998 in floating point; it becomes 1999 before the payment is added.
    const fenBefore = Math.round(Number(revenueBefore) * 100);
    await expect.poll(() => todayOf(page, 'revenue')).toBe(yuanText(fenBefore + paid));
    // Read once without polling, because the revenue above has already been seen to change after
    // the refresh.
    expect(Number(await todayOf(page, 'paidOrders'))).toBe(ordersBefore + 1);
    await expect.poll(() => page.locator('.el-table', { hasText: PAID_ALBUM }).count()).toBeGreaterThan(0);
    await context.close();
  });
});
