/** What the three order actions share: the caller's account, the referee, contact details, the answer. */
import type { ActionAnswer, ActionParams } from '@meroka/protocol';
import { hasValidMembership } from '../../domain/course-access';
import { confirmPayment, type FulfilmentDeps } from '../../domain/fulfilment';
import { BUY_TYPE_OF, type OrderRecord } from '../../domain/order-records';
import { creditedReferee, placeOrder, type OrderDraft } from '../../domain/orders';
import { ACCOUNTS } from '../../domain/user-accounts';
import type { ActionContext } from '../registry';

export type BuyData = ActionParams<'app', 'buy/buyVip'>;

export const isMember = (ctx: ActionContext, uid: string) => hasValidMembership(ctx.store, uid, ctx.now());

export function fulfilmentDeps(ctx: Pick<ActionContext, 'store' | 'push' | 'now' | 'log'>): FulfilmentDeps {
  return { store: ctx.store, push: ctx.push, now: ctx.now, log: ctx.log };
}

/** The payment open id of a user who signed in with WeChat, as the purchase page reads it. */
async function openidOf(ctx: ActionContext, uid: string): Promise<Record<string, string> | undefined> {
  const user = await ctx.store.findById(ACCOUNTS, uid);
  const openid = user?.wx_openid;
  return openid ? { app: openid, 'app-plus': openid } : undefined;
}

export type OrderAnswer = ActionAnswer<'app', 'buy/buyVip'>;

/**
 * Places the order and answers what the purchase page pays it with. An order that costs
 * nothing goes through the confirmation path at once, as if a provider had confirmed it.
 */
export async function orderAndAnswer(
  ctx: ActionContext<BuyData>,
  uid: string,
  draft: Omit<OrderDraft, 'uid' | 'refereeUid'>,
): Promise<OrderAnswer> {
  const refereeUid = await creditedReferee(ctx.store, uid, ctx.data.refereeId);
  const order: OrderRecord = await placeOrder(ctx.store, { ...draft, uid, refereeUid }, ctx.now());
  let paid = false;
  if (order.price === 0) {
    const outcome = await confirmPayment(fulfilmentDeps(ctx), {
      outTradeNo: order.out_trade_no,
      provider: 'free',
      amount: 0,
    });
    paid = outcome === 'paid';
  }
  const openid = await openidOf(ctx, uid);
  return {
    tradeNo: order.out_trade_no,
    price: order.price,
    buyTitle: order.name,
    buyType: BUY_TYPE_OF[order.type],
    appleProductId: order.apple_product_id ?? '',
    ...(openid ? { openid } : {}),
    paid,
  };
}
