/**
 * The dealer screens against the real server and the demo catalogue: a dealer with money,
 * earnings of both levels, a fan and a team member, put in place through the trusted store; the
 * centre's figures, the earnings tabs, fans and team, a withdrawal confirmed by the code from the
 * SMS outbox, its history, and the poster whose QR code leads to the share page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { sandboxSignIn, useSession, type TestSession } from './support/session';

const DEALER_MOBILE = '13900139321';
/**
 * In milliseconds, like Date.now(): 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

let server: TestServer;
let browser: Browser;
let dealer: TestSession;
let albumName: string;

/**
 * A function, because server is assigned in beforeAll; reading it while the module loads would
 * find undefined.
 */
const store = () => server.app.services.database.store;
/**
 * Lookups start from this frame so that matching elements elsewhere in the document are not picked
 * up.
 */
const shown = (page: Page) => page.locator('.page-frame--flow');

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. If one rejects, neither variable is
  // assigned, which is why the teardown uses optional calls.
  [server, browser] = await Promise.all([startTestServer({ seed: true }), launchBrowser()]);
  // The names given here come back as the people's names on the screens: the tests look for
  // fan-e2e and member-e2e in the rows.
  const [dealerSession, fan, member] = await Promise.all([
    sandboxSignIn(server.baseUrl, 'dealer-e2e'),
    sandboxSignIn(server.baseUrl, 'fan-e2e'),
    sandboxSignIn(server.baseUrl, 'member-e2e'),
  ]);
  dealer = dealerSession;
  const uid = dealer.userInfo._id;
  const now = Date.now();
  const album = await store().findOne<{ _id: string; name: string }>('mk-album', { price: { $gt: 0 } });
  if (!album) throw new Error('the demo catalogue has no paid album');
  albumName = album.name;

  // The withdrawal page names this number as the one that receives the SMS, and the outbox is
  // searched by it.
  await store().updateById('uni-id-users', uid, { mobile: DEALER_MOBILE });
  // A fan is tied to the dealer by inviter_uid on the user record, a team member by invite_uid on
  // the member's own dealer record below.
  await store().updateById('uni-id-users', fan.userInfo._id, { inviter_uid: uid });
  // Amounts are stored in hundredths of a yuan. The balance of 20000 shows as 200 to withdraw, and
  // 20000 + 500 + 1000 = 21500 shows as 215 earned so far.
  await store().insert('mk-dealer', { uid, enable: true, balance: 20000, freeze: 500, withdraw: 1000 });
  await store().insert('mk-dealer', { uid: member.userInfo._id, invite_uid: uid, enable: true, balance: 0 });
  // The fan's purchase behind the first earning, joined to it by the same out_trade_no. Its
  // pay_price of 9900 is what the earnings row shows as ¥99.
  await store().insert('mk-order', {
    uid: fan.userInfo._id,
    type: 3,
    order_status: 1,
    name: album.name,
    price: 9900,
    pay_price: 9900,
    album_id: album._id,
    out_trade_no: 'E2E-DEALER-1',
    referee_uid: uid,
    commission_uids: [uid],
    add_date: now - 24 * HOUR,
  });
  // Fields shared by both earnings. Together the earnings come to 2490, yet the centre still shows
  // 215, so its total follows the amounts on the dealer record and not the sum of these rows.
  const entry = { dealer_uid: uid, money_type: 1, status: 'released', buy_album_id: album._id };
  // Exactly a day ago is yesterday, wherever the day boundary lies.
  await store().insert('mk-dealer-capital', {
    ...entry,
    money: 1990,
    money_level: 1,
    out_trade_no: 'E2E-DEALER-1',
    buy_uid: fan.userInfo._id,
    add_date: now - 24 * HOUR,
  });
  // The second-level earning names the team member in dealer_uid_first and has no buyer. It
  // belongs on the team tab, where 500 shows as +5.
  await store().insert('mk-dealer-capital', {
    ...entry,
    money: 500,
    money_level: 2,
    dealer_uid_first: member.userInfo._id,
    add_date: now - HOUR,
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function waitForRoute(page: Page, route: string): Promise<void> {
  // The app changes screens by hash, so a finished navigation does not mean the screen is there;
  // the frame's data-route does.
  await page.waitForSelector(`.page-frame--flow[data-route="${route}"]`);
}

/**
 * Opens the centre in a browser context of its own. The caller has to call close, which ends the
 * context together with its page.
 */
async function openDealerCentre(): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await newPhonePage(browser);
  // The session goes into the context before the first navigation, so the app finds the dealer
  // signed in when it starts.
  await useSession(context, dealer);
  await page.goto(`${server.baseUrl}/h5/#/pagesB/dealer/dealerCenter/dealerCenter`);
  await waitForRoute(page, 'pagesB/dealer/dealerCenter/dealerCenter');
  return { page, close: () => context.close() };
}

/**
 * Takes the first match, since a selector such as the earnings row may match several elements and
 * innerText on a locator accepts just one.
 */
const text = (page: Page, selector: string) => shown(page).locator(selector).first().innerText();

async function openEntry(page: Page, entry: string, route: string): Promise<void> {
  await shown(page).locator('[data-test="dealer-entry"]', { hasText: entry }).click();
  await waitForRoute(page, route);
}

/**
 * The route is the one expected after going back; waiting for it keeps the next lookup from
 * reading the screen being left.
 */
async function goBack(page: Page, route: string): Promise<void> {
  await shown(page).locator('.my-nav-bar__back').click();
  await waitForRoute(page, route);
}

/**
 * Gets the code by polling the server's outbox file, because the line may be written some time
 * after the button was pressed. The result is kept in an outer variable, as the poll hands back no
 * value.
 */
async function smsCodeFor(mobile: string): Promise<string> {
  const outbox = path.join(server.dataDir, 'sms-outbox.jsonl');
  let code = '';
  await expect
    .poll(() => {
      // The file may not exist yet. An empty one splits into a single empty string, which the
      // filter drops before JSON.parse could throw on it.
      const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').trim().split('\n') : [];
      const sent = lines
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { mobile: string; code: string; type: string });
      // The last matching line wins, so a resent code replaces an earlier one. With no match the
      // empty string keeps the poll going.
      code = sent.filter((e) => e.mobile === mobile && e.type === 'bind').at(-1)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

describe('the dealer screens in a browser', () => {
  it('shows the figures, both earnings tabs, the fans and the team', async () => {
    const { page, close } = await openDealerCentre();
    // The route is up before the figures have loaded, so the first one is polled; once it is there
    // the others are read directly.
    await expect.poll(() => text(page, '[data-test="accumulated"]')).toBe('215');
    expect(await text(page, '[data-test="withdrawable"]')).toBe('200');
    // The earning dated a day back: 1990 / 100 = 19.9.
    expect(await text(page, '[data-test="yesterday"]')).toBe('19.9');
    expect(await text(page, '[data-test="fans-count"]')).toBe('粉丝数:1');

    await openEntry(page, '收益明细', 'pagesB/dealer/capitalList/capitalList');
    await expect.poll(() => text(page, '[data-test="accumulated"]')).toBe('215');
    const personal = shown(page).locator('[data-test="earning-row"]');
    // Two earnings exist, but the second-level one has to stay off this tab.
    await expect.poll(() => personal.count()).toBe(1);
    const personalRow = await personal.first().innerText();
    expect(personalRow).toContain('fan-e2e');
    expect(personalRow).toContain(albumName);
    expect(personalRow).toContain('实付¥99');
    expect(personalRow).toContain('+19.9');

    await shown(page).locator('[data-test="top-menu"]', { hasText: '团队' }).click();
    // Both tabs use the same row marker, so until the switch is done this still reads the fan's
    // row. Polling for the member's name waits that out.
    await expect.poll(() => text(page, '[data-test="earning-row"]')).toContain('member-e2e');
    expect(await text(page, '[data-test="earning-row"]')).toContain('带来收益');
    expect(await text(page, '[data-test="earning-row"]')).toContain('+5');
    await goBack(page, 'pagesB/dealer/dealerCenter/dealerCenter');

    await openEntry(page, '我的粉丝', 'pagesB/dealer/myFans/myFans');
    await expect.poll(() => text(page, '[data-test="people-count"]')).toBe('1');
    expect(await text(page, '[data-test="person-row"]')).toContain('fan-e2e');
    await goBack(page, 'pagesB/dealer/dealerCenter/dealerCenter');

    await openEntry(page, '我的团队', 'pagesB/dealer/myTeam/myTeam');
    await expect.poll(() => text(page, '[data-test="people-count"]')).toBe('1');
    expect(await text(page, '[data-test="person-row"]')).toMatch(/member-e2e\s*\d{4}-\d{2}-\d{2}加入/);
    await close();
  });

  it('requests a withdrawal with the SMS code, reloads the centre and lists the request under review', async () => {
    const { page, close } = await openDealerCentre();
    // Starts from the full balance of 200, which the test before reads but does not change.
    await expect.poll(() => text(page, '[data-test="withdrawable"]')).toBe('200');
    await shown(page).locator('.dealer-center__withdraw-button').click();
    await waitForRoute(page, 'pagesB/dealer/withdraw/withdraw');
    await expect.poll(() => text(page, '.withdraw__sms-hint')).toBe(`请使用手机${DEALER_MOBILE}接收短信`);
    expect(await text(page, '[data-test="footnote"]')).toBe('单次最低提现金额:10元，提现手续费率:0.6%');

    const form = shown(page);
    // The form takes yuan: 50 out of 200 leaves the 150 checked below. The fee rate in the
    // footnote does not lower that figure further.
    await form.locator('[data-test="amount"]').fill('50');
    await form.locator('[data-test="bank-name"]').fill('招商银行');
    await form.locator('[data-test="bank-account"]').fill('6225 8801 1234 5678');
    await form.locator('[data-test="bank-branch"]').fill('深圳科技园支行');
    await form.locator('[data-test="send-code"]').click();
    // The countdown on the button shows that the request for a code went through, so the outbox is
    // worth searching from here on.
    await expect.poll(() => text(page, '[data-test="send-code"]')).toMatch(/秒后重发$/);
    await form.locator('[data-test="sms-code"]').fill(await smsCodeFor(DEALER_MOBILE));
    await form.locator('.withdraw__submit').click();

    const dialog = page.locator('.van-dialog', { hasText: '提现申请成功' });
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => text(page, '.withdraw__balance')).toContain('可提现金额150元');

    await goBack(page, 'pagesB/dealer/dealerCenter/dealerCenter');
    // The centre may show the old 200 for a moment after going back; the poll passes once it has
    // loaded its figures again.
    await expect.poll(() => text(page, '[data-test="withdrawable"]')).toBe('150');
    // The request under review still counts in the income earned so far.
    expect(await text(page, '[data-test="accumulated"]')).toBe('215');

    await openEntry(page, '提现明细', 'pagesB/dealer/withdrawList/withdrawList');
    const row = shown(page).locator('[data-test="withdraw-row"]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toMatch(/提现审核中\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s*¥50/);
    await close();
  });

  it('draws a poster whose QR code leads to the share page of the dealer, and saves it', async () => {
    const { page, close } = await openDealerCentre();
    await openEntry(page, '推广二维码', 'pagesB/dealer/myQRCode/myQRCode');
    const expected = `${server.baseUrl}/h5#/pages/share/share?refereeId=${dealer.userInfo._id}`;

    // The lower right of the poster, where the code stands, read from the canvas pixels.
    const readQr = () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('.page-frame--flow .my-qrcode__canvas');
        const ctx = canvas?.getContext('2d');
        // Null means the canvas is not in the page yet; the poll below treats it as nothing
        // decoded and tries again.
        if (!canvas || !ctx) return null;
        // A canvas of 1000 by 1600, for example, is read from x 600 and y 880 on, a region of 400
        // by 720.
        const x = Math.round(canvas.width * 0.6);
        const y = Math.round(canvas.height * 0.55);
        const image = ctx.getImageData(x, y, canvas.width - x, canvas.height - y);
        let binary = '';
        // Spreading passes one argument per byte, and engines limit how many a call may take. The
        // 1,152,000 bytes of a 400 by 720 region would go through in 36 pieces of at most 32,768.
        for (let i = 0; i < image.data.length; i += 0x8000)
          binary += String.fromCharCode(...image.data.subarray(i, i + 0x8000));
        return { width: image.width, height: image.height, pixels: btoa(binary) };
      });
    let decoded = '';
    await expect
      .poll(async () => {
        const region = await readQr();
        if (!region) return '';
        const pixels = new Uint8ClampedArray(Buffer.from(region.pixels, 'base64'));
        // jsQR gives null when it finds no code, as on a half-drawn poster; the empty string makes
        // the poll read the canvas again.
        decoded = jsQR(pixels, region.width, region.height)?.data ?? '';
        return decoded;
      })
      .toBe(expected);

    // Listening starts before the click and is awaited after it. Awaiting here would block the
    // click that causes the download, and listening later could miss it.
    const download = page.waitForEvent('download');
    await shown(page).locator('.my-qrcode__save').click();
    expect((await download).suggestedFilename()).toBe('meroka-invitation.png');
    await expect.poll(() => page.locator('.van-toast', { hasText: '图片保存成功' }).count()).toBe(1);
    await close();
  });
});
