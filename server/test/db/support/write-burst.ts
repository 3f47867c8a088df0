/**
 * A child process for the crash test: opens the database in the given directory and writes as
 * fast as it can, printing "ack <n>" once write n is acknowledged, until it is killed.
 * Each write is a transaction of two records that must survive together or not at all.
 */
import { openDatabase } from '../../../src/db';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: write-burst <dataDir>');

const db = await openDatabase({ dataDir });
const dealerId = await db.store.insert('mk-dealer', { uid: 'u-burst', balance: 0, freeze: 0, withdraw: 0 });
process.stdout.write(`dealer ${dealerId}\n`);

const IN_FLIGHT = 4;
let next = 0;
async function writer(): Promise<void> {
  for (;;) {
    const n = next++;
    await db.store.transaction(async (store) => {
      await store.insert('mk-dealer-withdraw', {
        dealer_uid: 'u-burst',
        money: 1,
        status: 1,
        reason: String(n),
      });
      await store.updateById('mk-dealer', dealerId, { $inc: { withdraw: 1 } });
    });
    process.stdout.write(`ack ${n}\n`);
  }
}
await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
