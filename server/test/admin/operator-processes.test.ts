/**
 * The server and the command line as operators start them, on a SQLite data directory: a stored
 * setting that breaks its rule stops the server, and a refund goes through the providers the
 * settings configure.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from '../../src/db';
import type { DocumentStore } from '../../src/db/types';
import { confirmPayment } from '../../src/domain/fulfilment';
import { placeOrder } from '../../src/domain/orders';

/**
 * Resolved from this module's own URL, so the child processes get absolute script paths whatever
 * directory the test run was started in.
 */
const CLI = fileURLToPath(new URL('../../src/admin/cli.ts', import.meta.url));
const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

let dataDir = '';
beforeEach(() => {
  // mkdtempSync appends random characters to the prefix, so each test works on a directory of its
  // own and starts without stored data.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-ops-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Opens the database, hands its store to the work and closes it before the result reaches the
 * caller. The tests use it in separate stretches, so this process holds no connection of its own
 * while a child process works on the same directory.
 */
async function withStore<T>(work: (store: DocumentStore) => Promise<T>): Promise<T> {
  const db = await openDatabase({ dataDir });
  try {
    // The await matters: with a plain return, the finally block would close the database while the
    // work was still using it.
    return await work(db.store);
  } finally {
    await db.close();
  }
}

async function exitOf(script: string, args: string[]) {
  // Keys after the spread win over inherited ones, so settings in the developer's shell cannot
  // redirect the child. Port 0 lets the system choose a free port.
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PORT: '0',
    SEED_DEMO: '0',
    PAY_PROVIDERS: 'sandbox',
  };
  try {
    // The promisified execFile rejects on a non-zero exit, with the code and both outputs attached
    // to the error. The catch below turns that into the same shape as success.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      {
        env,
        timeout: 20_000,
      },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    const failed = err as { code?: number; stdout: string; stderr: string };
    // A child killed by the timeout has a null code and becomes -1. A server that wrongly kept
    // running would therefore give -1, not the 1 the test expects.
    return { code: failed.code ?? -1, stdout: failed.stdout, stderr: failed.stderr };
  }
}

it('the server does not start while a stored setting breaks its rule, and says which', async () => {
  // Inserted straight into the store, past the checks of the settings command. The two rates alone
  // add up to 2.
  await withStore(async (store) => {
    await store.insert('mk-setting', { key: 'COMMISSION_RATE_LEVEL1', value: '1' });
    await store.insert('mk-setting', { key: 'COMMISSION_RATE_LEVEL2', value: '1' });
  });
  const started = await exitOf(MAIN, []);
  expect(started.code).toBe(1);
  expect(started.stderr).toMatch(
    /COMMISSION_RATE_LEVEL1, COMMISSION_RATE_LEVEL2, COMMISSION_RATE_LECTURER: .*at most 1/,
  );
});

it('the command line refunds an order through the sandbox provider the settings name', async () => {
  // The order is placed and paid in this process; only its trade number leaves the block, and the
  // command must find the rest in the database.
  const tradeNo = await withStore(async (store) => {
    await store.insert('uni-id-users', { _id: 'u-ann', nickname: 'Ann' });
    const order = await placeOrder(
      store,
      { uid: 'u-ann', type: 1, name: '女神卡', price: 19900 },
      Date.now(),
    );
    const deps = {
      store,
      now: Date.now,
      push: { send: () => 0, broadcast: () => 0 },
      log: { error: () => undefined, warn: () => undefined, info: () => undefined },
    };
    await confirmPayment(deps, { outTradeNo: order.out_trade_no, provider: 'sandbox', amount: 19900 });
    return order.out_trade_no;
  });
  // The command runs in a fresh process, so no provider object can be passed to it: it has only
  // the environment and the stored data to go by.
  const refunded = await exitOf(CLI, ['orders', 'refund', tradeNo, '--reason', '用户申请退款']);
  expect(refunded).toMatchObject({ code: 0, stdout: expect.stringContaining('given back') });
  await withStore(async (store) => {
    expect(await store.findOne('mk-order', { out_trade_no: tradeNo })).toMatchObject({ order_status: 3 });
    // The year the order added is taken back: the membership no longer runs.
    const vip = await store.findOne<{ _id: string; end_date: number }>('mk-vip', { uid: 'u-ann' });
    expect(vip?.end_date).toBeLessThanOrEqual(Date.now());
    expect(await store.findOne('mk-refund', { out_trade_no: tradeNo })).toMatchObject({ state: 'succeeded' });
  });
});
