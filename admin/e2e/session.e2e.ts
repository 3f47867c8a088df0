/** Signing in to the console, refusals of sign-in, and a role kept to what it reaches. */
import { generateSync } from 'otplib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperator } from '../../server/src/domain/operators';
import {
  demoLogin,
  demoPassword,
  menuTexts,
  newConsolePage,
  signIn,
  startConsole,
  submitSignIn,
  type ConsoleRig,
} from './support/console';

/**
 * One console serves every test in this file, so accounts locked, operators added and audit
 * entries written by one test are still there for the later ones.
 */
let rig: ConsoleRig;

beforeAll(async () => {
  rig = await startConsole();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * Returns the text of the refusal on the sign-in form. Callers poll it, because the message
 * appears only after the server has answered.
 */
function refusalText(page: Page) {
  return page.locator('[data-test="sign-in-refusal"]').textContent();
}

describe('signing in', () => {
  it('takes a signed-out visitor to sign-in and back to the screen asked for', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await page.goto(rig.consoleUrl('/audit'));
    // The address is polled because the console may change screens after goto has already
    // resolved. The path asked for, /audit, has to be remembered across the sign-in to be reached
    // again below.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/sign-in');
    await submitSignIn(page, demoLogin('owner'));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/audit');
    await expect.poll(() => page.locator('.console-main h2').textContent()).toBe('操作日志');
    // The session is the cookie's, so it survives a reload.
    await page.reload();
    await expect.poll(() => page.locator('[data-test="operator-menu"]').textContent()).toContain('demo');
    await context.close();
  });

  it('says so when the password is wrong, and stays on the form', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await page.goto(rig.consoleUrl('/sign-in'));
    // The third argument replaces the demo password that is used when it is left out, as in the
    // calls with only a login.
    await submitSignIn(page, demoLogin('editor'), 'not-the-password');
    await expect.poll(() => refusalText(page)).toContain('账号或密码错误');
    expect(new URL(page.url()).pathname).toBe('/admin/sign-in');
    await context.close();
  });

  it('locks the account after five wrong passwords, even against the right one', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await page.goto(rig.consoleUrl('/sign-in'));
    // The moderator is used by no other test here. Locking the owner, editor or finance account
    // would make the later sign-ins of this file fail.
    const login = demoLogin('moderator');
    for (let attempt = 1; attempt <= 5; attempt++) {
      await submitSignIn(page, login, `wrong-password-${attempt}`);
      // Either text is accepted, since the attempt that reaches the limit may already be answered
      // with the lock and not with the wrong-password message.
      await expect.poll(() => refusalText(page)).toMatch(/账号或密码错误|锁定/);
      await page.locator('[data-test="sign-in-refusal"]').waitFor();
    }
    // This is the right password, so a refusal now can only come from the lock and not from the
    // credentials.
    await submitSignIn(page, login);
    await expect.poll(() => refusalText(page)).toContain('账号已暂时锁定');
    expect(new URL(page.url()).pathname).toBe('/admin/sign-in');
    await context.close();
  });

  it('signs out to the sign-in screen, and the old session opens nothing', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'finance');
    await page.locator('[data-test="operator-menu"]').click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/sign-in');
    // The request is made inside the page, so it carries whatever cookies the browser still has
    // after signing out. A 401 shows that they no longer amount to a session.
    const status = await page.evaluate(async () => (await fetch('/api/admin/session')).status);
    expect(status).toBe(401);
    await context.close();
  });
});

describe('two-step sign-in', () => {
  it('is turned on from the QR code dialog, then asks for the code after the password', async () => {
    // A separate operator is created for this test, because an account with two-step sign-in on
    // would no longer get in with the password alone, which the other tests rely on for the demo
    // accounts.
    const login = 'two.step';
    await createOperator(
      rig.server.app.services.database.store,
      { login, role: 'editor', password: demoPassword() },
      Date.now(),
    );
    const { context, page } = await newConsolePage(rig.browser);
    await page.goto(rig.consoleUrl('/sign-in'));
    await submitSignIn(page, login);
    await page.locator('[data-test="operator-menu"]').click();
    await page.getByRole('menuitem', { name: /两步验证/ }).click();
    await page.getByRole('button', { name: '开始设置' }).click();
    await expect.poll(() => page.locator('.totp-qr img').getAttribute('src')).toMatch(/^data:image\/png/);
    // The secret is read from the text shown beside the QR code, so the test can compute codes
    // itself without decoding the picture.
    const secret = (await page.locator('.totp-secret').textContent())?.trim() ?? '';
    // Takes milliseconds and hands the generator whole seconds. With the usual 30-second steps, a
    // time of 100 seconds lies in step 3 and one 30 seconds later, 130, in step 4, so adding
    // 30_000 moves exactly one step on.
    const code = (at: number) => generateSync({ secret, epoch: Math.floor(at / 1000) });
    await page.getByPlaceholder('6 位验证码').fill(code(Date.now()));
    await page.getByRole('button', { name: '开启两步验证' }).click();
    await expect.poll(() => page.getByText('两步验证已开启').count()).toBeGreaterThan(0);

    await page.locator('[data-test="operator-menu"]').click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    // The password alone is now refused with a request for the code, and the form stays open to
    // take it.
    await submitSignIn(page, login);
    await expect.poll(() => refusalText(page)).toContain('6 位验证码');
    // A code once used is never taken again: the next step's code, which the server still accepts.
    await page.locator('input[name="totp"]').fill(code(Date.now() + 30_000));
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('[data-test="operator-menu"]').textContent()).toContain(login);
    await context.close();
  });
});

describe('what a role reaches', () => {
  it('shows an editor no finance or owner menu, and finance its own', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'editor');
    const menu = await menuTexts(page);
    expect(menu).not.toContain('交易');
    expect(menu).not.toContain('订单');
    expect(menu).not.toContain('操作员');
    expect(menu).not.toContain('操作日志');
    await context.close();

    const finance = await newConsolePage(rig.browser);
    await signIn(finance.page, rig, 'finance');
    // arrayContaining requires these entries and allows others, so adding a menu item for finance
    // does not break the test.
    expect(await menuTexts(finance.page)).toEqual(expect.arrayContaining(['交易', '订单']));
    await finance.context.close();
  });

  // The first value of each pair only fills in the test's title; the second is the address opened.
  it.each([
    ['a finance address', '/orders'],
    ['an owners-only address', '/operators'],
  ])('answers an editor opening %s with 没有权限, in the browser and from the API', async (_case, path) => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'editor');
    await page.goto(rig.consoleUrl(path));
    await expect.poll(() => page.locator('.el-result__title').textContent()).toBe('没有权限');
    // The refusal is shown in place: the address stays the one asked for, with no redirect to
    // another screen or to sign-in.
    expect(new URL(page.url()).pathname).toBe(`/admin${path}`);
    // Both cases ask the same owners-only endpoint, whichever screen was opened. The expected 403
    // means signed in but not allowed, unlike the 401 a signed-out browser gets.
    const status = await page.evaluate(async () => (await fetch('/api/admin/operators')).status);
    expect(status).toBe(403);
    await context.close();
  });

  it('shows an owner every area, operators included', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'owner');
    const menu = await menuTexts(page);
    expect(menu).toEqual(expect.arrayContaining(['系统', '操作员', '操作日志']));
    await context.close();
  });
});

describe('operators and the audit log', () => {
  it('lets an owner add an operator who can sign in, and shows the change in the audit log', async () => {
    const owner = await newConsolePage(rig.browser);
    await signIn(owner.page, rig, 'owner', '/operators');
    await owner.page.getByRole('button', { name: '新建操作员' }).click();
    await owner.page.locator('input[name="new-login"]').fill('li.si');
    // The form fills in a password by itself. It is read before 创建 is pressed and kept for the new
    // operator's first sign-in at the end of the test.
    const password = await owner.page.locator('input[name="new-password"]').inputValue();
    await owner.page.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => owner.page.getByText('li.si', { exact: true }).count()).toBeGreaterThan(0);

    await owner.page.goto(rig.consoleUrl('/audit'));
    await owner.page.getByPlaceholder('如 album 或 album.update').fill('operator.create');
    await owner.page.getByRole('button', { name: '查询' }).click();
    // Exactly one row is expected, so another test adding an operator through the console before
    // this one would break the count. The two-step test creates its operator directly in the
    // store.
    await expect.poll(() => owner.page.locator('.el-table__row').count()).toBe(1);
    await owner.page.locator('.el-table__expand-icon').click();
    // allTextContents gives an array, and toContain then looks for a whole entry: one element's
    // text must be exactly "li.si" with its quotation marks, not merely include it.
    await expect.poll(() => owner.page.locator('.audit-after').allTextContents()).toContain('"li.si"');
    await owner.context.close();

    // A new context starts without the owner's cookie, so the name in the menu can only come from
    // the new operator's own sign-in.
    const added = await newConsolePage(rig.browser);
    await added.page.goto(rig.consoleUrl('/sign-in'));
    await submitSignIn(added.page, 'li.si', password);
    await expect
      .poll(() => added.page.locator('[data-test="operator-menu"]').textContent())
      .toContain('li.si');
    await added.context.close();
  });
});
