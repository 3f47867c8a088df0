/**
 * The dealers' ledger over random histories, on each engine: sales (with referees, teams and
 * lecturers), releases as the clock moves, withdrawal requests, payouts, failures, refunds, a
 * release racing a refund, and operators' corrections either way. After every step each money
 * record must add up:
 *
 *   entries still standing (commissions not cancelled, plus the negative reversals)
 *     = balance + freeze + withdraw + withdrawing,
 *
 * with `freeze` exactly the held entries and `withdrawing` exactly the requests under review; and
 * the income earned so far (the same four added) never drops except by a refund or a correction
 * that takes money away, and such a correction never takes the balance below 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { DbRecord } from '@meroka/protocol';
import { releaseDueCommissions } from '../../src/domain/commission-release';
import { reverseCommissions } from '../../src/domain/commission-reversal';
import { writeCommissions } from '../../src/domain/commissions';
import { correctDealerBalance } from '../../src/domain/dealer-corrections';
import type { OrderRecord, OrderType } from '../../src/domain/order-records';
import { readSettings, type AppSettings } from '../../src/domain/settings';
import {
  markWithdrawalFailed,
  markWithdrawalPaid,
  takeWithdrawal,
  WITHDRAW_STATUS,
} from '../../src/domain/withdrawals';
import type { DocumentStore } from '../../src/db/types';
import { ENGINES, type TestDatabase } from '../db/support/engines';

const START = Date.UTC(2026, 3, 2, 2);
const HOUR = 60 * 60 * 1000;
const BANK = { bankName: '建设银行', bankBranch: '杭州分行', bankAccount: '6217000000000000' };

/** Who earns: three dealers in a chain (d1 in d0's team, d2 in d1's) and a lecturer who is no dealer. */
const EARNERS = ['d0', 'd1', 'd2', 'lec'] as const;
const BUYERS = ['buyer', 'd0', 'd1', 'lec'] as const;
const REFEREES = [null, 'd0', 'd1', 'd2', 'lec'] as const;
/** No album (a membership), an album without a linked teacher, one by the lecturer, one by d1. */
const ALBUMS = [null, 'plain', 'by-lec', 'by-d1'] as const;

type Step =
  | { kind: 'sale'; buyer: number; referee: number; album: number; amount: number }
  | { kind: 'advance'; hours: number }
  /** `percent` of the balance, past 100 to ask for more than there is. */
  | { kind: 'withdraw'; who: number; percent: number }
  | { kind: 'pay' | 'fail'; pick: number }
  | { kind: 'refund' | 'race'; pick: number }
  /** `amount` fen, signed; past the balance when negative, to be refused. */
  | { kind: 'correct'; who: number; amount: number };

// Weighted so that money gets released and withdrawn within a short history.
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('sale' as const),
      buyer: fc.nat(BUYERS.length - 1),
      referee: fc.nat(REFEREES.length - 1),
      album: fc.nat(ALBUMS.length - 1),
      amount: fc.integer({ min: 1, max: 20_000 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('advance' as const), hours: fc.integer({ min: 12, max: 48 }) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('withdraw' as const),
      who: fc.nat(),
      percent: fc.integer({ min: 1, max: 120 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constantFrom('pay' as const, 'fail' as const), pick: fc.nat() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constantFrom('refund' as const, 'race' as const), pick: fc.nat() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('correct' as const),
      who: fc.nat(EARNERS.length - 1),
      amount: fc.integer({ min: -5_000, max: 5_000 }).filter((amount) => amount !== 0),
    }),
  },
);

interface Money extends DbRecord {
  balance?: number;
  freeze?: number;
  withdraw?: number;
  withdrawing?: number;
}
interface Entry extends DbRecord {
  money: number;
  money_type: number;
  status?: string;
}

describe.each(ENGINES)('the ledger on $name', (engine) => {
  let t: TestDatabase;
  let store: DocumentStore;
  let settings: AppSettings;
  const clock = { now: START };
  let run = 0;
  beforeAll(async () => {
    t = await engine.open(() => clock.now);
    store = t.db.store;
    // A day's hold, so that short histories release, withdraw and refund released money.
    settings = { ...(await readSettings(store)), commissionHoldDays: 1 };
  });
  afterAll(() => t?.close());

  /** A world of its own for one run: every id carries the run's prefix. */
  async function world() {
    run += 1;
    const id = (name: string) => `r${run}-${name}`;
    for (const name of new Set<string>([...BUYERS, ...EARNERS]))
      await store.insert('uni-id-users', { _id: id(name), nickname: name });
    await store.insert('mk-dealer', { uid: id('d0'), enable: true, balance: 0, freeze: 0, withdraw: 0 });
    await store.insert('mk-dealer', {
      uid: id('d1'),
      invite_uid: id('d0'),
      enable: true,
      balance: 0,
      freeze: 0,
      withdraw: 0,
    });
    await store.insert('mk-dealer', {
      uid: id('d2'),
      invite_uid: id('d1'),
      enable: true,
      balance: 0,
      freeze: 0,
      withdraw: 0,
    });
    await store.insert('mk-teacher', { _id: id('t-lec'), name: '讲师', uid: id('lec') });
    await store.insert('mk-teacher', { _id: id('t-d1'), name: '代言讲师', uid: id('d1') });
    await store.insert('mk-teacher', { _id: id('t-plain'), name: '老师' });
    const teacherOf = { plain: 't-plain', 'by-lec': 't-lec', 'by-d1': 't-d1' } as const;
    for (const [album, teacher] of Object.entries(teacherOf))
      await store.insert('mk-album', { _id: id(album), name: album, price: 100, teacher_ids: [id(teacher)] });
    return id;
  }

  async function ledgerOf(uid: string) {
    const record = await store.findOne<Money>('mk-dealer', { uid });
    const entries = await store.find<Entry>('mk-dealer-capital', { where: { dealer_uid: uid } });
    const pending = await store.find<{ _id: string; money: number }>('mk-dealer-withdraw', {
      where: { dealer_uid: uid, status: WITHDRAW_STATUS.pending },
    });
    const sum = (list: { money: number }[]) => list.reduce((total, item) => total + item.money, 0);
    const money = {
      balance: record?.balance ?? 0,
      freeze: record?.freeze ?? 0,
      withdraw: record?.withdraw ?? 0,
      withdrawing: record?.withdrawing ?? 0,
    };
    return {
      money,
      earned: money.balance + money.freeze + money.withdraw + money.withdrawing,
      standing: sum(entries.filter((entry) => entry.status !== 'cancelled')),
      held: sum(entries.filter((entry) => entry.status === 'held')),
      pending: sum(pending),
    };
  }

  async function play(steps: Step[]): Promise<void> {
    const id = await world();
    const sales: OrderRecord[] = [];
    const requests: string[] = [];
    const earnedBefore = new Map<string, number>();
    let saleNo = 0;
    const pick = <T>(list: T[], n: number): T | undefined => list[n % Math.max(list.length, 1)];
    const reverse = (order: OrderRecord) =>
      store.transaction((tx) => reverseCommissions(tx, order, clock.now));

    for (const step of steps) {
      switch (step.kind) {
        case 'sale': {
          saleNo += 1;
          const album = ALBUMS[step.album] ?? null;
          const referee = REFEREES[step.referee] ?? null;
          const order: OrderRecord = {
            _id: id(`o${saleNo}`),
            uid: id(BUYERS[step.buyer] ?? 'buyer'),
            type: (album ? 3 : 1) as OrderType,
            order_status: 1,
            name: album ?? '女神卡',
            price: step.amount,
            pay_price: step.amount,
            out_trade_no: id(`T${saleNo}`),
            ...(album ? { album_id: id(album) } : {}),
            ...(referee ? { referee_uid: id(referee) } : {}),
            add_date: clock.now,
          };
          await store.transaction((tx) => writeCommissions(tx, order, settings, clock.now));
          sales.push(order);
          break;
        }
        case 'advance':
          clock.now += step.hours * HOUR;
          await releaseDueCommissions(store, clock.now);
          break;
        case 'withdraw': {
          // Someone with money to withdraw, when anyone has it.
          const balances = await Promise.all(
            EARNERS.map(async (name) => ({
              uid: id(name),
              balance: (await ledgerOf(id(name))).money.balance,
            })),
          );
          const withMoney = balances.filter((earner) => earner.balance > 0);
          const earner = pick(withMoney.length > 0 ? withMoney : balances, step.who);
          if (earner === undefined) break;
          const { uid, balance } = earner;
          const money = Math.max(1, Math.floor((balance * step.percent) / 100));
          const taken = await takeWithdrawal(store, { uid, money, fee: 0, bank: BANK, now: clock.now });
          if (taken !== null) requests.push(taken);
          break;
        }
        case 'pay':
        case 'fail': {
          const request = pick(requests, step.pick);
          if (request === undefined) break;
          if (step.kind === 'pay') await markWithdrawalPaid(store, request, clock.now);
          else await markWithdrawalFailed(store, request, '银行退票', clock.now);
          break;
        }
        case 'refund':
        case 'race': {
          const order = pick(sales, step.pick);
          if (order === undefined) break;
          if (step.kind === 'refund') {
            await reverse(order);
          } else {
            clock.now += settings.commissionHoldDays * 24 * HOUR;
            await Promise.all([releaseDueCommissions(store, clock.now), reverse(order)]);
          }
          break;
        }
        case 'correct': {
          const uid = id(EARNERS[step.who] ?? 'd0');
          const before = (await ledgerOf(uid)).money.balance;
          const outcome = await correctDealerBalance(store, {
            uid,
            amount: step.amount,
            reason: '运营调整',
            now: clock.now,
          });
          if (outcome.outcome === 'short') expect(before).toBeLessThan(-step.amount);
          if (outcome.outcome === 'corrected' && step.amount < 0)
            expect(outcome.after.balance).toBeGreaterThanOrEqual(0);
          break;
        }
      }

      for (const name of EARNERS) {
        const uid = id(name);
        const ledger = await ledgerOf(uid);
        const where = `${name} after ${JSON.stringify(step)}`;
        expect(ledger.earned, where).toBe(ledger.standing);
        expect(ledger.money.freeze, where).toBe(ledger.held);
        expect(ledger.money.withdrawing, where).toBe(ledger.pending);
        expect(ledger.money.withdraw, where).toBeGreaterThanOrEqual(0);
        const before = earnedBefore.get(uid) ?? 0;
        const takesAway =
          step.kind === 'refund' || step.kind === 'race' || (step.kind === 'correct' && step.amount < 0);
        if (!takesAway) expect(ledger.earned, `累积收益 of ${where}`).toBeGreaterThanOrEqual(before);
        earnedBefore.set(uid, ledger.earned);
      }
    }
  }

  it('adds up after every step of any history', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 20, size: 'medium' }), (steps) =>
        play(steps),
      ),
      { numRuns: 40 },
    );
  });
});
