/** `pay/createPayment` and `pay/queryPayment` of function `vk-pay`: paying an order and asking after it. */
import type { ActionParams } from '@meroka/protocol';
import type { FulfilmentDeps } from '../../domain/fulfilment';
import { heldItemOf } from '../../domain/order-holdings';
import {
  ORDER_STATUS_CLOSED,
  ORDER_STATUS_PAID,
  ORDER_STATUS_PENDING,
  ORDERS,
  PAYMENTS,
  findOrder,
  type OrderRecord,
} from '../../domain/order-records';
import type { DocumentStore } from '../../db/types';
import { isDbError } from '../../errors';
import { buyRefusal, type BuyRefusal } from '../app/buy-refusals';
import { fulfilmentDeps } from '../app/buy-order';
import type { ActionContext } from '../registry';
import { askProvider } from './confirmations';
import type { PaymentProviders } from './providers';
import { refundGateway } from './refund-gateway';

/** The payment actions' fulfilment: a payment that buys nothing goes back at once. */
export function payDeps(ctx: ActionContext, providers: PaymentProviders): FulfilmentDeps {
  return { ...fulfilmentDeps(ctx), refunds: refundGateway(providers) };
}

/**
 * Why an unpaid order may not be paid any more: its buyer holds the album or the dealer status
 * already (bought in another order, or given), or it was closed when they came to hold it.
 */
export async function heldRefusal(store: DocumentStore, order: OrderRecord): Promise<BuyRefusal | null> {
  const held = await heldItemOf(store, order);
  if (held === 'album') return 'albumOwned';
  if (held === 'dealer') return 'dealerActive';
  return order.order_status === ORDER_STATUS_CLOSED ? 'orderClosed' : null;
}

/** The caller's own order; anyone else's is "not found", so order numbers reveal nothing. */
export async function ownOrder(ctx: ActionContext, outTradeNo: unknown): Promise<OrderRecord> {
  const uid = ctx.uid();
  const order = typeof outTradeNo === 'string' ? await findOrder(ctx.store, outTradeNo) : null;
  if (!order || order.uid !== uid) throw buyRefusal('orderNotFound');
  return order;
}

async function recordStartedPayment(ctx: ActionContext, order: OrderRecord, provider: string): Promise<void> {
  await ctx.store.update(
    ORDERS,
    { _id: order._id, order_status: ORDER_STATUS_PENDING },
    { $set: { provider } },
  );
  const where = { out_trade_no: order.out_trade_no, status: { $neq: 'paid' } };
  const fields = { provider, amount: order.price, status: 'created' };
  if ((await ctx.store.update(PAYMENTS, where, { $set: fields })) > 0) return;
  await ctx.store
    .insert(PAYMENTS, { out_trade_no: order.out_trade_no, ...fields, notify_count: 0 })
    .catch((err: unknown) => {
      // Paid meanwhile, or a second start at the same moment: the record is there either way.
      if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
    });
}

/**
 * The payer comes back only to a page of this app: any other address would let a link send
 * people from the provider's cashier to a page that pretends to be ours.
 */
export function ownPageAddress(publicUrl: string, address: string | undefined): string | undefined {
  if (address === undefined || address === '') return undefined;
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    return undefined;
  }
  const own = new URL(publicUrl);
  return target.origin === own.origin && target.pathname.startsWith('/h5/') ? target.toString() : undefined;
}

export async function createPayment(
  ctx: ActionContext<ActionParams<'vk-pay', 'pay/createPayment'>>,
  providers: PaymentProviders,
) {
  const { data } = ctx;
  const order = await ownOrder(ctx, data.out_trade_no);
  if (order.order_status !== ORDER_STATUS_PENDING && order.order_status !== ORDER_STATUS_CLOSED) {
    throw buyRefusal('orderNotPending');
  }
  const refusal = await heldRefusal(ctx.store, order);
  if (refusal) throw buyRefusal(refusal);
  if (data.total_fee !== order.price) throw buyRefusal('amountMismatch');
  const provider = providers.forRequest(data.provider);
  if (!provider) throw buyRefusal('providerUnavailable');
  let started: Record<string, unknown>;
  try {
    started = await provider.createPayment({
      outTradeNo: order.out_trade_no,
      amount: order.price,
      subject: order.name,
      openid: data.openid || undefined,
      clientIp: ctx.clientIp,
      returnUrl: ownPageAddress(ctx.config.publicUrl, data.returnUrl),
    });
  } catch (err) {
    ctx.log.error(
      { err, provider: provider.name, outTradeNo: order.out_trade_no },
      'provider would not start a payment',
    );
    throw buyRefusal('providerFailed');
  }
  await recordStartedPayment(ctx, order, provider.name);
  return { provider: provider.name, out_trade_no: order.out_trade_no, total_fee: order.price, ...started };
}

export type PaymentStatus = 'paid' | 'pending' | 'failed' | 'cancelled';

export async function paymentState(ctx: ActionContext, outTradeNo: string) {
  const [order, payment] = await Promise.all([
    findOrder(ctx.store, outTradeNo),
    ctx.store.findOne(PAYMENTS, { out_trade_no: outTradeNo }),
  ]);
  const paid = order?.order_status === ORDER_STATUS_PAID;
  const recorded = payment?.status;
  // A payment for an item already held bought nothing: the buyer's message says it goes back.
  const boughtNothing = order?.duplicate === true;
  const status: PaymentStatus = paid
    ? 'paid'
    : boughtNothing
      ? 'failed'
      : recorded === 'failed' || recorded === 'cancelled'
        ? recorded
        : 'pending';
  return { orderPaid: paid, status, out_trade_no: outTradeNo, pay_price: paid ? (order.pay_price ?? 0) : 0 };
}

export async function queryPayment(ctx: ActionContext, providers: PaymentProviders) {
  const order = await ownOrder(ctx, ctx.data.out_trade_no);
  if (order.order_status === ORDER_STATUS_PENDING) {
    // A payment whose notification is late or lost: the provider's answer confirms it here.
    await askProvider(payDeps(ctx, providers), providers, order).catch((err: unknown) => {
      ctx.log.warn(
        { err, outTradeNo: order.out_trade_no, provider: order.provider },
        'provider query failed',
      );
    });
  }
  return paymentState(ctx, order.out_trade_no);
}
