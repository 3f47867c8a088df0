/**
 * The dealer's money under concurrency, on each engine: withdrawals never overdraw, an operator's
 * verdict settles a request once, and held commissions are released once. A request's money
 * waits in `withdrawing`, so the income earned so far stays whole while it is under review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRecord } from '@meroka/protocol';
import { releaseDueCommissions } from '../../src/domain/commission-release';
import { markEarlierLecturers } from '../../src/domain/dealers';
import {
  markWithdrawalFailed,
  markWithdrawalPaid,
  takeWithdrawal,
  type WithdrawalRecord,
} from '../../src/domain/withdrawals';
import type { DocumentStore } from '../../src/db/types';
import { ENGINES, type TestDatabase } from '../db/support/engines';

/**
 * The clock stands still at this instant for the database and for every call, so a release date
 * can be set to the very millisecond of the limit.
 */
const NOW = Date.UTC(2026, 3, 2, 2);
const DAY = 24 * 60 * 60 * 1000;
const BANK = { bankName: '工商银行', bankBranch: '北京分行', bankAccount: '6222020000000000' };

/**
 * The places an earned sum can be in. Release moves it from `freeze` to `balance`, a request from
 * `balance` to `withdrawing`, and a verdict from there to `withdraw` when paid or back to
 * `balance` when failed.
 */
interface Money {
  balance: number;
  freeze: number;
  withdraw: number;
  withdrawing: number;
}
type DealerMoney = DbRecord & Partial<Money>;

describe.each(ENGINES)('dealer money on $name', (engine) => {
  let t: TestDatabase;
  let store: DocumentStore;
  // Numbers the dealers, since all tests on one engine share a database and must not meet each
  // other's records.
  let seq = 0;
  beforeAll(async () => {
    t = await engine.open(() => NOW);
    store = t.db.store;
  });
  // `t` is still undefined when opening the engine failed; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => t?.close());

  // Adds an active dealer with no money except what is given, and answers the uid. `withdrawing`
  // is left off the record unless asked for, so the first request also has to cope with the field
  // being absent.
  async function newDealer(money: Partial<Money>) {
    seq += 1;
    const uid = `d-m${seq}`;
    await store.insert('mk-dealer', { uid, enable: true, balance: 0, freeze: 0, withdraw: 0, ...money });
    return uid;
  }
  // Reads the four sums with an absent field as 0, which lets tests compare whole objects. A
  // missing dealer throws, or it would pass for one without money.
  const moneyOf = async (uid: string): Promise<Money> => {
    const record = await store.findOne<DealerMoney>('mk-dealer', { uid });
    if (!record) throw new Error(`no dealer ${uid}`);
    return {
      balance: record.balance ?? 0,
      freeze: record.freeze ?? 0,
      withdraw: record.withdraw ?? 0,
      withdrawing: record.withdrawing ?? 0,
    };
  };
  // Answers the id of the new request, or null when it is refused.
  const take = (uid: string, money: number) =>
    takeWithdrawal(store, { uid, money, fee: 0, bank: BANK, now: NOW });

  describe('withdrawal requests', () => {
    it('lets exactly 3 of 10 concurrent requests through a balance for 3', async () => {
      const uid = await newDealer({ balance: 3000 });
      // All ten start before any is awaited. If the balance were checked in one step and reduced
      // in another, several could see the same 3000 and more than three would pass.
      const ids = await Promise.all(Array.from({ length: 10 }, () => take(uid, 1000)));
      expect(ids.filter((id) => id !== null)).toHaveLength(3);
      expect(await moneyOf(uid)).toEqual({ balance: 0, freeze: 0, withdraw: 0, withdrawing: 3000 });
      // The seven refused calls must leave no request behind either: 1 is the status of a request
      // awaiting its verdict.
      expect(await store.count('mk-dealer-withdraw', { dealer_uid: uid, status: 1 })).toBe(3);
    });

    it('never takes from an ended dealer, nor more than the balance, nor from a debt', async () => {
      const ended = await newDealer({ balance: 5000 });
      // Ended after the money was earned, so the 5000 is there and only the status stands in the
      // way.
      await store.update('mk-dealer', { uid: ended }, { $set: { enable: false } });
      const poor = await newDealer({ balance: 999 });
      const inDebt = await newDealer({ balance: -300 });
      expect(await take(ended, 1000)).toBeNull();
      expect(await take(poor, 1000)).toBeNull();
      // Asks for the smallest amount, 1, to show that a balance of -300 gives nothing at all.
      expect(await take(inDebt, 1)).toBeNull();
      expect((await moneyOf(ended)).balance).toBe(5000);
      expect((await moneyOf(poor)).balance).toBe(999);
      expect((await moneyOf(inDebt)).balance).toBe(-300);
    });

    it('lets a lecturer without the dealer status withdraw their shares', async () => {
      const lecturer = await newDealer({ balance: 2000 });
      // The same `enable: false` that blocks an ended dealer; the `lecturer` mark alone makes the
      // difference. Of 2000, 1500 goes under review and 500 stays.
      await store.update('mk-dealer', { uid: lecturer }, { $set: { enable: false, lecturer: true } });
      expect(await take(lecturer, 1500)).not.toBeNull();
      expect(await moneyOf(lecturer)).toEqual({ balance: 500, freeze: 0, withdraw: 0, withdrawing: 1500 });
    });

    it('lets a lecturer whose record predates the mark withdraw once start-up has marked it', async () => {
      const earlier = await newDealer({ balance: 2000 });
      const exDealer = await newDealer({ balance: 700 });
      await store.update('mk-dealer', { uid: { $in: [earlier, exDealer] } }, { $set: { enable: false } });
      // Both records are inactive and unmarked, and the two entries differ only in owner and
      // `money_level`. Level 3 is what earns the mark; the former dealer's level 1 entry does not.
      const share = { money: 100, money_type: 1, status: 'released', out_trade_no: 'T-old', add_date: NOW };
      await store.insert('mk-dealer-capital', { ...share, dealer_uid: earlier, money_level: 3 });
      await store.insert('mk-dealer-capital', { ...share, dealer_uid: exDealer, money_level: 1 });
      expect(await take(earlier, 1500)).toBeNull();

      // The count covers the whole store, so an unmarked level 3 earner left by another test would
      // change it. The second run finds nothing more to mark, which makes repeating it at each
      // start harmless.
      expect(await markEarlierLecturers(store)).toBe(1);
      expect(await markEarlierLecturers(store)).toBe(0);
      expect(await take(earlier, 1500)).not.toBeNull();
      // Still refused although 700 would cover the 500: the marking passed this dealer over.
      expect(await take(exDealer, 500)).toBeNull();
    });
  });

  describe('an operator’s verdict', () => {
    // A dealer whose entire balance waits in one request, so `balance` starts at 0 and any money
    // returned is plain to see. The throw makes a failed setup show itself and narrows `id` to a
    // string.
    async function pending(money = 1000) {
      const uid = await newDealer({ balance: money });
      const id = await take(uid, money);
      if (id === null) throw new Error('the request did not go in');
      return { uid, id };
    }
    const statusOf = async (id: string) =>
      (await store.findById<WithdrawalRecord>('mk-dealer-withdraw', id))?.status;

    it('paid: the money counts as withdrawn, once', async () => {
      const { uid, id } = await pending();
      expect(await markWithdrawalPaid(store, id, NOW)).toMatchObject({ outcome: 'settled' });
      // Once settled, a request accepts neither the same verdict again nor the opposite one. A
      // late failure that got through would give back 1000 that had already been paid out.
      expect(await markWithdrawalPaid(store, id, NOW)).toMatchObject({ outcome: 'not-pending' });
      expect(await markWithdrawalFailed(store, id, '迟到的失败', NOW)).toMatchObject({
        outcome: 'not-pending',
      });
      expect(await moneyOf(uid)).toEqual({ balance: 0, freeze: 0, withdraw: 1000, withdrawing: 0 });
      expect(await statusOf(id)).toBe(4);
    });

    it('failed, five times at once: the money goes back once, with the reason', async () => {
      const { uid, id } = await pending();
      const outcomes = await Promise.all(
        Array.from({ length: 5 }, () => markWithdrawalFailed(store, id, '户名与卡号不符', NOW)),
      );
      expect(outcomes.filter((o) => o.outcome === 'settled')).toHaveLength(1);
      expect(outcomes.filter((o) => o.outcome === 'not-pending')).toHaveLength(4);
      // With 1000 requested, a second return would leave 2000 in `balance` and -1000 in
      // `withdrawing`.
      expect(await moneyOf(uid)).toEqual({ balance: 1000, freeze: 0, withdraw: 0, withdrawing: 0 });
      expect(await store.findById('mk-dealer-withdraw', id)).toMatchObject({
        status: 3,
        reason: '户名与卡号不符',
      });
    });

    it('paid and failed racing: one verdict wins and the money moves once', async () => {
      const { uid, id } = await pending();
      const [paid, failed] = await Promise.all([
        markWithdrawalPaid(store, id, NOW),
        markWithdrawalFailed(store, id, '银行退票', NOW),
      ]);
      // Either call may win, so the outcomes are sorted before comparing, and the money and status
      // checks below follow the winner. Were both to settle, the one 1000 would stand in
      // `withdraw` and in `balance` at once.
      expect([paid.outcome, failed.outcome].sort()).toEqual(['not-pending', 'settled']);
      expect(await moneyOf(uid)).toEqual(
        paid.outcome === 'settled'
          ? { balance: 0, freeze: 0, withdraw: 1000, withdrawing: 0 }
          : { balance: 1000, freeze: 0, withdraw: 0, withdrawing: 0 },
      );
      expect(await statusOf(id)).toBe(paid.outcome === 'settled' ? 4 : 3);
    });

    it.each([
      ['paid', (id: string) => markWithdrawalPaid(store, id, NOW), { balance: 0, withdraw: 1000 }],
      [
        'failed',
        (id: string) => markWithdrawalFailed(store, id, '银行退票', NOW),
        { balance: 1000, withdraw: 0 },
      ],
    ])(
      'settles a request made before withdrawing was kept (%s) without touching withdrawing',
      async (_, verdict, expected) => {
        // The old request took the money from the balance only.
        const uid = await newDealer({});
        // Inserted directly instead of through `take`, so the dealer's record has no `withdrawing`
        // for this request.
        const id = await store.insert('mk-dealer-withdraw', {
          dealer_uid: uid,
          money: 1000,
          fee: 0,
          status: 1,
          add_date: NOW,
        });
        expect(await verdict(id)).toMatchObject({ outcome: 'settled' });
        // `withdrawing` must stay 0. Subtracting the 1000 as for a current request would leave it
        // at -1000.
        expect(await moneyOf(uid)).toEqual({ freeze: 0, withdrawing: 0, ...expected });
      },
    );

    it('answers not-found for an id that names no request', async () => {
      expect(await markWithdrawalPaid(store, 'no-such-request', NOW)).toEqual({ outcome: 'not-found' });
    });
  });

  describe('releasing held commissions', () => {
    // Adds a held entry released `releaseIn` milliseconds from NOW; zero or less means it is due.
    // It leaves the dealer's `freeze` alone, so the test has to set a matching sum itself.
    async function held(uid: string, money: number, releaseIn: number) {
      return store.insert('mk-dealer-capital', {
        dealer_uid: uid,
        money,
        money_level: 1,
        money_type: 1,
        status: 'held',
        release_date: NOW + releaseIn,
      });
    }

    it('moves entries whose period has ended from freeze to balance, once however many run', async () => {
      const uid = await newDealer({ freeze: 700, balance: 50 });
      // The limit is inclusive: an entry due exactly at NOW is released, while the one a
      // millisecond later stays held.
      const due = [await held(uid, 100, -DAY), await held(uid, 200, 0)];
      const later = await held(uid, 400, 1);
      const runs = await Promise.all(Array.from({ length: 4 }, () => releaseDueCommissions(store, NOW)));
      // Which of the four runs releases which entry is left open, so only their totals are
      // checked: 2 entries and 100 + 200 = 300. `freeze` then falls from 700 to 400 and `balance`
      // rises from 50 to 350.
      expect(runs.reduce((sum, run) => sum + run.released, 0)).toBe(2);
      expect(runs.reduce((sum, run) => sum + run.amount, 0)).toBe(300);
      expect(await moneyOf(uid)).toEqual({ balance: 350, freeze: 400, withdraw: 0, withdrawing: 0 });
      for (const id of due)
        expect(await store.findById('mk-dealer-capital', id)).toMatchObject({ status: 'released' });
      expect(await store.findById('mk-dealer-capital', later)).toMatchObject({ status: 'held' });
      expect(await releaseDueCommissions(store, NOW)).toMatchObject({ released: 0 });
    });

    it('passes over an entry the freeze cannot cover, reports it, and releases the rest', async () => {
      const uid = await newDealer({ freeze: 100 });
      // Read two at a time, so the stuck entry at the head of the queue must be walked past.
      const short = await held(uid, 500, -2 * DAY);
      // Four entries of 25 use up the freeze of 100 exactly, so all can be released only if the
      // 500 took nothing from it.
      for (let i = 0; i < 4; i++) await held(uid, 25, -DAY);
      const outcome = await releaseDueCommissions(store, NOW, 2);
      // A release covers every dealer in the store, so this exact result relies on earlier tests
      // leaving no due entry. The 400 held above is due a millisecond after NOW and stays out.
      expect(outcome).toEqual({ released: 4, amount: 100, stuck: [short] });
      expect(await moneyOf(uid)).toEqual({ balance: 100, freeze: 0, withdraw: 0, withdrawing: 0 });
      expect(await store.findById('mk-dealer-capital', short)).toMatchObject({ status: 'held' });
    });
  });
});
