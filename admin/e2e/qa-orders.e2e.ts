/**
 * What finance reads of a sale made in the phone app: the order's payment and its lecturer's
 * commission in the order's detail, and the buyer's orders on the user's page, all in Chinese
 * rather than the codes the records keep.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage } from '../../app/e2e/support/browser';
import { sandboxSignIn, useSession, type TestSession } from '../../app/e2e/support/session';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

/** A demo album whose first teacher is linked to an app account, so a sale earns a lecturer's share. */
const LECTURED_ALBUM = '私域流量实战：从0到1搭建你的用户池';

let rig: ConsoleRig;
let buyer: TestSession;
let outTradeNo = '';

beforeAll(async () => {
  rig = await startConsole();
  const album = await rig.server.app.services.database.store.findOne('mk-album', { name: LECTURED_ALBUM });
  if (!album) throw new Error('the demo catalogue lacks the album');
  buyer = await sandboxSignIn(rig.server.baseUrl, 'qa-orders-buyer');

  const { context, page } = await newPhonePage(rig.browser);
  await useSession(context, buyer);
  const shown = page.locator('.page-frame--flow');
  await page.goto(`${rig.server.baseUrl}/h5/#/pages/album/album-detail?albumId=${album._id}`);
  // The album's first courses are free to try: a locked one leads to the purchase.
  await shown.locator('[data-test=course]:has([data-icon=lock])').first().click();
  await page.waitForSelector('.page-frame--flow[data-route="pagesB/buy/buy"]');
  await shown.locator('[data-test=pay-now]').click();
  await page.locator('.payment-cashier .payment-cashier__confirm').click();
  await page.locator('.van-dialog', { hasText: '恭喜您支付成功' }).waitFor();
  await context.close();

  const order = await rig.server.app.services.database.store.findOne('mk-order', {
    uid: buyer.userInfo._id,
    order_status: 1,
  });
  outTradeNo = String(order?.out_trade_no);
});
afterAll(async () => {
  await rig?.close();
});

describe('a sale as finance reads it', () => {
  it('names the payment’s state, its provider and the commission’s state in the order’s detail', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'finance', `/orders/${outTradeNo}`);
    const sections = page.locator('.el-table');
    const payments = sections.nth(0);
    const commissions = sections.nth(1);
    await expect.poll(() => payments.locator('.el-table__row').innerText()).toContain('沙箱');
    const payment = await payments.locator('.el-table__row').innerText();
    expect(payment).toContain('已支付');
    expect(payment).not.toMatch(/\bpaid\b/);
    const commission = await commissions.locator('.el-table__row').innerText();
    expect(commission).toContain('讲师');
    expect(commission).toContain('冻结中');
    expect(commission).not.toMatch(/\bheld\b/);
    await context.close();
  });

  it('names the provider of each of the buyer’s orders on the user’s page', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'finance', `/users/${buyer.userInfo._id}`);
    const order = page.locator('.el-table__row', { hasText: outTradeNo });
    await expect.poll(() => order.innerText()).toContain('沙箱');
    expect(await order.innerText()).not.toContain('sandbox');
    await context.close();
  });
});
