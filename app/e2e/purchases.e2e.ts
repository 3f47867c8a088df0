/**
 * Buying against the real server and the demo catalogue, paid through the sandbox cashier: an
 * album from its page, the membership from the card page, the bought list, a cancelled payment,
 * a gift code, and a visitor's purchase on the promotion pages with an SMS code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { giftCodeDigest, normalizeGiftCode } from '../../server/src/domain/gift-code-format';
import { launchBrowser, newPhonePage } from './support/browser';
import { demoAlbumIds } from './support/demo-albums';
import { startTestServer, type TestServer } from './support/server';
import { dbAs, sandboxSignIn, useSession, type TestSession } from './support/session';

/** For sale, no membership, no free trial. */
const PAID_ALBUM = '向上管理：和领导高效协作';
/** Free for members. */
const MEMBERSHIP_ALBUM = '高效能人士的时间管理课';
/**
 * Redeemed with the code that the gift test inserts itself.
 */
const GIFT_ALBUM = '好睡眠养成计划';
/** The album the promotion pages sell by default. */
const PROMOTED_ALBUM = '私域流量实战：从0到1搭建你的用户池';

let server: TestServer;
let browser: Browser;
/**
 * Empty until beforeAll has run. albumPage reads it at call time, so it may be called inside a
 * test but not while the describe blocks are being set up, when the address would end in
 * albumId=undefined.
 */
let albumIds = new Map<string, string>();

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  albumIds = await demoAlbumIds(server, [PAID_ALBUM, MEMBERSHIP_ALBUM, GIFT_ALBUM, PROMOTED_ALBUM]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shown = (page: Page) => page.locator('.page-frame--flow');

/**
 * Each call gets its own context, so storage and sign-in never carry over from one test to the
 * next; only the server's data does. The session goes in before the first navigation, and without
 * one the app opens as a visitor.
 */
async function openApp(hash: string, session?: TestSession) {
  const { page, context } = await newPhonePage(browser);
  if (session) await useSession(context, session);
  await page.goto(`${server.baseUrl}/h5/#${hash}`);
  return { page, close: () => context.close() };
}

/**
 * Waits for the frame that carries this route, so lookups through shown that follow a navigation
 * don't hit the page being left.
 */
function waitForRoute(page: Page, route: string): Promise<unknown> {
  return page.waitForSelector(`.page-frame--flow[data-route="${route}"]`);
}

const albumPage = (name: string) => `/pages/album/album-detail?albumId=${albumIds.get(name)}`;

async function courseIcons(page: Page): Promise<string[]> {
  const rows = shown(page).locator('[data-test=course]');
  await rows.first().waitFor();
  // This reads the rows present at that moment without waiting, hence the wait for the first row.
  // A course without an icon yields an empty string, so a check for "lock" works on the full list.
  return rows.evaluateAll((elements) =>
    elements.map((row) => row.querySelector('[data-icon]')?.getAttribute('data-icon') ?? ''),
  );
}

async function confirmDialog(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: message });
  await dialog.waitFor();
  await dialog.locator('.van-dialog__confirm').click();
  // Waiting until the dialog has gone keeps it from covering whatever the caller clicks next.
  await dialog.waitFor({ state: 'hidden' });
}

/** Pays on the purchase page with the sandbox cashier, then goes from the success picture to "我的". */
async function payAndReachUcenter(page: Page, amount: string): Promise<void> {
  await shown(page).locator('[data-test=pay-now]').click();
  const cashier = page.locator('.payment-cashier');
  await expect(cashier.locator('.payment-cashier__amount').innerText()).resolves.toBe(`¥${amount}`);
  await cashier.locator('.payment-cashier__confirm').click();
  await confirmDialog(page, '恭喜您支付成功');
  const picture = shown(page).locator('[data-test=success-picture]');
  await picture.waitFor();
  await expect(picture.getAttribute('src')).resolves.toMatch(/after-buy\.svg$/);
  await shown(page).locator('.success-pop__close').click();
  await waitForRoute(page, 'pages/ucenter/ucenter');
}

/**
 * Asks through the server's data interface as the given user, not through the store directly. The
 * condition limits the answer to the caller's own orders with status 1, and an answer without data
 * counts as no orders.
 */
async function paidOrders(session: TestSession): Promise<Record<string, unknown>[]> {
  const answer = await dbAs(server.baseUrl, session, {
    collection: 'mk-order',
    op: 'get',
    where: 'uid==$env.uid && order_status==1',
    field: 'type,album_id,pay_price',
  });
  return answer.data ?? [];
}

describe('buying', () => {
  // The three tests below share this buyer and build on each other: the first buys the album, the
  // second the membership, and the third expects to find both. They must run in this order.
  let buyer: TestSession;
  beforeAll(async () => {
    buyer = await sandboxSignIn(server.baseUrl, 'p2-buyer');
  });

  it('buys an album from its page with the sandbox cashier, lands on "我的", and the album opens', async () => {
    const { page, close } = await openApp(albumPage(PAID_ALBUM), buyer);
    expect(await courseIcons(page)).toContain('lock');
    await shown(page).locator('[data-test=course]').first().click();
    await waitForRoute(page, 'pagesB/buy/buy');
    await expect.poll(() => shown(page).locator('[data-test=purchase-title]').innerText()).toBe(PAID_ALBUM);
    await expect(shown(page).locator('[data-test=pay-due]').innerText()).resolves.toBe('49');

    await payAndReachUcenter(page, '49');
    // pay_price is in hundredths of the shown price: 49 * 100 = 4900. Matching the full array
    // shows that this is the buyer's only paid order so far.
    expect(await paidOrders(buyer)).toEqual([
      expect.objectContaining({ type: 3, album_id: albumIds.get(PAID_ALBUM), pay_price: 4900 }),
    ]);
    await page.goto(`${server.baseUrl}/h5/#${albumPage(PAID_ALBUM)}`);
    await expect.poll(() => courseIcons(page)).not.toContain('lock');
    await close();
  });

  it('buys the membership on the card page, which then shows its end, and opens the membership albums', async () => {
    const { page, close } = await openApp(albumPage(MEMBERSHIP_ALBUM), buyer);
    // The buyer already owns the other album at this point, so the lock also shows that buying one
    // album doesn't open this one.
    expect(await courseIcons(page)).toContain('lock');
    await page.goto(`${server.baseUrl}/h5/#/pagesB/vip/vip`);
    await expect(shown(page).locator('[data-test=membership-line]').innerText()).resolves.toBe(
      '开通VIP免费畅听',
    );
    await shown(page).locator('[data-test=vip-buy]').click();
    await waitForRoute(page, 'pagesB/buy/buy');
    await expect(shown(page).locator('[data-test=pay-due]').innerText()).resolves.toBe('199');
    await expect(shown(page).locator('[data-test=pay-alipay]').isVisible()).resolves.toBe(true);

    await payAndReachUcenter(page, '199');
    await shown(page).locator('.ucenter__avatar-frame').waitFor();
    await shown(page).locator('.ucenter__vip-card').click();
    await waitForRoute(page, 'pagesB/vip/vip');
    // Only the shape of the date is checked, since the end depends on the day the test runs.
    await expect(shown(page).locator('[data-test=membership-line]').innerText()).resolves.toMatch(
      /^会员期限:\d{4}年\d{2}月\d{2}日$/,
    );
    await page.goto(`${server.baseUrl}/h5/#${albumPage(MEMBERSHIP_ALBUM)}`);
    // The icons are polled, because the first rows read after the navigation may still show the
    // earlier state.
    await expect.poll(() => courseIcons(page)).not.toContain('lock');
    await close();
  });

  it('lists both purchases in "已购"', async () => {
    const { page, close } = await openApp('/pagesB/bought/bought', buyer);
    const album = shown(page).locator('[data-test=bought-album]');
    await album.first().waitFor();
    // One entry is expected although the buyer has two paid orders: the membership belongs under
    // its own tab.
    await expect(album.allInnerTexts()).resolves.toEqual([expect.stringContaining(PAID_ALBUM)]);
    await expect(album.first().innerText()).resolves.toContain('- ¥ 49');

    await shown(page).locator('[data-test=bought-tab]', { hasText: '会员' }).click();
    const vip = shown(page).locator('[data-test=bought-vip]');
    await vip.first().waitFor();
    await expect(vip.allInnerTexts()).resolves.toEqual([expect.stringContaining('Meroka女神卡(一年)')]);
    await expect(vip.first().innerText()).resolves.toContain('- ¥ 199');

    // Back to the first tab, because the album entries are listed there and the click below needs
    // one.
    await shown(page).locator('[data-test=bought-tab]', { hasText: '课程' }).click();
    await album.first().click();
    await waitForRoute(page, 'pages/album/album-detail');
    await close();
  });
});

describe('a payment left unfinished', () => {
  it('says the payment was cancelled and grants nothing', async () => {
    // A user of its own, without earlier purchases, so that the empty order list at the end is
    // meaningful.
    const session = await sandboxSignIn(server.baseUrl, 'p2-canceller');
    const { page, close } = await openApp(albumPage(PAID_ALBUM), session);
    // Called only for its wait: once it returns, the course rows are there to be clicked.
    await courseIcons(page);
    await shown(page).locator('[data-test=course]').first().click();
    await waitForRoute(page, 'pagesB/buy/buy');
    await shown(page).locator('[data-test=pay-now]').click();
    await page.locator('.payment-cashier__cancel').click();
    await page.locator('.van-toast', { hasText: '您已取消支付' }).waitFor();
    await expect(shown(page).locator('[data-test=success-picture]').count()).resolves.toBe(0);
    expect(await paidOrders(session)).toEqual([]);
    await close();
  });
});

describe('a gift code', () => {
  it('redeems once, and is refused the second time', async () => {
    const code = 'P2TE-STGI-FTCO-DE01';
    // The store gets the digest of the normalised code, not the code itself. Redeeming therefore
    // has to normalise and digest the typed text in the same way to find this record.
    await server.app.services.database.store.insert('mk-gift-code', {
      code: giftCodeDigest(normalizeGiftCode(code)),
      kind: 'album',
      album_id: albumIds.get(GIFT_ALBUM),
      add_date: Date.now(),
    });
    const session = await sandboxSignIn(server.baseUrl, 'p2-gifted');
    const { page, close } = await openApp('/pagesB/giftCode/giftCode', session);
    const input = shown(page).locator('[data-test=gift-code-input]');
    // Typed in lower case on purpose: p2te-stgi-ftco-de01 must lead to the same digest as the
    // upper-case code stored above.
    await input.fill(code.toLowerCase());
    await shown(page).locator('[data-test=gift-code-submit]').click();
    await confirmDialog(page, '兑换成功');
    // A successful redemption empties the field, whereas the refusal further down leaves the typed
    // code in place.
    await expect(input.inputValue()).resolves.toBe('');
    await shown(page).locator('[data-test=success-picture]').waitFor();
    await shown(page).locator('.success-pop__close').click();
    await shown(page).locator('[data-test=success-picture]').waitFor({ state: 'hidden' });
    // Redeeming creates an order with status 1, so the gift shows up in the same query as a
    // purchase.
    expect(await paidOrders(session)).toEqual([
      expect.objectContaining({ album_id: albumIds.get(GIFT_ALBUM) }),
    ]);

    await input.fill(code);
    await shown(page).locator('[data-test=gift-code-submit]').click();
    await page.locator('.van-toast', { hasText: '兑换码已被使用' }).waitFor();
    await expect(input.inputValue()).resolves.toBe(code);
    await close();
  });
});

describe('the promotion pages', () => {
  /** The newest code the console SMS provider wrote for this number. */
  async function smsCodeFor(mobile: string): Promise<string> {
    const outbox = path.join(server.dataDir, 'sms-outbox.jsonl');
    let code = '';
    // The message may be written a moment after the send button is pressed, and the file may not
    // exist yet; both cases give an empty code and the poll tries again.
    await expect
      .poll(() => {
        const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').trim().split('\n') : [];
        // Splitting an empty text gives one empty string, which JSON.parse would reject, so blank
        // lines are dropped first.
        const sent = lines
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { mobile: string; code: string });
        // Several numbers share the file, so entries are filtered by number before the last one is
        // taken.
        code = sent.filter((entry) => entry.mobile === mobile).at(-1)?.code ?? '';
        return code;
      })
      .not.toBe('');
    return code;
  }

  it('sells the default album to a visitor who proves a number by SMS, and signs them in', async () => {
    const mobile = '13911112222';
    const { page, close } = await openApp('/pagesB/douyin_h5/douyin_h5');
    await shown(page).locator('[data-test=promotion-picture]').waitFor();
    await shown(page).locator('[data-test=sign-up]').click();
    await waitForRoute(page, 'pagesB/douyin_h5_buy/douyin_h5_buy');
    await expect
      .poll(() => shown(page).locator('[data-test=purchase-title]').innerText())
      .toBe(PROMOTED_ALBUM);
    // Accepts 10:00 and 09:50 to 09:59, which leaves the page ten seconds to load after the
    // countdown begins.
    await expect(shown(page).locator('.my-count-down__time').innerText()).resolves.toMatch(
      /^(10:00|09:5\d)$/,
    );

    // Paying is tried first without a number, and the toast shows that the page asks for one
    // before going on.
    await shown(page).locator('[data-test=pay-now]').click();
    await page.locator('.van-toast', { hasText: '请先填写手机号码' }).waitFor();
    await shown(page).locator('.sms-code-rows__phone').fill(mobile);
    await shown(page).locator('.sms-code-rows__send').click();
    // The button's countdown text shows that the request was accepted, so the code is looked up
    // only after that.
    await expect.poll(() => shown(page).locator('.sms-code-rows__send').innerText()).toMatch(/秒后重发$/);
    await shown(page)
      .locator('.sms-code-rows__code')
      .fill(await smsCodeFor(mobile));

    await payAndReachUcenter(page, '199');
    // The placeholder nickname shows that the visitor is now signed in, to an account without a
    // name.
    await expect.poll(() => shown(page).locator('.ucenter__nickname').innerText()).toBe('未设置昵称');
    const { store } = server.app.services.database;
    // No user was inserted for this number beforehand, so the record found here comes from the
    // purchase, and the paid order must belong to it.
    const visitor = await store.findOne('uni-id-users', { mobile });
    expect(visitor).not.toBeNull();
    await expect(
      store.count('mk-order', {
        uid: String(visitor?._id),
        album_id: albumIds.get(PROMOTED_ALBUM),
        order_status: 1,
      }),
    ).resolves.toBe(1);
    await close();
  });

  it('tells a visitor who already owns the album so, signs them in and opens the album', async () => {
    const mobile = '13933334444';
    const { store } = server.app.services.database;
    const owner = await store.insert('uni-id-users', { mobile, nickname: '老听众', status: 0 });
    // The earlier purchase is written straight to the store as a paid order, 19900 for a price of
    // 199, so the test needs no first payment.
    await store.insert('mk-order', {
      uid: owner,
      type: 3,
      order_status: 1,
      album_id: albumIds.get(PROMOTED_ALBUM),
      out_trade_no: 'E2E-OWNED-PROMOTED',
      pay_price: 19900,
      name: PROMOTED_ALBUM,
    });
    const { page, close } = await openApp('/pagesB/douyin_h5_buy/douyin_h5_buy');
    await expect
      .poll(() => shown(page).locator('[data-test=purchase-title]').innerText())
      .toBe(PROMOTED_ALBUM);
    await shown(page).locator('.sms-code-rows__phone').fill(mobile);
    await shown(page).locator('.sms-code-rows__send').click();
    await shown(page)
      .locator('.sms-code-rows__code')
      .fill(await smsCodeFor(mobile));
    // The visitor isn't signed in yet, so the page can know of the ownership only through the
    // number proved by the code.
    await shown(page).locator('[data-test=pay-now]').click();

    await page.locator('.van-toast', { hasText: '您已购买过该专辑' }).waitFor();
    await waitForRoute(page, 'pages/album/album-detail');
    await expect.poll(() => courseIcons(page)).not.toContain('lock');
    // No cashier on the page and still a single order, the one inserted above: the purchase was
    // stopped before a second order was made.
    await expect(page.locator('.payment-cashier').count()).resolves.toBe(0);
    await expect(store.count('mk-order', { uid: owner })).resolves.toBe(1);
    await close();
  });
});
