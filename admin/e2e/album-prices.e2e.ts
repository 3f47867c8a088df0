/**
 * Finance changes an album's price from the album list: the list is theirs to read, without the
 * editors' buttons; the price typed in yuan is stored as fen, and a tenfold change asks first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALBUMS } from '../../server/src/domain/catalogue-records';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

let rig: ConsoleRig;

beforeAll(async () => {
  rig = await startConsole();
});
afterAll(async () => {
  await rig?.close();
});

describe('album prices for finance', () => {
  it('changes a price from the list, asking first when it is ten times the old one', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'finance', '/albums');
    const firstRow = page.locator('.albums-table .el-table__body .el-table__row').first();
    await firstRow.waitFor();
    await expect.poll(() => page.locator('[data-test=new-album]').count()).toBe(0);
    const name = (await firstRow.locator('td').nth(1).innerText()).trim();

    await firstRow.locator('[data-test=album-price-edit]').click();
    await page.locator('input[data-test=price-yuan]').fill('12345');
    await page.locator('[data-test=price-save]').click();
    await page.getByRole('button', { name: '再看看' }).click();
    await page.locator('input[data-test=price-yuan]').fill('66.6');
    await page.locator('[data-test=price-save]').click();
    await expect.poll(() => page.locator('.el-message--success').textContent()).toContain('价格已修改');
    await expect.poll(() => firstRow.innerText()).toContain('66.60');
    await context.close();

    const { store } = rig.server.app.services.database;
    const [stored] = await store.find(ALBUMS, { where: { name } });
    expect(stored?.price).toBe(6660);
  }, 60_000);
});
