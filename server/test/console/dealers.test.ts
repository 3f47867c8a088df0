/**
 * Finance's dealers through the console, on both engines: the list and its search, one dealer's
 * ledger with every kind of entry newest first, a correction that keeps the ledger adding up, and
 * the withdrawal queue whose verdicts settle once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRecord } from '@meroka/protocol';
import type { DealerRow, LedgerEntry, WithdrawalRow } from '@meroka/protocol/admin';
import type { DocumentStore } from '../../src/db/types';
import { takeWithdrawal } from '../../src/domain/withdrawals';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

/**
 * Every seeded time is given as minutes before this moment, which fixes the order that the
 * newest-first and oldest-first lists must show.
 */
const NOW = Date.UTC(2026, 3, 2, 2);
const MINUTE = 60_000;
/**
 * Stored with both withdrawals, and its account number is expected back in the queue.
 */
const BANK = { bankName: '建设银行', bankBranch: '杭州分行', bankAccount: '6217000000000001' };

/**
 * The four amounts on a dealer's record. Taking a withdrawal moves money from balance to
 * withdrawing and leaves their sum as it was.
 */
interface Money extends DbRecord {
  balance: number;
  freeze: number;
  withdraw: number;
  withdrawing: number;
}

// The tests share one database and build on each other: list and ledger expect the untouched
// fixture, the corrections then change the balance, and the verdicts settle both requests.
// Reordering them, or running a later one alone, changes what they find.
describe.each(ENGINES)('console dealers on $name', (engine) => {
  let server: ConsoleServer;
  let store: DocumentStore;
  let finance: ConsoleClient;
  let requests: string[];

  /** Entries not cancelled = balance + freeze + withdraw + withdrawing, as the ledger's invariant says. */
  async function addsUp(uid: string) {
    const money = await store.findOne<Money>('mk-dealer', { uid });
    const entries = await store.find<DbRecord & { money: number; status?: string }>('mk-dealer-capital', {
      where: { dealer_uid: uid },
    });
    // A reversed commission stays in the sum because a negative entry offsets it. For the fixture
    // that is 3000 + 1000 - 1000 + 500 = 3500. Withdrawals are not among these entries; they only
    // shift money between the held amounts.
    const standing = entries.filter((e) => e.status !== 'cancelled').reduce((sum, e) => sum + e.money, 0);
    // A user with no dealer record holds 0, and the balance returned is then undefined.
    const held = money ? money.balance + money.freeze + money.withdraw + money.withdrawing : 0;
    return { standing, held, balance: money?.balance };
  }

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    server.clock.now = NOW;
    store = server.store;
    finance = await server.as('finance');
    await store.insert('uni-id-users', { _id: 'u-dee', nickname: '代言小迪', mobile: '13900000021' });
    await store.insert('uni-id-users', { _id: 'u-lee', nickname: 'Lee', mobile: '13900000022' });
    await store.insert('uni-id-users', { _id: 'u-fan', nickname: '小迪的粉丝', mobile: '13900000023' });
    // Dee earned 30 yuan released, 5 held, and a released 10 of it was taken back by a refund.
    const entry = (money: number, fields: Record<string, unknown>, minutes: number) =>
      store.insert('mk-dealer-capital', {
        dealer_uid: 'u-dee',
        money,
        money_level: 1,
        out_trade_no: `T-${minutes}`,
        add_date: NOW - minutes * MINUTE,
        ...fields,
      });
    // The fields are spread last, so they can override the defaults, and the minutes set both the
    // time and a distinct trade number. In the ledger money_type 1 comes out as a commission and 2
    // as a reversal.
    await entry(3000, { money_type: 1, status: 'released' }, 50);
    await entry(1000, { money_type: 1, status: 'reversed' }, 40);
    await entry(-1000, { money_type: 2 }, 30);
    await entry(500, { money_type: 1, status: 'held' }, 20);
    // Written by hand to agree with the entries above: 3000 released is the balance and 500 held
    // is the freeze, together the 3500 that the entries add up to. Changing one side alone breaks
    // the invariant the later tests check.
    await store.insert('mk-dealer', {
      uid: 'u-dee',
      enable: true,
      balance: 3000,
      freeze: 500,
      withdraw: 0,
      withdrawing: 0,
      add_date: NOW - 100 * MINUTE,
    });
    // Disabled and without any entries, but still expected in the list. Added 100 minutes before
    // u-dee, so it comes second when the newest is first.
    await store.insert('mk-dealer', {
      uid: 'u-lee',
      enable: false,
      lecturer: true,
      balance: 0,
      freeze: 0,
      withdraw: 0,
      withdrawing: 0,
      add_date: NOW - 200 * MINUTE,
    });
    requests = [];
    // Oldest first, so the ids gathered in requests have the order the queue is expected to show.
    // The balance goes from 3000 to 2000 to 1200 while withdrawing rises to 1800.
    for (const [money, minutes] of [
      [1000, 10],
      [800, 5],
    ] as const) {
      const id = await takeWithdrawal(store, {
        uid: 'u-dee',
        money,
        fee: 10,
        bank: BANK,
        now: NOW - minutes * MINUTE,
      });
      // A null means no withdrawal was taken. Stopping here keeps later tests from failing on
      // missing ids.
      if (id === null) throw new Error('the fixture could not withdraw');
      requests.push(id);
    }
  });
  afterAll(() => server?.close());

  describe('list', () => {
    // The nickname of u-fan also contains 小迪, yet that search finds only u-dee, since a user
    // without a dealer record is not listed.
    it.each([
      ['no search, newest first', '', ['u-dee', 'u-lee']],
      ['a nickname in part', '小迪', ['u-dee']],
      ['a nickname in other case', 'lee', ['u-lee']],
      ['part of a mobile', '00000022', ['u-lee']],
      ['a fan who is no dealer', '粉丝', []],
    ])('finds by %s', async (_case, search, expected) => {
      // With an empty search the parameter is left out of the query, which is the plain list as
      // opposed to a search for nothing.
      const answer = await finance.get('/dealers', search === '' ? {} : { search });
      // The response text is given as the assertion's message, so a failure shows what the server
      // answered.
      expect(answer.status, answer.text).toBe(200);
      expect((answer.body as { items: DealerRow[] }).items.map((row) => row.uid)).toEqual(expected);
    });

    it('shows the four amounts and the waiting requests', async () => {
      const answer = await finance.get('/dealers', { search: '13900000021' });
      // The balance already excludes what is waiting: 3000 - 1800 = 1200, with the 1800 shown as
      // withdrawing.
      expect((answer.body as { items: DealerRow[] }).items[0]).toMatchObject({
        nickname: '代言小迪',
        enabled: true,
        balance: 3000 - 1800,
        freeze: 500,
        withdrawing: 1800,
        pendingWithdrawals: 2,
      });
    });
  });

  describe('ledger', () => {
    it('lists entries and withdrawals together, newest first, paged', async () => {
      const page = async (n: number) => {
        const answer = await finance.get('/dealers/u-dee/ledger', { page: n, pageSize: 4 });
        expect(answer.status, answer.text).toBe(200);
        return answer.body as { dealer: DealerRow; items: LedgerEntry[]; total: number };
      };
      // Six rows in pages of four, so the second page holds two. Joining both pages shows that
      // nothing is repeated or skipped at the break, although the rows come from entries and
      // withdrawals together.
      const [first, second] = [await page(1), await page(2)];
      expect(first.total).toBe(6);
      expect(first.dealer.uid).toBe('u-dee');
      // A withdrawal is shown as a negative amount. The reversal was stored without a status and
      // is answered with an empty one.
      expect([...first.items, ...second.items].map((e) => [e.kind, e.amount, e.status])).toEqual([
        ['withdrawal', -800, 'pending'],
        ['withdrawal', -1000, 'pending'],
        ['commission', 500, 'held'],
        ['reversal', -1000, ''],
        ['commission', 1000, 'reversed'],
        ['commission', 3000, 'released'],
      ]);
    });

    it('answers 404 for a user without a dealer account', async () => {
      // This user exists, so the 404 is about the missing dealer record and not about an unknown
      // id.
      expect((await finance.get('/dealers/u-fan/ledger')).status).toBe(404);
    });
  });

  describe('correction', () => {
    // The second row starts from the balance the first one left: 1200 + 250 = 1450, then 1450 -
    // 150 = 1300.
    it.each([
      ['adds', 250, '补发上月佣金'],
      ['takes', -150, '多发退回'],
    ])(
      '%s money as an entry of its own, audited, and the ledger still adds up',
      async (_case, amount, reason) => {
        const before = await addsUp('u-dee');
        const answer = await finance.post('/dealers/u-dee/corrections', { amount, reason });
        expect(answer.status, answer.text).toBe(200);
        expect((answer.body as DealerRow).balance).toBe((before.balance ?? 0) + amount);
        const after = await addsUp('u-dee');
        // Holds only if the correction wrote an entry and changed the balance by the same amount;
        // doing one without the other would part the two sums.
        expect(after.standing).toBe(after.held);
        const ledger = (await finance.get('/dealers/u-dee/ledger')).body as { items: LedgerEntry[] };
        // The two rows use different amounts, so kind and amount together pick out this row's
        // entry.
        expect(ledger.items.find((e) => e.kind === 'correction' && e.amount === amount)?.reason).toBe(reason);
        const audit = await store.find('mk-audit-log', {
          where: { action: 'dealers.correct', target: 'u-dee' },
        });
        // Not an exact count, because the first row's audit record is still there when the second
        // row runs.
        expect(audit.length).toBeGreaterThan(0);
      },
    );

    // A malformed body gives 400, a missing dealer 404, and a valid amount that the balance of
    // 1300 cannot cover gives 409. A correction must be a whole number of fen, hence the refusal
    // of 1.5.
    it.each([
      ['more than the balance', 'u-dee', { amount: -1_000_000, reason: 'x' }, 409],
      ['no dealer account', 'u-fan', { amount: 100, reason: 'x' }, 404],
      ['a zero amount', 'u-dee', { amount: 0, reason: 'x' }, 400],
      ['a blank reason', 'u-dee', { amount: 100, reason: '  ' }, 400],
      ['yuan in place of fen', 'u-dee', { amount: 1.5, reason: 'x' }, 400],
    ])('refuses %s and changes nothing', async (_case, uid, body, status) => {
      // Taken for u-dee even in the u-fan case, so a correction applied to the wrong dealer would
      // be seen.
      const before = await addsUp('u-dee');
      expect((await finance.post(`/dealers/${uid}/corrections`, body)).status).toBe(status);
      expect(await addsUp('u-dee')).toEqual(before);
    });
  });

  describe('withdrawal queue', () => {
    it('lists the waiting requests oldest first with the card to pay', async () => {
      const answer = await finance.get('/withdrawals');
      expect(answer.status, answer.text).toBe(200);
      const rows = (answer.body as { items: WithdrawalRow[] }).items;
      // Oldest first, the reverse of the ledger, where the later 800 comes before the 1000.
      expect(rows.map((row) => row.id)).toEqual(requests);
      expect(rows[0]).toMatchObject({ amount: 1000, fee: 10, bankAccount: BANK.bankAccount, status: 1 });
      // An exact comparison: the dealer part carries these three fields and no others from the
      // user's record.
      expect(rows[0]?.dealer).toEqual({ uid: 'u-dee', nickname: '代言小迪', mobile: '13900000021' });
    });

    // Each row settles a different request, the 1000 as paid and the 800 as failed, so neither
    // meets a request that already has its verdict.
    it.each([
      ['paid', 0, undefined, { status: 4 }],
      ['failed', 1, { reason: '银行卡号有误' }, { status: 3, reason: '银行卡号有误' }],
    ])('marks one %s once; a second verdict either way is refused', async (verdict, index, body, outcome) => {
      const id = requests[index] ?? '';
      const before = await addsUp('u-dee');
      const answer = await finance.post(`/withdrawals/${id}/${verdict}`, body);
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body).toMatchObject(outcome);
      const settled = await addsUp('u-dee');
      expect(settled.standing).toBe(settled.held);
      // A verdict moves money between the four amounts but never changes their sum. After the two
      // corrections that sum is 3500 + 250 - 150 = 3600, before and after both verdicts.
      expect(settled.held).toBe(before.held);
      // Tries the same verdict again as well as the opposite one. The failed attempt carries a
      // reason, so its refusal is a 409 for the settled request and not a 400 for the body.
      for (const again of ['paid', 'failed']) {
        const repeat = await finance.post(
          `/withdrawals/${id}/${again}`,
          again === 'failed' ? { reason: '再次' } : undefined,
        );
        expect(repeat.status).toBe(409);
      }
      // Compared with the state after the first verdict, so a repeat that answered 409 but still
      // moved money would fail here.
      expect(await addsUp('u-dee')).toEqual(settled);
      const audit = await store.find('mk-audit-log', { where: { target: id } });
      // Exactly one record for this request: the two refused attempts leave none.
      expect(audit).toHaveLength(1);
    });

    it('lists the settled ones by their status, and an unknown request is 404', async () => {
      const paid = (await finance.get('/withdrawals', { status: 4 })).body as { items: WithdrawalRow[] };
      expect(paid.items.map((row) => row.id)).toEqual([requests[0]]);
      // Without a status the queue holds only waiting requests, and both have been settled by the
      // tests above.
      expect((await finance.get('/withdrawals')).body).toMatchObject({ items: [], total: 0 });
      expect((await finance.post('/withdrawals/nope/paid')).status).toBe(404);
    });

    it('refuses a failure without a reason', async () => {
      // This request is already paid, yet the answer is 400 and not 409: the missing reason is
      // found before the state of the request matters.
      expect((await finance.post(`/withdrawals/${requests[0] ?? ''}/failed`, { reason: '' })).status).toBe(
        400,
      );
    });
  });

  it.each(['editor', 'moderator'] as const)('refuses the %s every dealers route', async (role) => {
    const client = await server.as(role);
    expect((await client.get('/dealers')).status).toBe(403);
    expect((await client.get('/withdrawals')).status).toBe(403);
    expect((await client.post('/dealers/u-dee/corrections', { amount: 100, reason: 'x' })).status).toBe(403);
    // The role is refused first as well: finance would get 409 here, since the request is settled.
    expect((await client.post(`/withdrawals/${requests[0] ?? ''}/paid`)).status).toBe(403);
  });
});
