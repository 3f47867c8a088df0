/** Keyed locks inside transactions, on every engine: one holder at a time, released however the holder ends. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../../src/db/types';
import { ENGINES, type TestDatabase } from '../support/engines';
import { DAN, seedFixture } from '../support/fixture';

describe.each(ENGINES)('locks on $name', (engine) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await engine.open();
    await seedFixture(t.db.store);
  });
  afterAll(() => t?.close());

  /** Reads the balance, yields, and writes it back plus one: loses updates unless something serialises it. */
  async function unguardedIncrement(tx: DocumentStore, key: string | null): Promise<void> {
    // The lock has to come before the read. Taken after it, a transaction could wait for the key
    // and then write back a balance that had gone stale meanwhile.
    if (key !== null) await tx.lock(key);
    const dealer = await tx.findOne<{ _id: string; balance: number }>('mk-dealer', { uid: DAN });
    if (!dealer) throw new Error('no dealer in the fixture');
    await tx.count('mk-album');
    // An absolute value is written here rather than an $inc. Two transactions that both read 1000
    // would both store 1001, and one increment would be lost.
    await tx.updateById('mk-dealer', dealer._id, { $set: { balance: dealer.balance + 1 } });
  }

  const balance = async () =>
    (await t.db.store.findOne<{ _id: string; balance: number }>('mk-dealer', { uid: DAN }))?.balance ?? NaN;

  it('lets one transaction at a time hold a key, so a read-then-write loses nothing', async () => {
    const before = await balance();
    // All twelve transactions start before any is awaited and compete for one key. The check is
    // relative to the balance read first, so it holds whatever earlier tests left there.
    await Promise.all(
      Array.from({ length: 12 }, () => t.db.store.transaction((tx) => unguardedIncrement(tx, 'count:dan'))),
    );
    expect(await balance()).toBe(before + 12);
  });

  it('releases a key when its transaction rolls back, and within a savepoint holds it to the end', async () => {
    const failed = t.db.store.transaction(async (tx) => {
      // The key is taken in a nested transaction, and then the outer one fails.
      await tx.transaction((inner) => inner.lock('count:dan'));
      throw new Error('changed our mind');
    });
    await expect(failed).rejects.toThrow('changed our mind');
    const before = await balance();
    // Taking the same key again shows that the rollback let it go, since a key still held would
    // keep this transaction from finishing. The balance rises by exactly one, as the failed
    // transaction wrote nothing.
    await t.db.store.transaction((tx) => unguardedIncrement(tx, 'count:dan'));
    expect(await balance()).toBe(before + 1);
  });

  it('refuses a lock outside a transaction', async () => {
    // The store itself is not a transaction, so the lock has no end at which it could be released.
    // The call is rejected with a message that mentions the transaction.
    await expect(t.db.store.lock('count:dan')).rejects.toThrow(/transaction/);
  });
});
