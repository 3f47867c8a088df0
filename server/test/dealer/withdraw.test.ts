/** `dealer/getWithdrawSetting` and `dealer/dealerWithdraw` through HTTP on the real database. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDENTITY_ERRORS } from '../../src/functions/identity/errors';
import { SMS_CODE_TTL_MS } from '../../src/functions/identity/sms-code-rules';
import { ENGINES } from '../db/support/engines';
import { dealerFixture, type DealerFixture } from './support/dealer-fixture';

/**
 * The spaces in `bankAccount` are deliberate: the request is expected to be stored as
 * `6225880123456789`, so this input also covers their removal.
 */
const BANK = { bankName: '招商银行', bankBranch: '深圳分行', bankAccount: '6225 8801 2345 6789' };

// One fixture per engine serves the whole block and nothing is cleared between tests. They stay
// apart because each works on dealers it has just made.
describe.each(ENGINES)('withdrawals on $name', (engine) => {
  let f: DealerFixture;
  let seq = 0;
  beforeAll(async () => {
    f = await dealerFixture(engine);
    // Amounts are in fen, so the minimum of 1000 is 10 yuan. The cases below are built around
    // these two values; changing either one moves their expected errors and fees.
    await f.settings({ minWithdrawMoney: 1000, withdrawMoneyRate: 0.006 });
  });
  afterAll(() => f.close());

  /** A fresh dealer with `balance` and a bound number of its own. */
  async function newDealer(
    options: { balance?: number; mobile?: string | null; enable?: boolean; lecturer?: boolean } = {},
  ) {
    // Raised before use, so no two dealers share a uid or a number. The first one is `d-w1` with
    // 13800000001; the padding keeps the number at 11 digits up to 9999 dealers.
    seq += 1;
    const uid = `d-w${seq}`;
    // `undefined` and `null` differ here: leaving `mobile` out gives a generated number, while
    // `null` asks for an account without one. A plain `??` would give the second kind a number
    // too.
    const mobile = options.mobile === undefined ? `1380000${String(seq).padStart(4, '0')}` : options.mobile;
    const token = await f.signIn(uid, mobile ?? undefined);
    await f.dealer(uid, {
      balance: options.balance ?? 12345,
      enable: options.enable ?? true,
      ...(options.lecturer ? { lecturer: true } : {}),
    });
    // An account without a number gets an empty string here, the same value
    // `dealer/getWithdrawSetting` answers for it.
    return { uid, token, mobile: mobile ?? '' };
  }

  // Read straight from the store, so a balance check does not rest on what another action answers.
  const balanceOf = async (uid: string) =>
    (await f.store.findOne<{ _id: string; balance: number }>('mk-dealer', { uid }))?.balance;
  const requestsOf = (uid: string) => f.store.find('mk-dealer-withdraw', { where: { dealer_uid: uid } });

  describe('settings', () => {
    it('answers the dealer record, the operators’ minimum and rate, and the bound number in full', async () => {
      // 500 is under the minimum of 1000, which shows that the settings are answered even to a
      // dealer who could not withdraw yet.
      const { token, mobile } = await newDealer({ balance: 500 });
      expect(await f.call('dealer/getWithdrawSetting', {}, token)).toMatchObject({
        code: 0,
        dealerInfo: { balance: 500 },
        minWithdrawMoney: 1000,
        withdrawMoneyRate: 0.006,
        mobile,
      });
    });

    it('answers an empty number to an account without one, so the page sends it to binding', async () => {
      const { token } = await newDealer({ mobile: null });
      expect(await f.call('dealer/getWithdrawSetting', {}, token)).toMatchObject({ code: 0, mobile: '' });
    });
  });

  describe('a request', () => {
    let dealer: Awaited<ReturnType<typeof newDealer>>;
    // A new dealer with the default 12345 before each test lets the tests below compare against
    // absolute balances and expect an empty request list.
    beforeEach(async () => {
      dealer = await newDealer();
    });
    // Requests a new code for each call, so a refusal cannot come from a code spent earlier.
    // `extra` is spread last and can therefore replace a single bank field, as the blank branch
    // case does.
    const withdraw = async (money: number, extra: Record<string, unknown> = {}) =>
      f.call(
        'dealer/dealerWithdraw',
        { money, ...BANK, code: await f.sendCode(dealer.mobile), ...extra },
        dealer.token,
      );

    it('takes the money from the balance and records the request with its fee and card', async () => {
      // 123.45 yuan typed: the page's yuan × 100 in floating point.
      expect(await withdraw(123.45 * 100)).toMatchObject({ code: 0, withdrawId: expect.any(String) });
      // The amount equals the balance and still passes, so the fee is not charged on top: 12345 -
      // 12345 leaves 0, while the fee is only noted in the request.
      expect(await balanceOf(dealer.uid)).toBe(0);
      // The fee is 12345 × 0.006 = 74.07, kept as 74 whole fen. `add_date` can be compared exactly
      // because it is taken from the fixture's clock, which this test does not move.
      expect(await requestsOf(dealer.uid)).toEqual([
        expect.objectContaining({
          money: 12345,
          fee: 74,
          status: 1,
          bank_name: '招商银行',
          bank_branch: '深圳分行',
          bank_account: '6225880123456789',
          add_date: f.clock.now,
        }),
      ]);
    });

    it('lists the request to its dealer without the card number', async () => {
      await withdraw(2000);
      // Goes through the client's database query with the dealer's own token, not through the
      // store, because what matters is which fields that route lets out.
      const answer = await f.db(
        {
          collection: 'mk-dealer-withdraw',
          op: 'get',
          where: 'dealer_uid==$env.uid',
          orderby: 'add_date desc',
        },
        dealer.token,
      );
      expect(answer.data).toEqual([expect.objectContaining({ money: 2000, status: 1 })]);
      // Searching the serialized answer catches the card number under whatever field name it might
      // appear. The check before it matters as well: an empty list would pass this one.
      expect(JSON.stringify(answer.data)).not.toContain('6225');
    });

    it('spends one code on one request, however many are sent with it at once', async () => {
      const code = await f.sendCode(dealer.mobile);
      // Five requests of 1000 add up to 5000, which the balance of 12345 could cover. The balance
      // therefore cannot be what stops four of them; the shared code has to. One success leaves
      // 11345.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          f.call('dealer/dealerWithdraw', { money: 1000, ...BANK, code }, dealer.token),
        ),
      );
      expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
      expect(await balanceOf(dealer.uid)).toBe(11345);
      expect(await requestsOf(dealer.uid)).toHaveLength(1);
    });

    // The first two amounts sit one fen outside the limits of 1000 and 12345. 1000.5 lies within
    // both, so only the whole-fen rule can refuse it. 0 and -5000 are also below the minimum yet
    // expect `withdraw-amount-invalid`, which fixes the order: validity first, then the minimum.
    // The bank rows use a valid 2000 so that the amount cannot be the cause.
    it.each([
      ['below the minimum', 999, {}, 'withdraw-below-minimum'],
      ['above the balance', 12346, {}, 'withdraw-over-balance'],
      ['a fraction of a fen', 1000.5, {}, 'withdraw-amount-invalid'],
      ['nothing', 0, {}, 'withdraw-amount-invalid'],
      ['a negative amount', -5000, {}, 'withdraw-amount-invalid'],
      ['a blank branch', 2000, { bankBranch: '  ' }, 'bank-details-missing'],
      ['a card number with letters', 2000, { bankAccount: '6225abc88012345' }, 'bank-account-invalid'],
    ])('refuses %s and leaves the balance alone', async (_, money, extra, errCode) => {
      expect(await withdraw(money, extra)).toMatchObject({ errCode });
      expect(await balanceOf(dealer.uid)).toBe(12345);
      expect(await requestsOf(dealer.uid)).toEqual([]);
    });

    // Each `spoil` receives the code really sent and returns the one to submit. Adding one modulo
    // 1e6 always gives a different six-digit code, with 999999 turning into 000000. The expired
    // case returns the same code but first moves the clock by the full lifetime, so a code is
    // already dead at exactly `SMS_CODE_TTL_MS`. That clock is shared and stays moved for the
    // tests that follow.
    it.each([
      [
        'a wrong code',
        (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0'),
        IDENTITY_ERRORS.smsCodeWrong,
      ],
      [
        'an expired code',
        (code: string) => ((f.clock.now += SMS_CODE_TTL_MS), code),
        IDENTITY_ERRORS.smsCodeInvalid,
      ],
    ])('refuses %s', async (_, spoil, refusal) => {
      // `sendCode` finishes before `spoil` runs, so in the expired case the clock moves after the
      // code was issued.
      const code = spoil(await f.sendCode(dealer.mobile));
      expect(
        await f.call('dealer/dealerWithdraw', { money: 2000, ...BANK, code }, dealer.token),
      ).toMatchObject({
        code: refusal.code,
      });
      expect(await balanceOf(dealer.uid)).toBe(12345);
    });

    it('refuses the right code sent for signing in, and a bind code used a second time', async () => {
      // The digits and the phone are right and only the purpose differs. The expected answer is
      // `smsCodeInvalid`, not `smsCodeWrong`: a login code does not count as a code for this
      // action at all.
      const loginCode = await f.sendCode(dealer.mobile, 'login');
      expect(
        await f.call('dealer/dealerWithdraw', { money: 2000, ...BANK, code: loginCode }, dealer.token),
      ).toMatchObject({ code: IDENTITY_ERRORS.smsCodeInvalid.code });

      const code = await f.sendCode(dealer.mobile);
      expect(
        await f.call('dealer/dealerWithdraw', { money: 2000, ...BANK, code }, dealer.token),
      ).toMatchObject({
        code: 0,
      });
      expect(
        await f.call('dealer/dealerWithdraw', { money: 2000, ...BANK, code }, dealer.token),
      ).toMatchObject({
        code: IDENTITY_ERRORS.smsCodeInvalid.code,
      });
      // Of the three calls only the middle one took money: 12345 - 2000 = 10345.
      expect(await balanceOf(dealer.uid)).toBe(10345);
    });
  });

  // The code `123456` was not requested for these accounts, yet the expected errors are not about
  // the code. This pins the order: dealer status, bound number and debt are checked before the
  // code is.
  it.each([
    ['a user who is no dealer', { enable: false }, 'dealer-not-active'],
    ['a dealer without a bound number', { mobile: null }, 'mobile-not-bound'],
    ['a dealer in debt after a refund', { balance: -1250 }, 'withdraw-in-debt'],
  ])('refuses %s', async (_, options, errCode) => {
    const { token } = await newDealer(options);
    expect(
      await f.call('dealer/dealerWithdraw', { money: 2000, ...BANK, code: '123456' }, token),
    ).toMatchObject({ errCode });
  });

  it('tells a dealer in debt how much is still to be earned back, before spending the code', async () => {
    const dealer = await newDealer({ balance: -1250 });
    const code = await f.sendCode(dealer.mobile);
    const answer = await f.call('dealer/dealerWithdraw', { money: 2000, ...BANK, code }, dealer.token);
    expect(answer).toMatchObject({ errCode: 'withdraw-in-debt' });
    // 1250 fen of debt are shown as yuan without a trailing zero: 12.5, not 12.50.
    expect(String(answer.msg)).toContain('12.5元');
    // Once the debt is paid the same code still serves.
    await f.store.update('mk-dealer', { uid: dealer.uid }, { $set: { balance: 5000 } });
    expect(await f.call('dealer/dealerWithdraw', { money: 2000, ...BANK, code }, dealer.token)).toMatchObject(
      { code: 0 },
    );
  });

  it('pays a lecturer who is no dealer, and keeps the request under way in the earnings', async () => {
    // `enable: false` alone is refused above with `dealer-not-active`; the `lecturer` mark is the
    // one thing that lets this account through.
    const lecturer = await newDealer({ enable: false, lecturer: true, balance: 3000 });
    const code = await f.sendCode(lecturer.mobile);
    expect(
      await f.call('dealer/dealerWithdraw', { money: 2000, ...BANK, code }, lecturer.token),
    ).toMatchObject({ code: 0 });
    // 3000 - 2000 leaves 1000. The 2000 moves to `withdrawing`, and `withdraw` stays 0 because a
    // request just made does not count as paid out.
    expect(await f.call('dealer/getDealerInfo', {}, lecturer.token)).toMatchObject({
      dealerInfo: { enable: false, lecturer: true, balance: 1000, withdrawing: 2000, withdraw: 0 },
    });
  });
});
