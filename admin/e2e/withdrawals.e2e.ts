/**
 * Finance settles dealers' withdrawal requests in a real browser: "已打款" counts one as withdrawn,
 * "标记失败" with a reason puts the money back into the balance, each once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEALERS } from '../../server/src/domain/dealers';
import { takeWithdrawal, WITHDRAW_STATUS, WITHDRAWALS } from '../../server/src/domain/withdrawals';
import { newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

const DEALER_MOBILE = '13800000001';
const BANK = { bankName: '招商银行', bankBranch: '深圳分行', bankAccount: '6225880000000001' };

let rig: ConsoleRig;
let dealerUid = '';

/**
 * A function rather than a constant, because rig has no value until beforeAll has run.
 */
const store = () => rig.server.app.services.database.store;

beforeAll(async () => {
  rig = await startConsole();
  const user = await store().findOne('uni-id-users', { mobile: DEALER_MOBILE });
  if (!user) throw new Error('the demo dealer is missing');
  dealerUid = user._id;
  // Amounts are in hundredths of a yuan, so this adds 300.00, enough for the 123.00 and 45.00
  // requested below.
  await store().update(DEALERS, { uid: dealerUid }, { $inc: { balance: 30_000 } });
});
afterAll(async () => {
  await rig?.close();
});

async function request(money: number): Promise<string> {
  const id = await takeWithdrawal(store(), { uid: dealerUid, money, fee: 100, bank: BANK, now: Date.now() });
  if (!id) throw new Error('the demo dealer could not withdraw');
  return id;
}

/**
 * hasText matches any part of the row's text, so the amounts used must not occur inside each other
 * or elsewhere in another row.
 */
const rowOf = (page: Page, amount: string) => page.locator('.el-table__row', { hasText: amount });

describe('the withdrawal queue', () => {
  it('marks one request paid and another failed, moving the money once each', async () => {
    const paid = await request(12_300);
    const failed = await request(4_500);
    // Taken after both requests exist, so the differences checked at the end come from settling
    // them and not from making them.
    const before = await store().findOne(DEALERS, { uid: dealerUid });

    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'finance', '/withdrawals');
    await rowOf(page, '123.00').getByRole('button', { name: '已打款' }).click();
    // The row and the confirmation dialog both have a button with this label; scoping to the
    // message box picks the one that confirms.
    await page.locator('.el-message-box').getByRole('button', { name: '已打款' }).click();
    // The click returns before the server has written anything, so the stored status is polled
    // before the next row is handled.
    await expect
      .poll(async () => (await store().findById(WITHDRAWALS, paid))?.status)
      .toBe(WITHDRAW_STATUS.paid);

    await rowOf(page, '45.00').getByRole('button', { name: /失败/ }).click();
    await page.locator('.el-message-box input').fill('户名与卡号不符');
    await page.locator('.el-message-box').getByRole('button', { name: '标记失败' }).click();
    await expect
      .poll(async () => (await store().findById(WITHDRAWALS, failed))?.status)
      .toBe(WITHDRAW_STATUS.failed);
    await expect.poll(() => rowOf(page, '45.00').count()).toBe(0);

    const after = await store().findOne(DEALERS, { uid: dealerUid });
    // Settling only moves money between three fields: 12,300 goes from withdrawing to withdraw and
    // 4,500 from withdrawing back to balance, so withdrawing falls by 16,800 and the sum stays the
    // same. A field absent beforehand counts as 0.
    expect(after?.withdraw).toBe((before?.withdraw ?? 0) + 12_300);
    expect(after?.balance).toBe((before?.balance ?? 0) + 4_500);
    expect(after?.withdrawing).toBe((before?.withdrawing ?? 0) - 12_300 - 4_500);
    expect((await store().findById(WITHDRAWALS, failed))?.reason).toBe('户名与卡号不符');
    await context.close();
  });
});
