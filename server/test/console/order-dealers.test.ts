/**
 * An order's commissions name their dealers: nickname and mobile beside each share, read in one
 * lookup of the accounts however many dealers the order paid.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '@meroka/protocol/admin';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, type ConsoleServer } from './support/console-server';

/**
 * One order with three commission rows is seeded directly in the store, then read through the
 * order detail route as finance. A spy on `store.find` counts the account reads behind that single
 * request. The seed is built once per engine because the test only reads it.
 */
const ACCOUNTS = 'uni-id-users';

describe.each(ENGINES)('an order’s dealers on $name', (engine) => {
  let server: ConsoleServer;

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    const { store } = server;
    await store.insert(ACCOUNTS, { _id: 'u-buyer', nickname: '买家', mobile: '13900000009' });
    await store.insert(ACCOUNTS, { _id: 'u-own', nickname: '小李', mobile: '13900000001' });
    // Has no nickname, to show that the answer carries an empty string rather than leaving the
    // field out.
    await store.insert(ACCOUNTS, { _id: 'u-team', mobile: '13900000002' });
    await store.insert('mk-order', {
      _id: 'o-1',
      out_trade_no: 'D-1',
      uid: 'u-buyer',
      type: 3,
      order_status: 1,
      name: '声音课',
      price: 19900,
      add_date: 1,
    });
    // Fields common to the rows. The reversal spreads them first and then sets its own
    // `money_type` and `status`, so the later values win.
    const share = { out_trade_no: 'D-1', money_type: 1, status: 'held' };
    await store.insert('mk-dealer-capital', {
      ...share,
      dealer_uid: 'u-own',
      money: 1990,
      money_level: 1,
      add_date: 1,
    });
    await store.insert('mk-dealer-capital', {
      ...share,
      dealer_uid: 'u-team',
      money: 995,
      money_level: 2,
      add_date: 2,
    });
    // a reversal names the same dealer again
    await store.insert('mk-dealer-capital', {
      ...share,
      dealer_uid: 'u-own',
      money: -1990,
      money_level: 1,
      money_type: 2,
      status: 'reversed',
      add_date: 3,
    });
  });
  // The optional call keeps a failed setup from being hidden behind a second error here.
  afterAll(() => server?.close());

  it('shows each share’s dealer by nickname and mobile, reading the accounts once', async () => {
    const finance = await server.as('finance');
    // Installed after signing in, so only reads made by the order request are counted. The spy
    // still calls the real `find`.
    const find = vi.spyOn(server.store, 'find');
    const answer = await finance.get('/orders/D-1');
    // Collected before the spy is restored, since restoring can clear the recorded calls.
    const accountReads = find.mock.calls.filter(([collection]) => collection === ACCOUNTS);
    find.mockRestore();

    expect(answer.status).toBe(200);
    const detail = answer.body as OrderDetail;
    // One dealer per share, not per person: `u-own` appears twice because of the reversal.
    expect(detail.commissions.map((entry) => entry.dealer)).toEqual([
      { uid: 'u-own', nickname: '小李', mobile: '13900000001' },
      { uid: 'u-team', nickname: '', mobile: '13900000002' },
      { uid: 'u-own', nickname: '小李', mobile: '13900000001' },
    ]);
    expect(detail.order.buyer).toEqual({ uid: 'u-buyer', nickname: '买家', mobile: '13900000009' });
    // A lookup for each share would make three reads here.
    expect(accountReads).toHaveLength(1);
  });
});
