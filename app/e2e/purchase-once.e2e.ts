/**
 * One album, one payment: the buyer opens the album's purchase page in two tabs and pays in both
 * with the sandbox cashier. One payment grants the album and pays the referring dealer once; the
 * other is refused with the reason. An operator's refund from the command line then closes the
 * album again, reverses the dealer's commission and tells the buyer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { sandboxSignIn, useSession, type TestSession } from './support/session';

const PAID_ALBUM = '向上管理：和领导高效协作';
const DEMO_DEALER_MOBILE = '13800000001';
/**
 * Two levels above app/e2e; the operator command's script path is relative to this directory.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..');

let server: TestServer;
let browser: Browser;
let albumId = '';
let dealerUid = '';

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  const { store } = server.app.services.database;
  const album = await store.findOne('mk-album', { name: PAID_ALBUM });
  const dealer = await store.findOne('uni-id-users', { mobile: DEMO_DEALER_MOBILE });
  if (!album || !dealer) throw new Error('the demo catalogue lacks the album or the dealer');
  albumId = album._id;
  dealerUid = dealer._id;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A function, because server is assigned only in beforeAll; the same holds for albumAddress and
 * its album id.
 */
const store = () => server.app.services.database.store;
const shown = (page: Page) => page.locator('.page-frame--flow');
const albumAddress = () => `${server.baseUrl}/h5/#/pages/album/album-detail?albumId=${albumId}`;

async function courseIcons(page: Page): Promise<string[]> {
  const rows = shown(page).locator('[data-test=course]');
  await rows.first().waitFor();
  // evaluateAll doesn't wait for elements, hence the wait for the first row above. A row without
  // an icon gives an empty string, so the result has one entry per course.
  return rows.evaluateAll((elements) =>
    elements.map((row) => row.querySelector('[data-icon]')?.getAttribute('data-icon') ?? ''),
  );
}

/** The album page reached through the dealer's share link, then its purchase page with the cashier open. */
async function cashierOpenedIn(page: Page) {
  // The referee in this address is what ties the later order to the dealer; albumAddress alone
  // carries none.
  await page.goto(`${albumAddress()}&refereeId=${dealerUid}`);
  await shown(page).locator('[data-test=course]').first().click();
  await page.waitForSelector('.page-frame--flow[data-route="pagesB/buy/buy"]');
  await shown(page).locator('[data-test=pay-now]').click();
  const cashier = page.locator('.payment-cashier');
  await cashier.waitFor();
  return cashier;
}

/**
 * Runs the command as a process of its own. DATA_DIR points it at the test server's data, so both
 * work on the same records. The promise rejects when the command exits with an error code, which
 * fails the test at the call.
 */
function runOperatorCommand(args: string[]): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)('npx', ['tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, PAY_PROVIDERS: 'sandbox', NODE_ENV: 'test' },
  });
}

const commissionsOf = (outTradeNo: string) =>
  store().find('mk-dealer-capital', { where: { out_trade_no: outTradeNo, dealer_uid: dealerUid } });

describe('an album paid in two tabs', () => {
  let buyer: TestSession;
  beforeAll(async () => {
    buyer = await sandboxSignIn(server.baseUrl, 'two-tab-buyer');
  });

  it('is granted once, refused the second time with the reason, and refunded from the command line', async () => {
    // Both tabs belong to one context and so share its storage: installing the session once signs
    // in the two of them.
    const { page: first, context } = await newPhonePage(browser);
    await useSession(context, buyer);
    const second = await context.newPage();
    // The dealer's balance before any sale is the baseline for both comparisons below, after the
    // sale and after the refund.
    const dealerBefore = await store().findOne('mk-dealer', { uid: dealerUid });

    // Both tabs stand at the cashier with an order of their own.
    const firstCashier = await cashierOpenedIn(first);
    const secondCashier = await cashierOpenedIn(second);
    // The tab opened last pays first, so the refusal falls on the order whose cashier was already
    // open before the album was bought.
    await secondCashier.locator('.payment-cashier__confirm').click();
    await second.locator('.van-dialog', { hasText: '恭喜您支付成功' }).waitFor();

    await firstCashier.locator('.payment-cashier__confirm').click();
    await first.getByText('您已购买过该专辑').waitFor();

    const orders = await store().find('mk-order', { where: { uid: buyer.userInfo._id, album_id: albumId } });
    const paid = orders.filter((order) => order.order_status === 1);
    expect(paid).toHaveLength(1);
    // Two orders exist but only one has status 1: the refused payment leaves its order behind
    // unpaid.
    expect(orders).toHaveLength(2);
    const outTradeNo = String(paid[0]?.out_trade_no);
    const commissions = await commissionsOf(outTradeNo);
    // Comparing the whole array also proves that there is just one commission row for this order
    // and dealer.
    expect(commissions).toEqual([expect.objectContaining({ money_level: 1, status: 'held' })]);
    const money = Number(commissions[0]?.money);
    const dealerAfterSale = await store().findOne('mk-dealer', { uid: dealerUid });
    // The held amount grows by exactly the commission: with 500 before and a commission of 300,
    // freeze must be 800. A dealer without the field counts as 0.
    expect(dealerAfterSale?.freeze).toBe(Number(dealerBefore?.freeze ?? 0) + money);

    await first.goto(albumAddress());
    await expect.poll(() => courseIcons(first)).not.toContain('lock');

    // The operator refunds the sale.
    const refund = await runOperatorCommand([
      'orders',
      'refund',
      outTradeNo,
      '--reason',
      '重复购买，协商退款',
    ]);
    expect(refund.stdout + refund.stderr).toMatch(/refund/i);
    expect(await store().findOne('mk-order', { out_trade_no: outTradeNo })).not.toMatchObject({
      order_status: 1,
    });
    // The refund happened in another process, so the page is loaded afresh to fetch the album's
    // present state.
    await first.reload();
    await expect.poll(() => courseIcons(first)).toContain('lock');
    // The commission row is kept and marked cancelled, not deleted.
    expect(await commissionsOf(outTradeNo)).toEqual([expect.objectContaining({ status: 'cancelled' })]);
    const dealerAfterRefund = await store().findOne('mk-dealer', { uid: dealerUid });
    // After the refund freeze is back at the baseline, so the commission was taken off once and in
    // full.
    expect(dealerAfterRefund?.freeze).toBe(dealerBefore?.freeze ?? 0);
    const notices = await store().find('mk-msg', { where: { uid: buyer.userInfo._id } });
    // arrayContaining allows other notices to the buyer; only one title about the refund is
    // required.
    expect(notices.map((notice) => notice.title)).toEqual(
      expect.arrayContaining([expect.stringMatching(/退款/)]),
    );
    await context.close();
  });
});
