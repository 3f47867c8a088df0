/**
 * Taking back a refunded order's commissions, on each engine: held entries are cancelled, released
 * ones debited, once however often it runs, and never in a way the release job could undo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRecord } from '@meroka/protocol';
import { releaseDueCommissions } from '../../src/domain/commission-release';
import { MONEY_TYPE_REVERSAL, reverseCommissions } from '../../src/domain/commission-reversal';
import type { OrderRecord } from '../../src/domain/order-records';
import { takeWithdrawal } from '../../src/domain/withdrawals';
import type { DocumentStore } from '../../src/db/types';
import { ENGINES, type TestDatabase } from '../db/support/engines';

/**
 * One fixed time serves as the engine's clock and as the time passed to each reversal, so release
 * dates can be set exactly before or after it.
 */
const NOW = Date.UTC(2026, 3, 2, 2);
const DAY = 24 * 60 * 60 * 1000;
const BANK = { bankName: '农业银行', bankBranch: '成都分行', bankAccount: '6228480000000000' };

interface DealerMoney extends DbRecord {
  balance?: number;
  freeze?: number;
}

describe.each(ENGINES)('commission reversal on $name', (engine) => {
  let t: TestDatabase;
  let store: DocumentStore;
  // The tests on an engine share one database. The number goes into order ids, trade numbers and
  // dealer uids, so each order has its own dealers and balances.
  let seq = 0;
  beforeAll(async () => {
    t = await engine.open(() => NOW);
    store = t.db.store;
  });
  // The optional call keeps a failed `open` from being followed by a second error here.
  afterAll(() => t?.close());

  /** An order whose entries are given as [dealer, money, status]; dealers start with what the entries hold. */
  async function paidOrder(entries: [string, number, 'held' | 'released'][], balanceOnTop = 0) {
    seq += 1;
    const out_trade_no = `T-rev-${seq}`;
    const order: OrderRecord = {
      _id: `o-rev-${seq}`,
      uid: 'buyer',
      type: 3,
      order_status: 1,
      name: '专辑',
      price: 9900,
      pay_price: 9900,
      out_trade_no,
      add_date: NOW,
    };
    const uids = new Map<string, string>();
    // A dealer may appear in several entries; the map gives each one uid, so a single dealer
    // record is inserted below.
    for (const [who] of entries) uids.set(who, `${who}-${seq}`);
    for (const [who, uid] of uids) {
      const mine = entries.filter(([dealer]) => dealer === who);
      // Starting money has to agree with the entries: released ones count towards `balance`, held
      // ones towards `freeze`. For [a 2970 held, a 1980 released] with 100 on top, dealer a starts
      // with balance 2080 and freeze 2970.
      const sum = (status: string) =>
        mine.filter(([, , s]) => s === status).reduce((total, [, money]) => total + money, 0);
      await store.insert('mk-dealer', {
        uid,
        enable: true,
        balance: sum('released') + balanceOnTop,
        freeze: sum('held'),
        withdraw: 0,
      });
    }
    const ids: string[] = [];
    // Inserted one after another, so `ids[i]` belongs to the i-th entry. `money_level` is the
    // position plus one, which later fixes the order of reversals. Held entries fall due a day
    // after NOW: not yet at NOW, but certainly at NOW + 2 * DAY.
    for (const [index, [who, money, status]] of entries.entries()) {
      ids.push(
        await store.insert('mk-dealer-capital', {
          dealer_uid: uids.get(who),
          money,
          money_level: index + 1,
          money_type: 1,
          out_trade_no,
          buy_uid: 'buyer',
          status,
          release_date: status === 'held' ? NOW + DAY : NOW - DAY,
          add_date: NOW - 2 * DAY,
        }),
      );
    }
    const uid = (who: string) => uids.get(who) as string;
    return { order, ids, uid };
  }

  const moneyOf = async (uid: string) => {
    const record = await store.findOne<DealerMoney>('mk-dealer', { uid });
    return { balance: record?.balance, freeze: record?.freeze };
  };
  // Each call opens its own transaction, so two calls at once compete as two separate refunds
  // would.
  const reverse = (order: OrderRecord) => store.transaction((tx) => reverseCommissions(tx, order, NOW));
  // Sorting by `money_level` returns reversals in the order their entries were given, so arrays
  // can be compared directly.
  const reversalsOf = (order: OrderRecord) =>
    store.find('mk-dealer-capital', {
      where: { out_trade_no: order.out_trade_no, money_type: MONEY_TYPE_REVERSAL },
      orderby: 'money_level',
    });

  it('cancels held entries and debits released ones, with a reversal entry each', async () => {
    const { order, ids, uid } = await paidOrder(
      [
        ['a', 2970, 'held'],
        ['b', 990, 'released'],
        ['a', 1980, 'released'],
      ],
      100,
    );
    await reverse(order);
    // Dealer a goes from balance 2080 to 100 (less 1980) and from freeze 2970 to 0; dealer b from
    // 1090 to 100. The 100 on top shows that money from elsewhere is left alone.
    expect(await moneyOf(uid('a'))).toEqual({ balance: 100, freeze: 0 });
    expect(await moneyOf(uid('b'))).toEqual({ balance: 100, freeze: 0 });
    const statuses = await Promise.all(
      ids.map(async (id) => (await store.findById('mk-dealer-capital', id))?.status),
    );
    expect(statuses).toEqual(['cancelled', 'reversed', 'reversed']);
    // Two reversals for three entries: a held commission was not paid out, so cancelling it needs
    // no debit entry. Each reversal has the negative amount, the level of the original and its id
    // in `reverses`.
    expect(await reversalsOf(order)).toEqual([
      expect.objectContaining({ dealer_uid: uid('b'), money: -990, money_level: 2, reverses: ids[1] }),
      expect.objectContaining({ dealer_uid: uid('a'), money: -1980, money_level: 3, reverses: ids[2] }),
    ]);
    // Never 'held': the release job must not find a reversal.
    expect((await reversalsOf(order)).map((entry) => entry.status)).toEqual([undefined, undefined]);
  });

  it('changes nothing the second time, nor when run twice at once', async () => {
    const { order, uid } = await paidOrder([
      ['a', 500, 'held'],
      ['b', 700, 'released'],
    ]);
    // Covers both kinds of repeat, overlapping and later. A second debit would show as -700 for
    // dealer b, and a second cancellation as -500 in dealer a's freeze.
    await Promise.all([reverse(order), reverse(order)]);
    await reverse(order);
    expect(await moneyOf(uid('a'))).toEqual({ balance: 0, freeze: 0 });
    expect(await moneyOf(uid('b'))).toEqual({ balance: 0, freeze: 0 });
    expect(await reversalsOf(order)).toHaveLength(1);
  });

  it('leaves a debt when the released money was withdrawn since', async () => {
    // The negative top-up leaves 500 of the 2970 in the balance, as if 2470 had been withdrawn.
    // The full debit then gives 500 - 2970 = -2470: the balance is not stopped at zero.
    const { order, uid } = await paidOrder([['a', 2970, 'released']], -2970 + 500);
    await reverse(order);
    expect(await moneyOf(uid('a'))).toEqual({ balance: -2470, freeze: 0 });
  });

  it('answers without change for an order that paid no commission', async () => {
    // With no entries there are no dealers either, so the reversal has to finish without finding
    // anything to change.
    const { order } = await paidOrder([]);
    await expect(reverse(order)).resolves.toBeUndefined();
    expect(await reversalsOf(order)).toEqual([]);
  });

  it('keeps the release job off a cancelled entry', async () => {
    const { order, ids, uid } = await paidOrder([['a', 800, 'held']]);
    await reverse(order);
    // Past the holding period the entry would be due, were it still held.
    expect(await releaseDueCommissions(store, NOW + 2 * DAY)).toMatchObject({ released: 0, stuck: [] });
    expect(await moneyOf(uid('a'))).toEqual({ balance: 0, freeze: 0 });
    expect(await store.findById('mk-dealer-capital', ids[0] as string)).toMatchObject({
      status: 'cancelled',
    });
  });

  it('lets a withdrawal racing a refund of the same money overdraw nothing but the debt', async () => {
    // Which side wins is not fixed, so the race runs five times, each on a new order and dealer.
    for (let round = 0; round < 5; round++) {
      const { order, uid } = await paidOrder([['a', 1000, 'released']]);
      // The result decides what to expect: null means the withdrawal was refused because the
      // refund had already emptied the balance.
      const [taken] = await Promise.all([
        takeWithdrawal(store, { uid: uid('a'), money: 1000, fee: 0, bank: BANK, now: NOW }),
        reverse(order),
      ]);
      // New dealers are inserted without `withdrawing`, so a missing field counts as 0 in the
      // comparison.
      const record = await store.findOne<DealerMoney & { withdrawing?: number }>('mk-dealer', {
        uid: uid('a'),
      });
      // Request first: it holds the money and the refund leaves a debt; refund first: no request.
      expect({ balance: record?.balance, withdrawing: record?.withdrawing ?? 0 }).toEqual(
        taken === null ? { balance: 0, withdrawing: 0 } : { balance: -1000, withdrawing: 1000 },
      );
    }
  });

  it('settles a release and a reversal racing on the same entries once, whichever wins', async () => {
    for (let round = 0; round < 5; round++) {
      // Dealer a has two entries, so the race covers several changes to one dealer's money (300 +
      // 200) as well as a second dealer.
      const { order, uid } = await paidOrder([
        ['a', 300, 'held'],
        ['a', 200, 'held'],
        ['b', 100, 'held'],
      ]);
      // The release runs at a time when these entries are due, so both sides really want the same
      // ones. A lost update or a double debit would leave a balance or freeze other than 0.
      await Promise.all([releaseDueCommissions(store, NOW + 2 * DAY), reverse(order)]);
      // Whatever was released first was debited back: nothing of the refunded order stays earned.
      expect(await moneyOf(uid('a'))).toEqual({ balance: 0, freeze: 0 });
      expect(await moneyOf(uid('b'))).toEqual({ balance: 0, freeze: 0 });
      // Zero balances alone could hide an entry left in the wrong state, so the entries are
      // checked too: none may still be held or released.
      const left = await store.count('mk-dealer-capital', {
        out_trade_no: order.out_trade_no,
        status: { $in: ['held', 'released'] },
      });
      expect(left).toBe(0);
    }
  });
});
