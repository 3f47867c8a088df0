/**
 * The catalogue around the albums, from the console to the phone app without a restart: an
 * editor writes an article in the rich-text editor and a listener opens it, and a renamed home
 * block shows on the app's home page within seconds. A moderator is kept out of these screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage } from '../../app/e2e/support/browser';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

let rig: ConsoleRig;

beforeAll(async () => {
  rig = await startConsole();
});
afterAll(async () => {
  await rig?.close();
});

describe('catalogue content', () => {
  it('an article written in the console opens in the app, formatting kept', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'editor', '/content/articles');
    await page.locator('[data-test="article-create"]').click();
    await page.locator('input[data-test="article-title"]').fill('会员须知');
    const editor = page.locator('[data-test="article-editor"] .ProseMirror');
    await editor.waitFor();
    await editor.click();
    await page.keyboard.type('开通后全年畅听 ');
    await page.getByRole('button', { name: 'B', exact: true }).click();
    await page.keyboard.type('会员专辑');
    await page.locator('[data-test="article-save"]').click();
    await expect.poll(() => page.locator('.el-message--success').textContent()).toContain('已保存');
    await context.close();

    const phone = await newPhonePage(rig.browser);
    await phone.page.goto(
      `${rig.server.baseUrl}/h5/#/pages/article/article?title=${encodeURIComponent('会员须知')}`,
    );
    const bold = phone.page.locator('.page-frame--flow strong', { hasText: '会员专辑' });
    await expect.poll(() => bold.count()).toBe(1);
    await phone.context.close();
  });

  it('a renamed home block shows on the app’s home page without a restart', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'editor', '/content/home-blocks');
    const row = page.locator('.el-table__row', { hasText: '今日必听' });
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '编辑首页区块' });
    await dialog.locator('input[maxlength="100"]').fill('本周必听');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: '本周必听' }).count()).toBe(1);
    await context.close();

    const phone = await newPhonePage(rig.browser);
    await phone.page.goto(`${rig.server.baseUrl}/h5/#/pages/home/home`);
    // The server keeps its home data for a moment; a pull to refresh later asks again.
    await expect
      .poll(
        async () => {
          await phone.page.reload();
          return phone.page.getByText('本周必听').count();
        },
        { timeout: 20_000, interval: 2_000 },
      )
      .toBeGreaterThan(0);
    await phone.context.close();
  });

  it('keeps a moderator out of the catalogue screens', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'moderator', '/content/banners');
    await expect.poll(() => page.getByText('没有权限').count()).toBeGreaterThan(0);
    await context.close();
  });
});
