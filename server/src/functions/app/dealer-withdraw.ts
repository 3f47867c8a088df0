/**
 * `dealer/dealerWithdraw`: an active dealer or a lecturer asks for part of the balance to be paid
 * to a bank card, confirmed with an SMS code of type "bind" sent to the account's bound number.
 * The money leaves `balance` at once (see domain/withdrawals.ts); an operator pays it out or
 * fails it. A balance below 0 (earnings taken back by a refund) is a debt that blocks requests.
 */
import type { ActionParams } from '@meroka/protocol';
import { mayWithdraw } from '../../domain/dealers';
import { readSettings } from '../../domain/settings';
import { ACCOUNTS } from '../../domain/user-accounts';
import { takeWithdrawal, withdrawalFee, type BankDetails } from '../../domain/withdrawals';
import { yuanText } from '../../domain/yuan';
import { identityError } from '../identity/errors';
import { consumeSmsCode } from '../identity/sms-codes';
import { isActiveUser } from '../identity/user-record';
import type { ActionContext, FunctionRegistry } from '../registry';
import { dealerRecordOf } from './dealer-record';
import {
  bankAccountInvalid,
  bankDetailsMissing,
  mobileNotBound,
  notActiveDealer,
  withdrawAmountInvalid,
  withdrawBelowMinimum,
  withdrawInDebt,
  withdrawOverBalance,
} from './dealer-refusals';

/** How far from a whole number of fen an amount may be: yuan × 100 in floating point (1.1 × 100). */
const FEN_TOLERANCE = 1e-6;
const CARD_NUMBER = /^\d{8,32}$/;

type WithdrawData = ActionParams<'app', 'dealer/dealerWithdraw'>;

/** The amount in whole fen; the page sends yuan × 100, which floating point may leave a hair off. */
function wholeFen(money: number): number {
  const fen = Math.round(money);
  if (!Number.isSafeInteger(fen) || fen < 1 || Math.abs(money - fen) > FEN_TOLERANCE)
    throw withdrawAmountInvalid();
  return fen;
}

function bankDetails(data: WithdrawData): BankDetails {
  const bank = {
    bankName: data.bankName.trim(),
    bankBranch: data.bankBranch.trim(),
    // Card numbers are often typed in groups.
    bankAccount: data.bankAccount.replace(/[\s-]+/g, ''),
  };
  if (!bank.bankName || !bank.bankBranch || !bank.bankAccount) throw bankDetailsMissing();
  if (!CARD_NUMBER.test(bank.bankAccount)) throw bankAccountInvalid();
  return bank;
}

function withdrawHandler(smsCodeSecret: string) {
  return async function dealerWithdraw(ctx: ActionContext<WithdrawData>) {
    const uid = ctx.uid();
    const { data } = ctx;
    const money = wholeFen(data.money);
    const bank = bankDetails(data);

    const [user, dealer, settings] = await Promise.all([
      ctx.store.findById(ACCOUNTS, uid),
      dealerRecordOf(ctx.store, uid),
      readSettings(ctx.store),
    ]);
    if (!isActiveUser(user)) throw identityError('accountUnavailable');
    if (!dealer || !mayWithdraw(dealer)) throw notActiveDealer();
    if (!user.mobile) throw mobileNotBound();
    const balance = dealer.balance ?? 0;
    if (balance < 0) throw withdrawInDebt(yuanText(-balance));
    if (money < settings.minWithdrawMoney) throw withdrawBelowMinimum(yuanText(settings.minWithdrawMoney));
    // Checked again under the guard below; refusing here first leaves the code unspent.
    if (money > balance) throw withdrawOverBalance();

    await consumeSmsCode(
      { store: ctx.store, now: ctx.now, secret: smsCodeSecret },
      { mobile: user.mobile, type: 'bind', code: data.code },
    );
    const fee = withdrawalFee(money, settings.withdrawMoneyRate);
    const withdrawId = await takeWithdrawal(ctx.store, { uid, money, fee, bank, now: ctx.now() });
    if (withdrawId === null) throw withdrawOverBalance();
    ctx.log.info({ uid, withdrawId, money, fee }, 'withdrawal requested');
    return { withdrawId };
  };
}

export function registerDealerWithdraw(registry: FunctionRegistry, smsCodeSecret: string): void {
  registry.define('app', 'dealer/dealerWithdraw', withdrawHandler(smsCodeSecret), { auth: 'required' });
}
