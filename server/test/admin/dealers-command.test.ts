/** `dealers correct` on the real database: what it writes, and the command lines it refuses. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRecord } from '@meroka/protocol';
import { EXIT } from '../../src/admin/command-kit';
import type { DocumentStore } from '../../src/db/types';
import { ENGINES, type TestDatabase } from '../db/support/engines';
import { operatorRunner, type CommandRun } from './support/operator-fixture';

/**
 * Months count from zero in Date.UTC, so this is 2 April 2026, 02:00 UTC. The database and the
 * commands share this one instant.
 */
const NOW = Date.UTC(2026, 3, 2, 2);

describe.each(ENGINES)('dealers correct on $name', (engine) => {
  let t: TestDatabase;
  let store: DocumentStore;
  let run: (...argv: string[]) => Promise<CommandRun>;
  // Gives undefined when the user has no dealer row, so a lost row fails a comparison with a
  // number.
  const balanceOf = async (uid: string) =>
    (await store.findOne<DbRecord & { balance: number }>('mk-dealer', { uid }))?.balance;

  beforeAll(async () => {
    t = await engine.open(() => NOW);
    store = t.db.store;
    run = operatorRunner(store, { now: () => NOW });
    await store.insert('uni-id-users', { _id: 'u-dee', nickname: 'Dee', mobile: '13900000011' });
    await store.insert('uni-id-users', { _id: 'u-plain', nickname: 'Plain' });
    await store.insert('mk-dealer', { uid: 'u-dee', enable: true, balance: 1000, freeze: 0, withdraw: 0 });
  });
  // The optional call covers a failed open: t is then still unset, and the cleanup would otherwise
  // add an error of its own.
  afterAll(() => t?.close());

  it('adds and takes by mobile or id, each as a correction entry with its reason', async () => {
    expect(
      (await run('dealers', 'correct', '13900000011', '--amount', '12.5', '--reason', '补发佣金')).code,
    ).toBe(EXIT.ok);
    // The negative amount is joined with an equals sign, because a separate argument that begins
    // with a dash can be taken for another option.
    expect((await run('dealers', 'correct', 'u-dee', '--amount=-2.25', '--reason', '多发退回')).code).toBe(
      EXIT.ok,
    );
    // Amounts are typed in yuan and stored in hundredths: 12.5 adds 1250 and -2.25 takes 225, so
    // 1000 becomes 2025. The mobile number and the id must therefore have reached the same row.
    expect(await balanceOf('u-dee')).toBe(1000 + 1250 - 225);
    // Sorting by money fixes the order of the two entries, 1250 before -225, whichever was written
    // first.
    const entries = await store.find('mk-dealer-capital', {
      where: { dealer_uid: 'u-dee' },
      field: 'money,money_type,reason',
      orderby: 'money desc',
    });
    expect(entries.map(({ money, money_type, reason }) => ({ money, money_type, reason }))).toEqual([
      { money: 1250, money_type: 3, reason: '补发佣金' },
      { money: -225, money_type: 3, reason: '多发退回' },
    ]);
  });

  // A malformed command line ends in EXIT.usage; a well-formed one that the stored data does not
  // allow ends in EXIT.refused. The last case asks for 10000 hundredths, beyond u-dee's balance of
  // 2025, or of 1000 if the test above did not run.
  it.each([
    ['no amount', ['u-dee', '--reason', 'x'], EXIT.usage],
    ['a zero amount', ['u-dee', '--amount', '0', '--reason', 'x'], EXIT.usage],
    ['three decimals', ['u-dee', '--amount', '1.005', '--reason', 'x'], EXIT.usage],
    ['more than a correction may move', ['u-dee', '--amount', '100001', '--reason', 'x'], EXIT.usage],
    ['no reason', ['u-dee', '--amount', '1'], EXIT.usage],
    ['an unknown user', ['u-nobody', '--amount', '1', '--reason', 'x'], EXIT.refused],
    ['a user without a dealer account', ['u-plain', '--amount', '1', '--reason', 'x'], EXIT.refused],
    ['more than the balance', ['u-dee', '--amount=-100', '--reason', 'x'], EXIT.refused],
  ])('refuses %s and changes nothing', async (_case, args, code) => {
    // Read afresh instead of written as a literal, so each case holds whether or not the
    // corrections above have run.
    const before = await balanceOf('u-dee');
    expect((await run('dealers', 'correct', ...args)).code).toBe(code);
    expect(await balanceOf('u-dee')).toBe(before);
  });
});
