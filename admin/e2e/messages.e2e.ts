/**
 * Messages in a real browser: a moderator picks the album a message opens by its name, and the
 * message goes out carrying that album's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

let rig: ConsoleRig;

beforeAll(async () => {
  rig = await startConsole();
});
afterAll(async () => {
  await rig?.close();
});

describe('messages', () => {
  it('a moderator finds the album to open by its name and sends the message with its id', async () => {
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'moderator', '/messages');
    await page.getByPlaceholder('用户 ID 或绑定的手机号').fill('13800000001');
    const form = page.locator('form');
    await form.locator('.el-form-item', { hasText: '标题' }).locator('input').fill('新课上线');
    await form.locator('textarea').fill('快来听');
    await form.locator('.el-form-item', { hasText: '点击后' }).locator('.el-select').first().click();
    await page.getByRole('option', { name: '打开专辑' }).click();

    const picker = page.locator('.payload-album .el-select');
    await picker.click();
    // The wait for the response is registered before the typing starts, in the same Promise.all;
    // typing first could let a quick answer pass unseen and leave the wait to time out.
    const [choices] = await Promise.all([
      page.waitForResponse((response) => response.url().includes('/home-blocks/albums?name=')),
      picker.locator('input').fill('时间管理'),
    ]);
    expect(choices.status()).toBe(200);
    const { items } = (await choices.json()) as { items: { _id: string; name: string }[] };
    // The search text is only a part of the name, so the answer may hold several albums. The full
    // name picks the one whose id the message has to carry, and that same name is clicked in the
    // list below.
    const album = items.find((item) => item.name === '高效能人士的时间管理课');
    expect(album).toBeDefined();
    await page.getByRole('option', { name: '高效能人士的时间管理课' }).click();

    // Catches the request itself, not its answer, so the check is on what the form sends. The wait
    // again comes before the click.
    const [sent] = await Promise.all([
      page.waitForRequest((request) => request.url().endsWith('/api/admin/messages')),
      page.getByRole('button', { name: '发送' }).click(),
    ]);
    // toMatchObject compares just the fields named here and lets the rest of the body vary.
    expect(sent.postDataJSON()).toMatchObject({ payload: { type: 'BUY_ALBUM', album_id: album?._id } });
    await context.close();
  });
});
