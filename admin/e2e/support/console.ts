/**
 * The console in a real browser against a real server: the built app and console, a data folder
 * of its own, the demo catalogue and the demo's operators (one per role) seeded.
 */
import type { AdminRole } from '@meroka/protocol/admin';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchBrowser } from '../../../app/e2e/support/browser';
import { startTestServer, type TestServer } from '../../../app/e2e/support/server';
import { consoleDemoPassword } from '../../../server/src/config';
import { DEMO_OPERATORS } from '../../../server/src/domain/operators';

export interface ConsoleRig {
  server: TestServer;
  browser: Browser;
  /** `/admin/...` on this server. */
  consoleUrl(path?: string): string;
  close(): Promise<void>;
}

export async function startConsole(options: { env?: Record<string, string> } = {}): Promise<ConsoleRig> {
  const server = await startTestServer({ seed: true, ...(options.env ? { env: options.env } : {}) });
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await server.close();
    throw err;
  });
  return {
    server,
    browser,
    consoleUrl: (path = '/') => `${server.baseUrl}/admin${path}`,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A desktop window, as operators use the console. */
export async function newConsolePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[console page error]', err.message));
  return { context, page };
}

export function demoLogin(role: AdminRole): string {
  const operator = DEMO_OPERATORS.find((demo) => demo.role === role);
  if (!operator) throw new Error(`the demo has no operator with the role ${role}`);
  return operator.login;
}

export function demoPassword(): string {
  const password = consoleDemoPassword();
  if (password === null) throw new Error('the demo operators are not made in production');
  return password;
}

/** Fills the sign-in form; `password` defaults to the demo's. Does not wait for the outcome. */
export async function submitSignIn(page: Page, login: string, password = demoPassword()): Promise<void> {
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Signs in as the demo operator of `role` and waits for the console's layout with their login. */
export async function signIn(page: Page, rig: ConsoleRig, role: AdminRole, path = '/'): Promise<void> {
  await page.goto(rig.consoleUrl(`/sign-in?redirect=${encodeURIComponent(path)}`));
  await submitSignIn(page, demoLogin(role));
  await expect
    .poll(() => page.locator('[data-test="operator-menu"]').textContent())
    .toContain(demoLogin(role));
}

/** The entries of the side menu, as shown. */
export async function menuTexts(page: Page): Promise<string[]> {
  await page.locator('.side-menu').waitFor();
  return (
    await page.locator('.side-menu .el-menu-item, .side-menu .el-sub-menu__title').allTextContents()
  ).map((text) => text.trim());
}
