/**
 * A price changed in the console reaches the phone app: finance types a new membership price in
 * yuan, saves it, and the purchase page of a listener shows it at once. A commission rate that
 * would pay out more than the sale is refused on the same screen and nothing is written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../../app/e2e/support/browser';
import { sandboxSignIn, useSession } from '../../app/e2e/support/session';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

/**
 * Both tests share this one server and its data, so a setting saved by the first is still in place
 * for the second; each therefore touches a different key.
 */
let rig: ConsoleRig;

beforeAll(async () => {
  rig = await startConsole();
});
afterAll(async () => {
  // The optional call matters when startConsole throws: rig is then still undefined, and teardown
  // must not add a second error on top of the first.
  await rig?.close();
});

const settingRow = (page: Page, key: string) => page.locator(`[data-setting="${key}"]`);

async function typeSetting(page: Page, key: string, text: string): Promise<void> {
  const input = settingRow(page, key).locator('input');
  await input.fill(text);
}

async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: /保存修改/ }).click();
}

describe('settings', () => {
  it('a price changed and shown on the purchase page', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'finance', '/settings');
    await settingRow(page, 'VIP_PRICE').waitFor();
    // Waits until the stored price has loaded into the input, and pins the starting value so that
    // the later 128.80 can only come from this save.
    await expect.poll(() => settingRow(page, 'VIP_PRICE').locator('input').inputValue()).toBe('199.00');
    await typeSetting(page, 'VIP_PRICE', '128.8');
    await save(page);
    await expect.poll(() => page.locator('.el-message--success').textContent()).toContain('设置已保存');
    // An input's value is not part of textContent, so this reads the price the row displays, not
    // the text just typed: 128.8 comes back as 128.80.
    await expect.poll(() => settingRow(page, 'VIP_PRICE').textContent()).toContain('当前 128.80 元');
    await context.close();

    const listener = await sandboxSignIn(rig.server.baseUrl, 'settings-e2e-listener');
    const phone = await newPhonePage(rig.browser);
    // The session goes into the context before the first goto, so the app already finds the
    // listener signed in when it loads.
    await useSession(phone.context, listener);
    const shown = phone.page.locator('.page-frame--flow');
    await phone.page.goto(`${rig.server.baseUrl}/h5/#/pagesB/vip/vip`);
    await shown.locator('[data-test=vip-buy]').click();
    await phone.page.waitForSelector('.page-frame--flow[data-route="pagesB/buy/buy"]');
    await expect.poll(() => shown.locator('[data-test=pay-due]').innerText()).toBe('128.8');
    await phone.context.close();
  });

  it('refuses commission rates that together pay out more than the sale, and keeps the stored ones', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'finance', '/settings');
    await settingRow(page, 'COMMISSION_RATE_LECTURER').waitFor();
    await typeSetting(page, 'COMMISSION_RATE_LECTURER', '70');
    // This alert appears while the rate is only typed; the message awaited after save is a
    // separate element, so both stages of the refusal are checked.
    await expect
      .poll(() => page.locator('.el-alert--error').first().textContent())
      .toContain('不得超过 100%');
    await save(page);
    await expect.poll(() => page.locator('.el-message--error').textContent()).toContain('不得超过 100%');
    // Reloading discards the typed 70, so the 20 read below has to come from the stored settings.
    await page.reload();
    await expect
      .poll(() => settingRow(page, 'COMMISSION_RATE_LECTURER').locator('input').inputValue())
      .toBe('20');
    await context.close();
  });
});
