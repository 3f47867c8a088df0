/**
 * The dealer centre's and the withdrawal page's actions: the caller's dealer record, yesterday's
 * earnings and fan count; the withdrawal settings; and the withdrawal request itself.
 */
import { MONEY_TYPE_COMMISSION } from '../../domain/commissions';
import { CAPITAL } from '../../domain/dealer-capital-records';
import { yesterdayOf } from '../../domain/local-day';
import { readSettings } from '../../domain/settings';
import { ACCOUNTS } from '../../domain/user-accounts';
import { callerAccount } from './caller-account';
import type { ActionContext, FunctionRegistry } from '../registry';
import { dealerRecordOf } from './dealer-record';
import { registerDealerWithdraw } from './dealer-withdraw';

async function getDealerInfo(ctx: ActionContext) {
  const uid = ctx.uid();
  const yesterday = yesterdayOf(ctx.now(), ctx.config.timeZone);
  const [dealerInfo, yesterdayCapital, fansCount] = await Promise.all([
    dealerRecordOf(ctx.store, uid),
    // Everything earned yesterday, held or already released, that no refund has taken back.
    ctx.store.find(CAPITAL, {
      where: {
        dealer_uid: uid,
        money_type: MONEY_TYPE_COMMISSION,
        status: { $nin: ['cancelled', 'reversed'] },
        add_date: { $gte: yesterday.from, $lt: yesterday.to },
      },
      field: 'money,money_level,add_date',
      orderby: 'add_date desc',
    }),
    // The same records the fans list counts.
    ctx.store.count(ACCOUNTS, { inviter_uid: uid }),
  ]);
  return { dealerInfo, yesterdayCapital, fansCount };
}

async function getWithdrawSetting(ctx: ActionContext) {
  const uid = ctx.uid();
  const [dealerInfo, settings, user] = await Promise.all([
    dealerRecordOf(ctx.store, uid),
    readSettings(ctx.store),
    callerAccount(ctx),
  ]);
  return {
    dealerInfo,
    minWithdrawMoney: settings.minWithdrawMoney,
    withdrawMoneyRate: settings.withdrawMoneyRate,
    // The caller's own number in full: the page shows it and asks for the code to be sent to it.
    mobile: user?.mobile ?? '',
  };
}

export function registerDealerActions(registry: FunctionRegistry, smsCodeSecret: string): void {
  registry.define('app', 'dealer/getDealerInfo', getDealerInfo, { auth: 'required' });
  registry.define('app', 'dealer/getWithdrawSetting', getWithdrawSetting, { auth: 'required' });
  registerDealerWithdraw(registry, smsCodeSecret);
}
