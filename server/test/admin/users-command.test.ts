/**
 * The `users` command on the real database: disabling and enabling an account, the dealer status
 * without an order, and taking back an operator's grant, each refused where the account or the
 * grant does not allow it, and each written to the audit log as the command line's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT } from '../../src/admin/command-kit';
import type { DocumentStore } from '../../src/db/types';
import { grantMembershipDays } from '../../src/domain/operator-grants';
import { AUDIT_LOG } from '../../src/domain/operator-records';
import { ENGINES, type TestDatabase } from '../db/support/engines';
import { operatorRunner, type CommandRun } from './support/operator-fixture';

/**
 * The suite runs once for each entry of ENGINES, on a database opened before its first test and
 * shared by all of them. Commands go through `run`, which hands back the exit code and the printed
 * lines, and the tests then read the store to see what really changed. The clock stands still at
 * NOW, so end dates can be compared exactly. Changes stay in place from test to test, so a new
 * case has to pick accounts that earlier ones leave alone.
 */
const NOW = Date.UTC(2026, 3, 2, 2);
const DAY = 24 * 60 * 60 * 1000;

describe.each(ENGINES)('users command on $name', (engine) => {
  let t: TestDatabase;
  let store: DocumentStore;
  let run: (...argv: string[]) => Promise<CommandRun>;

  beforeAll(async () => {
    t = await engine.open(() => NOW);
    store = t.db.store;
    run = operatorRunner(store, { now: () => NOW });
    // Starts at version 2 and status 0, so a disable shows as 3 and 1.
    await store.insert('uni-id-users', { _id: 'u-ann', mobile: '13900003333', token_version: 2, status: 0 });
    // The inviter has a dealer row below, which is what puts `u-fan` in that team later.
    await store.insert('uni-id-users', { _id: 'u-fan', inviter_uid: 'u-lead' });
    await store.insert('uni-id-users', { _id: 'u-lead' });
    await store.insert('uni-id-users', { _id: 'u-gone', status: 4 });
    await store.insert('mk-dealer', { uid: 'u-lead', enable: true, balance: 0, freeze: 0, withdraw: 0 });
  });
  // `t` stays undefined when opening the database fails, hence the optional call.
  afterAll(() => t?.close());

  it('disables an account by its number, moving its token version on, and enables it again', async () => {
    expect((await run('users', 'disable', '13900003333')).code).toBe(EXIT.ok);
    expect(await store.findById('uni-id-users', 'u-ann')).toMatchObject({ status: 1, token_version: 3 });
    // Disabling twice is refused, and the version still being 3 after the enable shows that the
    // refusal did not move it again.
    expect((await run('users', 'disable', 'u-ann')).code).toBe(EXIT.refused);
    expect((await run('users', 'enable', 'u-ann')).code).toBe(EXIT.ok);
    expect(await store.findById('uni-id-users', 'u-ann')).toMatchObject({ status: 0, token_version: 3 });
    // Both entries are written at the same fixed time, so they are ordered by action:
    // `user.disable` sorts before `user.enable`. Exactly two entries also means the refused second
    // disable left none.
    const audits = await store.find(AUDIT_LOG, { where: { target: 'u-ann' }, orderby: 'action' });
    expect(audits.map((entry) => [entry.operator_login, entry.action, entry.after])).toEqual([
      ['cli', 'user.disable', { standing: 'disabled' }],
      ['cli', 'user.enable', { standing: 'active' }],
    ]);
  });

  // The last two cases differ only in `--reason`: without it the command line itself is wrong
  // (usage), with it the missing grant is what refuses.
  it.each([
    ['a deleted account', ['users', 'disable', 'u-gone'], EXIT.refused],
    ['an unknown user', ['users', 'make-dealer', 'u-none'], EXIT.refused],
    ['a revocation without a reason', ['users', 'revoke-grant', 'u-ann', '--order', 'X'], EXIT.usage],
    [
      'a grant that does not exist',
      ['users', 'revoke-grant', 'u-ann', '--order', 'X', '--reason', 'r'],
      EXIT.refused,
    ],
  ])('refuses %s', async (_case, argv, code) => {
    expect((await run(...argv)).code).toBe(code);
  });

  it("makes a dealer in the inviting dealer's team", async () => {
    const made = await run('users', 'make-dealer', 'u-fan');
    expect(made.out).toEqual(['u-fan dealer in the team of u-lead']);
    expect(await store.findOne('mk-dealer', { uid: 'u-fan' })).toMatchObject({
      enable: true,
      invite_uid: 'u-lead',
    });
    expect((await run('users', 'make-dealer', 'u-fan')).code).toBe(EXIT.refused);
  });

  it('takes back a grant of membership days exactly', async () => {
    // The grant is made through the domain function, with an audit that does nothing, because only
    // the revocation is under test here.
    const granted = await grantMembershipDays(
      { store, now: () => NOW, audit: async () => undefined },
      { uid: 'u-lead', reason: '补偿', operator: 'cli', days: 30 },
    );
    // Also narrows the result's type, so that `order` can be read below.
    if (!granted.ok) throw new Error('not granted');
    const order = granted.order.out_trade_no;
    expect(await store.findOne('mk-vip', { uid: 'u-lead' })).toMatchObject({ end_date: NOW + 30 * DAY });
    const revoked = await run('users', 'revoke-grant', 'u-lead', '--order', order, '--reason', '误发');
    expect(revoked.code).toBe(EXIT.ok);
    // The 30 days come off again in full, from NOW + 30 * DAY back to NOW.
    expect(await store.findOne('mk-vip', { uid: 'u-lead' })).toMatchObject({ end_date: NOW });
    expect((await run('users', 'revoke-grant', 'u-lead', '--order', order, '--reason', '再撤')).code).toBe(
      EXIT.refused,
    );
  });
});
