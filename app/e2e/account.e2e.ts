/**
 * The account screens against the real server: signing in by SMS and with the sandbox WeChat
 * sign-in, the user centre, binding and removing a number, signing out and deleting the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';

/**
 * One server and one browser serve all the tests, so accounts made by one test are still there for
 * the next; the SMS tests therefore use different numbers.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed, and then both variables are still unset, hence
  // `?.`.
  await browser?.close();
  await server?.close();
});

/**
 * Narrows lookups to the flow frame. Playwright refuses to click a locator that matches several
 * elements, so a class that also occurs elsewhere in the document would otherwise break a step.
 */
const shown = (page: Page) => page.locator('.page-frame--flow');

/**
 * A click returns before the app has changed page, so the steps wait here for the frame's
 * `data-route` before they touch the next screen.
 */
async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`.page-frame--flow[data-route="${route}"]`);
}

/**
 * `hash` starts with a slash: `/pages/home/home` opens `/h5/#/pages/home/home`. The caller has to
 * call `close`, which ends the whole browser context and the storage that goes with it.
 */
async function openApp(hash: string): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await newPhonePage(browser);
  await page.goto(`${server.baseUrl}/h5/#${hash}`);
  return { page, close: () => context.close() };
}

/** The newest code the console SMS provider wrote for this number. */
async function smsCodeFor(mobile: string): Promise<string> {
  const outbox = path.join(server.dataDir, 'sms-outbox.jsonl');
  let code = '';
  // The server writes the file in its own time, so it is read again until an entry for this number
  // turns up.
  await expect
    .poll(() => {
      // A missing file counts as no messages yet, not as a failure.
      const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').trim().split('\n') : [];
      // Splitting an empty file gives one empty string, which `JSON.parse` would throw on;
      // `filter(Boolean)` drops it.
      const sent = lines.filter(Boolean).map((line) => JSON.parse(line) as { mobile: string; code: string });
      // Entries are taken in file order, so the last match is the newest. With no match the code
      // stays empty and polling goes on.
      code = sent.filter((entry) => entry.mobile === mobile).at(-1)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

async function enterSmsCode(page: Page, mobile: string): Promise<void> {
  await shown(page).locator('.sms-code-rows__phone').fill(mobile);
  await shown(page).locator('.sms-code-rows__send').click();
  // The countdown, a text such as `59秒后重发`, shows that the send went through; only then is the
  // outbox searched for the code.
  await expect.poll(() => shown(page).locator('.sms-code-rows__send').innerText()).toMatch(/秒后重发$/);
  await shown(page)
    .locator('.sms-code-rows__code')
    .fill(await smsCodeFor(mobile));
}

async function openTab(page: Page, text: string, route: string): Promise<void> {
  // The tab bar is looked up on the whole page, not through `shown`.
  await page.locator('.app-tab-bar__item', { hasText: text }).click();
  await waitForRoute(page, route);
}

/**
 * Starts from any screen that shows the tab bar, and passes through the user centre to get to the
 * settings.
 */
async function openSettings(page: Page): Promise<void> {
  await openTab(page, '我的', 'pages/ucenter/ucenter');
  await shown(page).locator('.ucenter__setting').click();
  await waitForRoute(page, 'pages/ucenter/settings/settings');
}

async function confirmDialog(page: Page, confirmText: string): Promise<void> {
  const confirm = page.locator('.van-dialog__confirm', { hasText: confirmText });
  await confirm.click();
  // Waits until the button is gone, so that a step reading the next dialog does not catch this one
  // still closing.
  await confirm.waitFor({ state: 'hidden' });
}

/**
 * The login screen has to be open or opening already. `name` becomes the account's nickname, which
 * the binding test reads back.
 */
async function signInWithSandboxWeixin(page: Page, name: string): Promise<void> {
  await waitForRoute(page, 'pages/ucenter/login-page/index/index');
  // The agreement line is clicked before the WeChat button, as a person signing in would do.
  await shown(page).locator('.login-agreements__text').first().click();
  await shown(page).locator('.login-page__wechat').click();
  await page.locator('.oauth-sandbox__input').fill(name);
  await page.locator('.oauth-sandbox__submit').click();
  await waitForRoute(page, 'pages/home/home');
}

async function storedToken(page: Page): Promise<string> {
  // The value is stored as JSON, quotes included, so it has to be parsed; a missing key falls back
  // to `""` and gives an empty string.
  return page.evaluate(() => JSON.parse(localStorage.getItem('uni_id_token') ?? '""') as string);
}

/** A call of the user summary with `token`, as a copied token would be used. */
async function summaryCodeWith(token: string): Promise<unknown> {
  // Sent from the test process, not the page, so it depends on the given token alone and still
  // works once the page has forgotten its session. The tests expect 0 for a live token and 30204
  // for a refused one.
  const response = await fetch(`${server.baseUrl}/api/fn/app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ action: 'user/getUserInfoSum', data: {} }),
  });
  return ((await response.json()) as { code?: unknown }).code;
}

describe('the account screens in a browser', () => {
  it('signs in by SMS, shows the new user in "我的", and signs out for good', async () => {
    const { page, close } = await openApp('/pages/ucenter/login-page/index/index');
    await shown(page).locator('.login-page__sms').click();
    await waitForRoute(page, 'pages/ucenter/login-page/phone-code/login-sms');
    await enterSmsCode(page, '13900139001');
    await shown(page).locator('.login-sms__submit').click();
    await waitForRoute(page, 'pages/home/home');

    await openTab(page, '我的', 'pages/ucenter/ucenter');
    // The number is new to this server, so the account has no nickname and the placeholder is
    // shown.
    await expect.poll(() => shown(page).locator('.ucenter__nickname').innerText()).toBe('未设置昵称');
    const token = await storedToken(page);
    // Shows that the token works before signing out; without this, the refusal at the end would
    // prove nothing about the sign-out.
    await expect(summaryCodeWith(token)).resolves.toBe(0);

    await shown(page).locator('.ucenter__setting').click();
    await waitForRoute(page, 'pages/ucenter/settings/settings');
    await shown(page).locator('.settings__logout', { hasText: '退出登录' }).click();
    await confirmDialog(page, '确认');
    await waitForRoute(page, 'pages/ucenter/ucenter');
    await expect(shown(page).locator('.ucenter__login').innerText()).resolves.toBe('登录/注册');
    await shown(page).locator('.ucenter__setting').click();
    await waitForRoute(page, 'pages/ucenter/settings/settings');
    // The same button now offers to sign in, which shows that the settings screen follows the
    // session as well.
    await expect(shown(page).locator('.settings__logout').innerText()).resolves.toBe('登录');
    // The server ended the session too: the old token is refused.
    await expect(summaryCodeWith(token)).resolves.toBe(30204);
    await close();
  });

  it('signs in with the sandbox WeChat sign-in, then binds a number and removes it', async () => {
    const { page, close } = await openApp('/pages/ucenter/login-page/index/index');
    await signInWithSandboxWeixin(page, '小红');
    await openSettings(page);
    // Searched on the whole page and not through `shown`, since the settings screen is now the one
    // in the flow frame; `first()` settles on one match.
    await expect.poll(() => page.locator('.ucenter__nickname').first().innerText()).toBe('小红');

    await shown(page).locator('.settings__entry', { hasText: '手机号' }).click();
    await waitForRoute(page, 'pagesB/settings/bindPhone/bindPhone');
    // The button's text tells the state: `立即绑定` without a number, `解除绑定` with one.
    await expect(shown(page).locator('.bind-phone__button').innerText()).resolves.toBe('立即绑定');
    await enterSmsCode(page, '13900139002');
    await shown(page).locator('.bind-phone__button').click();
    await waitForRoute(page, 'pages/ucenter/settings/settings');

    await shown(page).locator('.settings__entry', { hasText: '手机号' }).click();
    await waitForRoute(page, 'pagesB/settings/bindPhone/bindPhone');
    const phone = shown(page).locator('.sms-code-rows__phone');
    // Polled because the field may still be empty when the route is first shown.
    await expect.poll(() => phone.inputValue()).toBe('13900139002');
    // `getAttribute` gives null only for a missing attribute; a bare `readonly` gives an empty
    // string, so the check is for not null.
    await expect(phone.getAttribute('readonly')).resolves.not.toBeNull();
    // With a number bound there is no row for a code, so removing it takes the button alone.
    await expect(shown(page).locator('.sms-code-rows__code').count()).resolves.toBe(0);
    await shown(page).locator('.bind-phone__button', { hasText: '解除绑定' }).click();
    await waitForRoute(page, 'pages/ucenter/settings/settings');

    await shown(page).locator('.settings__entry', { hasText: '手机号' }).click();
    await waitForRoute(page, 'pagesB/settings/bindPhone/bindPhone');
    // Once the button is back to its unbound text, the phone field can be checked without polling.
    await expect.poll(() => shown(page).locator('.bind-phone__button').innerText()).toBe('立即绑定');
    await expect(shown(page).locator('.sms-code-rows__phone').inputValue()).resolves.toBe('');
    await close();
  });

  it('deletes the account through both dialogs; the old token is refused afterwards', async () => {
    const { page, close } = await openApp('/pages/ucenter/login-page/index/index');
    await signInWithSandboxWeixin(page, 'leaving');
    // Taken before the deletion, because the page may no longer hold it afterwards.
    const token = await storedToken(page);
    await openSettings(page);

    await shown(page).locator('.settings__entry', { hasText: '账号注销' }).click();
    // The header tells the two dialogs apart: the first confirmation must lead to a second one,
    // not straight to the deletion.
    await expect(page.locator('.van-dialog__header').innerText()).resolves.toBe('重要提示');
    await confirmDialog(page, '我要注销');
    await expect(page.locator('.van-dialog__header').innerText()).resolves.toBe('再次确认');
    await confirmDialog(page, '确认注销');
    await waitForRoute(page, 'pages/ucenter/login-page/index/index');

    await expect(summaryCodeWith(token)).resolves.toBe(30204);
    // The database endpoint is asked separately: it reports a refused token as text starting with
    // `TOKEN_INVALID`, not as the number 30204.
    const dbAnswer = await fetch(`${server.baseUrl}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ collection: 'uni-id-users', op: 'get', where: '_id==$env.uid' }),
    });
    expect(((await dbAnswer.json()) as { code: unknown }).code).toMatch(/^TOKEN_INVALID/);
    await close();
  });

  it("signs in with the code WeChat's web authorisation brings back to the redirect page", async () => {
    const { page, close } = await openApp('/pages/home/home');
    await waitForRoute(page, 'pages/home/home');
    // The code holds colons and Chinese characters, so it is encoded for the query. Its last part
    // comes back as the nickname checked below.
    const code = encodeURIComponent('sandbox:web-user:网页用户');
    // Loads another document, so the home route awaited next is reached through the redirect page
    // and is not the one opened above.
    await page.goto(`${server.baseUrl}/h5/wxredirect.html?code=${code}&state=`);
    await waitForRoute(page, 'pages/home/home');
    // The session details are stored as JSON text, so the nickname is matched as a quoted pair
    // inside it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('sessionUserInfo') ?? ''))
      .toContain('"nickname":"网页用户"');
    await expect(summaryCodeWith(await storedToken(page))).resolves.toBe(0);
    await close();
  });

  it('a QR code link stores the sharer, shows a guest the page without asking to sign in, and back leads home', async () => {
    const { page, close } = await openApp('/pages/share/share?refereeId=u-sharer');
    await waitForRoute(page, 'pages/share/share');
    // Both keys must hold the sharer; the inner quotes are there because the values are stored as
    // JSON.
    await expect(
      page.evaluate(() => [localStorage.getItem('refereeId'), localStorage.getItem('goodsRefereeId')]),
    ).resolves.toEqual(['"u-sharer"', '"u-sharer"']);
    // A visitor of a shared code is not sent to the login screen before seeing anything.
    await page.waitForTimeout(500);
    // Read once after the half-second pause: checked at once, it would pass even if a redirect to
    // the login screen followed a moment later.
    expect(await page.locator('.page-frame--flow').getAttribute('data-route')).toBe('pages/share/share');
    // The share page was the first one opened in this tab, yet going back has to land on the home
    // page and not leave the app.
    await page.goBack();
    await waitForRoute(page, 'pages/home/home');
    await close();
  });
});
