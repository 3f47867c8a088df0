/**
 * Operations in a real browser: an owner makes a backup and downloads it; finance makes a batch of
 * gift codes whose CSV is downloaded at once and whose codes are listed masked afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

let rig: ConsoleRig;

beforeAll(async () => {
  rig = await startConsole();
});
afterAll(async () => {
  await rig?.close();
});

describe('operations', () => {
  it('an owner makes a backup, sees it listed and downloads it', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'owner', '/backups');
    await page.getByRole('button', { name: '立即备份' }).click();
    await expect.poll(() => page.locator('.backup-run').innerText()).toContain('备份完成');
    const row = page.locator('.el-table__row').first();
    await expect.poll(() => row.innerText()).toMatch(/meroka-\d{8}-\d{6}\.tar/);

    // The download event is awaited before the click that causes it, otherwise a fast download
    // could fire with nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      row.getByRole('button', { name: '下载' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^meroka-\d{8}-\d{6}\.tar$/);
    // path() resolves once the download has finished, so the size below is that of the whole file.
    // Playwright removes downloads when their context closes, which is why the file is examined
    // before context.close().
    const saved = await download.path();
    // A file of the right name could still be empty; more than 1024 bytes rules out an empty or
    // nearly empty archive.
    expect((await fs.stat(saved)).size).toBeGreaterThan(1024);
    await context.close();
  });

  it('finance makes gift codes, gets them once as a CSV, and later sees them masked', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'finance', '/gift-codes');
    await page.getByRole('button', { name: '生成兑换码' }).click();
    const dialog = page.locator('.el-dialog');
    // The dialog has more than one number field and this is the second, picked by position; a
    // field added before it would shift the index. The 3 entered here is the number of codes
    // counted below.
    await dialog.locator('.el-input-number').nth(1).locator('input').fill('3');
    await dialog.getByPlaceholder('不填则按日期生成').fill('浏览器测试批次');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: '生成并下载' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('兑换码-浏览器测试批次.csv');
    // The byte order mark and the final line break are removed first, so that splitting on CRLF
    // leaves no empty last entry: one header and three codes make 4 lines.
    const lines = (await fs.readFile(await download.path(), 'utf8'))
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toHaveLength(4);
    // The code is the first column. A line without one becomes an empty string, which the pattern
    // on the next line refuses.
    const codes = lines.slice(1).map((line) => line.split(',')[0] ?? '');
    for (const code of codes) expect(code).toMatch(/^[2-9A-Z]{4}(-[2-9A-Z]{4}){3}$/);
    await dialog.getByRole('button', { name: '我已保存' }).click();

    const row = page.locator('.el-table__row', { hasText: '浏览器测试批次' });
    await expect.poll(() => row.innerText()).toContain('会员 365 天');
    await row.getByRole('button', { name: '查看' }).click();
    const listed = page.locator('.el-dialog .el-table');
    // For a code like AB23-CD45-EF67-GH89 the list must show ****-****-****-GH89, and its first
    // nine characters, AB23-CD45, must appear nowhere in the table.
    await expect.poll(() => listed.innerText()).toContain(`****-****-****-${codes[0]?.slice(-4)}`);
    expect(await listed.innerText()).not.toContain(codes[0]?.slice(0, 9));
    await context.close();
  });
});
