/** The operators' commands on the real database, run through the command runner as the CLI runs them. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRecord } from '@meroka/protocol';
import { EXIT } from '../../src/admin/command-kit';
import type { DocumentStore } from '../../src/db/types';
import { giftCodeDigest, normalizeGiftCode } from '../../src/domain/gift-code-format';
import { takeWithdrawal } from '../../src/domain/withdrawals';
import { ENGINES, type TestDatabase } from '../db/support/engines';
import { operatorRunner, rowOf, type CommandRun } from './support/operator-fixture';

/** 2026-04-02 10:00 in Shanghai. */
const NOW = Date.UTC(2026, 3, 2, 2);
const BANK = { bankName: '建设银行', bankBranch: '杭州分行', bankAccount: '6217000011112222' };

// Each engine gets one database for the whole suite. The groups below share it and run in order,
// so rows and balances left by an earlier test are the starting point of later ones.
describe.each(ENGINES)('operator commands on $name', (engine) => {
  let t: TestDatabase;
  let store: DocumentStore;
  let run: (...argv: string[]) => Promise<CommandRun>;
  beforeAll(async () => {
    t = await engine.open(() => NOW);
    store = t.db.store;
    run = operatorRunner(store, { now: () => NOW });
    await store.insert('uni-id-users', { _id: 'u-ann', nickname: 'Ann' });
    // Has status 4 and an empty nickname; the messages group uses it as the deleted account that
    // cannot be written to.
    await store.insert('uni-id-users', { _id: 'u-gone', nickname: '', status: 4 });
    await store.insert('mk-album', { _id: 'a-1', name: '声音课', enable: true, price: 9900, order: 1 });
  });
  afterAll(() => t?.close());

  // Balance and withdrawn total sit on the same row, so one read shows both sides of a payout.
  const dealerMoney = async (uid: string) =>
    store.findOne<DbRecord & { balance: number; withdraw: number }>('mk-dealer', { uid });

  describe('withdrawals', () => {
    let paidId: string;
    let failedId: string;
    // Runs after the outer beforeAll, so the store and the users are already there.
    beforeAll(async () => {
      // The balance covers exactly the two requests below, 2000 and 3000, so it stands at 0 once
      // both are taken.
      await store.insert('mk-dealer', { uid: 'u-ann', enable: true, balance: 5000, freeze: 0, withdraw: 0 });
      const take = async (money: number) => {
        const id = await takeWithdrawal(store, { uid: 'u-ann', money, fee: 12, bank: BANK, now: NOW });
        // takeWithdrawal reports a request it did not take as null. Throwing here stops the group
        // at its setup instead of letting the tests run with a missing id.
        if (id === null) throw new Error('not taken');
        return id;
      };
      paidId = await take(2000);
      failedId = await take(3000);
    });

    it('lists the pending queue with what the payout needs', async () => {
      const listing = await run('withdrawals', 'list', '--status', '1');
      expect(listing.code).toBe(EXIT.ok);
      // Money is stored in hundredths and shown in yuan: 2000 prints as 20, the fee of 12 as 0.12,
      // and the payout is 2000 - 12 = 1988, or 19.88. The time is NOW in Shanghai, eight hours
      // ahead of UTC.
      expect(rowOf(listing, paidId)).toEqual([
        paidId,
        '2026-04-02 10:00',
        'u-ann',
        'Ann',
        '20',
        '0.12',
        '19.88',
        'pending',
        '建设银行',
        '杭州分行',
        '6217000011112222',
        '-',
      ]);
    });

    it('marks a request paid once: the money counts as withdrawn', async () => {
      expect((await run('withdrawals', 'paid', paidId)).code).toBe(EXIT.ok);
      // Paid is final: neither a second `paid` nor a later `failed` may touch the request, or the
      // same money would be counted twice or handed back after the payout.
      expect(await run('withdrawals', 'paid', paidId)).toMatchObject({ code: EXIT.refused });
      expect(await run('withdrawals', 'failed', paidId, '--reason', '晚了')).toMatchObject({
        code: EXIT.refused,
      });
      // The balance stays at 0 because the amount left it when the request was taken; paying only
      // adds 2000 to the withdrawn total. The other 3000 is still tied up in the second request.
      expect(await dealerMoney('u-ann')).toMatchObject({ balance: 0, withdraw: 2000 });
    });

    it('marks a request failed once: the money goes back to the balance once, with the reason', async () => {
      // Leaving out the reason is a usage error and must not settle the request, or the correct
      // command on the next line would be refused.
      expect(await run('withdrawals', 'failed', failedId)).toMatchObject({ code: EXIT.usage });
      expect((await run('withdrawals', 'failed', failedId, '--reason', '卡号有误')).code).toBe(EXIT.ok);
      expect(await run('withdrawals', 'failed', failedId, '--reason', '卡号有误')).toMatchObject({
        code: EXIT.refused,
      });
      // The full 3000 returns, not 3000 less the fee of 12, and just once despite the repeated
      // command. The 2000 withdrawn comes from the test before this one.
      expect(await dealerMoney('u-ann')).toMatchObject({ balance: 3000, withdraw: 2000 });
      expect(await store.findById('mk-dealer-withdraw', failedId)).toMatchObject({
        status: 3,
        reason: '卡号有误',
      });
    });

    // An id that fits the form but names nothing is refused; the rest are wrong in form. The
    // status filter takes a number, as in `--status 1` above, not the word shown in the listing.
    it.each([
      [['withdrawals', 'paid', 'no-such-request'], EXIT.refused],
      [['withdrawals', 'list', '--status', 'pending'], EXIT.usage],
      [['withdrawals', 'paid'], EXIT.usage],
      [['withdrawals', 'paid', 'a', 'b'], EXIT.usage],
      [['withdrawals', 'settle', 'a'], EXIT.usage],
    ])('%j exits with %i', async (argv, code) => {
      expect((await run(...argv)).code).toBe(code);
    });
  });

  describe('comments', () => {
    beforeAll(async () => {
      // The line break inside the text is deliberate: printed as it stands, it would split the row
      // in two.
      await store.insert('mk-album-comment', {
        _id: 'c-wait',
        album_id: 'a-1',
        user_id: 'u-ann',
        comment_content: '讲得很清楚，\n推荐',
        enable: false,
        comment_date: NOW,
      });
      // Dated one millisecond after c-wait, which fixes the order expected in the listing.
      await store.insert('mk-album-comment', {
        _id: 'c-bad',
        album_id: 'a-1',
        user_id: 'u-gone',
        comment_content: '广告广告广告',
        enable: false,
        comment_date: NOW + 1,
      });
      // Already enabled, so it must not appear among the waiting comments.
      await store.insert('mk-album-comment', {
        _id: 'c-live',
        album_id: 'a-1',
        user_id: 'u-x',
        comment_content: '已经通过的评论',
        enable: true,
        comment_date: NOW,
      });
    });

    it('lists the waiting comments on one line each, approves and rejects', async () => {
      const waiting = await run('comments', 'pending');
      // The first line is the header and columns are separated by tabs, so this takes the id from
      // each row, oldest comment first.
      expect(waiting.out.slice(1).map((line) => line.split('\t')[0])).toEqual(['c-wait', 'c-bad']);
      expect(rowOf(waiting, 'c-wait')).toEqual([
        'c-wait',
        '2026-04-02 10:00',
        '声音课',
        'u-ann',
        'Ann',
        '讲得很清楚， 推荐',
      ]);

      expect((await run('comments', 'approve', 'c-wait')).code).toBe(EXIT.ok);
      // Approving twice succeeds both times, unlike marking a withdrawal paid: the second call
      // leaves the comment enabled and moves no money.
      expect((await run('comments', 'approve', 'c-wait')).code).toBe(EXIT.ok);
      expect(await store.findById('mk-album-comment', 'c-wait')).toMatchObject({ enable: true });
      expect((await run('comments', 'reject', 'c-bad')).code).toBe(EXIT.ok);
      // Rejecting deletes the comment instead of flagging it, so it cannot be approved afterwards.
      expect(await store.findById('mk-album-comment', 'c-bad')).toBeNull();
      // Only the header is left, with one comment approved and the other gone.
      expect((await run('comments', 'pending')).out).toHaveLength(1);
    });

    it.each([
      ['approve', 'c-none'],
      ['reject', 'c-none'],
    ])('refuses to %s an unknown comment', async (action, id) => {
      expect((await run('comments', action, id)).code).toBe(EXIT.refused);
    });
  });

  describe('messages', () => {
    // Sorted by id so that the test below can cut off the rows that were there before it.
    const messages = () => store.find('mk-msg', { orderby: '_id' });

    it('writes a notice to one user with what a tap opens, and one to everybody', async () => {
      const before = (await messages()).length;
      expect(
        await run(
          'messages',
          'send',
          '--to',
          'u-ann',
          '--title',
          '课程上新',
          '--content',
          '新课已上线',
          '--payload-type',
          'BUY_ALBUM',
          '--album',
          'a-1',
        ),
      ).toMatchObject({ code: EXIT.ok });
      expect(
        await run('messages', 'send', '--all', '--title', '公告', '--content', '周末活动'),
      ).toMatchObject({
        code: EXIT.ok,
      });
      // Skips as many rows as existed at the start. If there were any, this relies on newer
      // messages sorting after them by id.
      const written = (await messages()).slice(before);
      // Compares without regard to order. Type 1 is addressed to one uid, type 2 goes to
      // everybody, and the payload type and album become the object a tap acts on.
      expect(written).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            type: 1,
            uid: 'u-ann',
            title: '课程上新',
            read: false,
            timestamp: NOW,
            payload: { type: 'BUY_ALBUM', album_id: 'a-1' },
          }),
          expect.objectContaining({ type: 2, title: '公告', content: '周末活动', read: false }),
        ]),
      );
      // What the messages tab asks for, as that user.
      const tab = await t.db.execute(
        {
          collection: 'mk-msg',
          op: 'get',
          where: '(uid==$env.uid && type==1) || type==2',
          orderby: 'timestamp desc',
        },
        { uid: 'u-ann' },
      );
      // An answer without data makes the whole expression false, which cannot equal the list.
      // Sorting the titles takes their order out of the comparison, as both messages carry the
      // same timestamp.
      expect('data' in tab && tab.data.map((m) => m.title).sort()).toEqual(['公告', '课程上新']);
    });

    // Contradictory or incomplete options are usage errors; an album, user or account that the
    // database rules out is refused. `--album` and the BUY_ALBUM payload type are only accepted
    // together.
    it.each([
      ['both --to and --all', ['--to', 'u-ann', '--all', '--title', 'a', '--content', 'b'], EXIT.usage],
      ['neither --to nor --all', ['--title', 'a', '--content', 'b'], EXIT.usage],
      ['a blank title', ['--all', '--title', ' ', '--content', 'b'], EXIT.usage],
      [
        'an unknown payload type',
        ['--all', '--title', 'a', '--content', 'b', '--payload-type', 'OPEN'],
        EXIT.usage,
      ],
      [
        'an album notice without an album',
        ['--all', '--title', 'a', '--content', 'b', '--payload-type', 'BUY_ALBUM'],
        EXIT.usage,
      ],
      [
        'an album without an album notice',
        ['--all', '--title', 'a', '--content', 'b', '--album', 'a-1'],
        EXIT.usage,
      ],
      [
        'an unknown album',
        ['--all', '--title', 'a', '--content', 'b', '--payload-type', 'BUY_ALBUM', '--album', 'a-x'],
        EXIT.refused,
      ],
      ['an unknown user', ['--to', 'u-nobody', '--title', 'a', '--content', 'b'], EXIT.refused],
      ['a deleted account', ['--to', 'u-gone', '--title', 'a', '--content', 'b'], EXIT.refused],
    ])('refuses %s and writes nothing', async (_, args, code) => {
      const before = (await messages()).length;
      expect((await run('messages', 'send', ...args)).code).toBe(code);
      // Counting the whole collection also catches a notice written before the refusal was
      // decided.
      expect(await messages()).toHaveLength(before);
    });
  });

  describe('albums', () => {
    it('lists albums and withdraws and publishes one', async () => {
      // The price of 9900 hundredths prints as 99, and the stored flags print as yes or no.
      expect(rowOf(await run('albums', 'list'), 'a-1')).toEqual([
        'a-1',
        'yes',
        'no',
        '99',
        'no',
        '1',
        '声音课',
      ]);
      expect((await run('albums', 'disable', 'a-1')).code).toBe(EXIT.ok);
      expect(await store.findById('mk-album', 'a-1')).toMatchObject({ enable: false });
      // Besides testing `enable`, this puts a-1 back as it was inserted for the groups that
      // follow.
      expect((await run('albums', 'enable', 'a-1')).code).toBe(EXIT.ok);
      expect(await store.findById('mk-album', 'a-1')).toMatchObject({ enable: true });
      expect((await run('albums', 'enable', 'a-none')).code).toBe(EXIT.refused);
    });
  });

  describe('gift codes', () => {
    it('prints each code once and keeps only its digest, valid through the last local day', async () => {
      // With no per-code option, three codes share the same kind, days, last day and batch; the
      // batch name is what finds them again in the store.
      const made = await run(
        'gift-codes',
        'create',
        '--kind',
        'vip',
        '--days',
        '30',
        '--count',
        '3',
        '--expires',
        '2027-12-31',
        '--batch',
        'spring',
      );
      expect(made.code).toBe(EXIT.ok);
      expect(made.out).toHaveLength(3);
      // Four groups of four characters. The set leaves out 0, 1, I, L and O, which are easily
      // confused when a code is read aloud or typed.
      for (const code of made.out) expect(code).toMatch(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/);
      expect(new Set(made.out).size).toBe(3);

      const stored = await store.find('mk-gift-code', { where: { batch: 'spring' } });
      // The stored value must be the digest of the normalized code, the same two steps applied
      // here to the printed one. Both lists are sorted because the store promises no order here.
      expect(stored.map((g) => g.code).sort()).toEqual(
        made.out.map((c) => giftCodeDigest(normalizeGiftCode(c))).sort(),
      );
      // Looks for the first eight characters without their dash anywhere in the stored rows, so a
      // readable copy in some other field would be caught as well.
      expect(JSON.stringify(stored)).not.toContain(made.out[0]?.replace(/-/g, '').slice(0, 8));
      // Midnight after 2027-12-31 in Shanghai.
      for (const gift of stored)
        expect(gift).toMatchObject({ kind: 'vip', days: 30, expire_date: Date.UTC(2027, 11, 31, 16) });
    });

    it('makes album codes for good, a year of membership by default', async () => {
      expect(
        (await run('gift-codes', 'create', '--kind', 'album', '--album', 'a-1', '--batch', 'album-batch'))
          .code,
      ).toBe(EXIT.ok);
      expect((await run('gift-codes', 'create', '--kind', 'vip', '--batch', 'vip-batch')).code).toBe(EXIT.ok);
      const [album] = await store.find('mk-gift-code', { where: { batch: 'album-batch' } });
      const [vip] = await store.find('mk-gift-code', { where: { batch: 'vip-batch' } });
      expect(album).toMatchObject({ kind: 'album', album_id: 'a-1' });
      // The fields must be absent altogether, not merely null: an album code carries no length of
      // membership, and without `--expires` it has no end date.
      expect(album).not.toHaveProperty('days');
      expect(album).not.toHaveProperty('expire_date');
      // No `--days` was given, so the default of 365 applies.
      expect(vip).toMatchObject({ kind: 'vip', days: 365 });
    });

    // 30 February has to be rejected outright, since JavaScript dates would roll it over into
    // March. 2026-04-01 is the day before NOW in Shanghai, so such a code would be dead on
    // arrival.
    it.each([
      ['an album code without its album', ['--kind', 'album'], EXIT.usage],
      ['an album code with days', ['--kind', 'album', '--album', 'a-1', '--days', '30'], EXIT.usage],
      ['an unknown kind', ['--kind', 'course'], EXIT.usage],
      ['no codes', ['--kind', 'vip', '--count', '0'], EXIT.usage],
      ['a day that does not exist', ['--kind', 'vip', '--expires', '2027-02-30'], EXIT.usage],
      ['a last day already past', ['--kind', 'vip', '--expires', '2026-04-01'], EXIT.usage],
      ['an unknown album', ['--kind', 'album', '--album', 'a-none'], EXIT.refused],
    ])('refuses %s and stores nothing', async (_, args, code) => {
      const before = await store.count('mk-gift-code');
      const made = await run('gift-codes', 'create', ...args);
      expect(made.code).toBe(code);
      // A refused command must print no code, as an operator could pass on one that was never
      // stored.
      expect(made.out).toEqual([]);
      expect(await store.count('mk-gift-code')).toBe(before);
    });
  });

  describe('commissions release', () => {
    it('moves due commissions and exits 2 while some stay held for want of freeze', async () => {
      // Freeze holds 300, exactly the first commission below, so nothing is left to cover a second
      // one.
      await store.insert('mk-dealer', { uid: 'u-rel', enable: true, balance: 0, freeze: 300, withdraw: 0 });
      const entry = { dealer_uid: 'u-rel', money_level: 1, money_type: 1, status: 'held' };
      // A release date one millisecond before NOW makes the entry due.
      await store.insert('mk-dealer-capital', { ...entry, money: 300, release_date: NOW - 1 });
      // 300 hundredths move from freeze to balance and are reported as 3 yuan.
      expect(await run('commissions', 'release')).toMatchObject({
        code: EXIT.ok,
        out: ['released 1 entries, 3 yuan'],
      });
      // Also due, but freeze is now 0 and cannot cover 50. The entry stays held, the exit code
      // tells the operator so, and the balance remains at 300.
      await store.insert('mk-dealer-capital', { ...entry, money: 50, release_date: NOW - 1 });
      expect((await run('commissions', 'release')).code).toBe(EXIT.refused);
      expect(await store.findOne('mk-dealer', { uid: 'u-rel' })).toMatchObject({ balance: 300, freeze: 0 });
    });
  });

  describe('the command line itself', () => {
    // The last value is the `opened` the run must report. Help and unknown commands are answered
    // with it false; the unknown option on a real command is turned down with it true.
    it.each([
      [[], EXIT.usage, false],
      [['--help'], EXIT.ok, false],
      [['withdrawals', '--help'], EXIT.ok, false],
      [['refunds', 'list'], EXIT.usage, false],
      [['albums', 'list', '--verbose'], EXIT.usage, true],
    ])('%j exits with %i', async (argv, code, opened) => {
      expect(await run(...argv)).toMatchObject({ code, opened });
    });

    // An id no record can have (longer than any id) names no record: refused, like an unknown one.
    const NO_SUCH_ID = 'x'.repeat(200);
    // Apart from the id, each command line is complete, with its reason, days or title, so the
    // refusal can only come from the id. For `orders list`, an impossible user is refused too
    // instead of giving an empty list.
    it.each([
      ['albums', 'enable', NO_SUCH_ID],
      ['comments', 'approve', NO_SUCH_ID],
      ['comments', 'reject', NO_SUCH_ID],
      ['withdrawals', 'paid', NO_SUCH_ID],
      ['withdrawals', 'failed', NO_SUCH_ID, '--reason', '卡号有误'],
      ['messages', 'send', '--to', NO_SUCH_ID, '--title', 'a', '--content', 'b'],
      ['gift-codes', 'create', '--kind', 'album', '--album', NO_SUCH_ID],
      ['orders', 'show', NO_SUCH_ID],
      ['orders', 'list', '--user', NO_SUCH_ID],
      ['grants', 'vip', '--user', NO_SUCH_ID, '--days', '3', '--reason', 'x'],
    ])('%s %s with an id no record can have exits 2', async (...argv) => {
      expect((await run(...argv)).code).toBe(EXIT.refused);
    });
  });
});
