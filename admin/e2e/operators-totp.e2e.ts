/**
 * An owner takes a lost second factor off another operator from the operators screen: after the
 * confirmation the row says 未开启, and the operator signs in with the password alone.
 */
import { generateSync } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beginTotpSetup, enableTotp } from '../../server/src/domain/operator-totp';
import { totpSeal } from '../../server/src/domain/operator-totp-seal';
import { findOperatorByLogin } from '../../server/src/domain/operators';
import { demoLogin, newConsolePage, signIn, startConsole, type ConsoleRig } from './support/console';

let rig: ConsoleRig;

beforeAll(async () => {
  rig = await startConsole();
});
afterAll(async () => {
  await rig?.close();
});

/** TOTP turned on for the demo editor, as its own setup dialog would. */
async function editorWithTotp(): Promise<void> {
  const { database, keys } = rig.server.app.services;
  // The seal is made from the running server's own current key, not from a key of the test's
  // choosing, so the record written here matches that server's configuration.
  const seal = totpSeal(keys.current.smsCodeSecret);
  const before = await findOperatorByLogin(database.store, demoLogin('editor'));
  if (!before) throw new Error('no demo editor');
  const setup = await beginTotpSetup(database.store, before, seal);
  if (!setup.ok) throw new Error('TOTP is on already');
  // The operator is read again because the first copy dates from before the setup was begun, and
  // enabling works on the record that holds the pending setup.
  const pending = await findOperatorByLogin(database.store, demoLogin('editor'));
  if (!pending) throw new Error('no demo editor');
  // One instant serves both for making the code and for checking it, so the two cannot fall on
  // different sides of a time step. The generator wants seconds where Date.now() gives
  // milliseconds: 90500 becomes 90.
  const now = Date.now();
  const code = generateSync({ secret: setup.secret, epoch: Math.floor(now / 1000) });
  expect(await enableTotp(database.store, pending, code, now, seal)).toBe('ok');
}

describe('a lost second factor', () => {
  it('is reset by an owner from the operators screen', async () => {
    // Done before the owner opens the screen, so the row already reads 已开启 when the list loads.
    await editorWithTotp();
    const { context, page } = await newConsolePage(rig.browser);
    await signIn(page, rig, 'owner', '/operators');
    const editorRow = page.locator('.el-table__body .el-table__row', { hasText: demoLogin('editor') });
    await expect.poll(() => editorRow.innerText()).toContain('已开启');

    await editorRow.locator('[data-test=reset-totp]').click();
    // Names match by substring unless exact is set, so a longer button name containing 重置 would
    // otherwise match too and make the click ambiguous.
    await page.getByRole('button', { name: '重置', exact: true }).click();
    await expect.poll(() => page.locator('.el-message--success').textContent()).toContain('两步验证已重置');
    await expect.poll(() => editorRow.innerText()).toContain('未开启');
    await context.close();

    // A fresh context carries none of the owner's cookies. The sign-in is given no code, so it can
    // only succeed if the second factor is really gone.
    const editor = await newConsolePage(rig.browser);
    await signIn(editor.page, rig, 'editor');
    await editor.context.close();
  }, 60_000);
});
