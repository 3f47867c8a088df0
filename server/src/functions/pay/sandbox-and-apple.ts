/** `sandbox/confirm` (the sandbox cashier's answer) and `apple` (an App Store purchase) of function `vk-pay`. */
import type { ActionParams } from '@meroka/protocol';
import { confirmPayment } from '../../domain/fulfilment';
import {
  ORDER_STATUS_CLOSED,
  ORDER_STATUS_PAID,
  ORDER_STATUS_PENDING,
  PAYMENTS,
} from '../../domain/order-records';
import { buyRefusal } from '../app/buy-refusals';
import type { ActionContext } from '../registry';
import { heldRefusal, ownOrder, payDeps, paymentState } from './payment-actions';
import type { PaymentProviders } from './providers';

export async function sandboxConfirm(
  ctx: ActionContext<ActionParams<'vk-pay', 'sandbox/confirm'>>,
  providers: PaymentProviders,
) {
  const { sandbox } = providers;
  if (!sandbox || ctx.config.production) throw buyRefusal('sandboxDisabled');
  const { data } = ctx;
  const order = await ownOrder(ctx, data.out_trade_no);
  if (data.outcome !== 'paid') {
    await ctx.store.update(
      PAYMENTS,
      { out_trade_no: order.out_trade_no, status: { $neq: 'paid' } },
      { $set: { status: data.outcome } },
    );
    return paymentState(ctx, order.out_trade_no);
  }
  // The cashier's answer is checked as a provider's notification would be, then confirmed the same way.
  const confirmation = await sandbox
    .verifyNotification({
      headers: {},
      rawBody: JSON.stringify({ cashierToken: data.cashierToken ?? '', outcome: 'paid' }),
    })
    .catch(() => null);
  if (!confirmation || confirmation.outTradeNo !== order.out_trade_no) throw buyRefusal('notConfirmed');
  // The cashier takes no money for an item the buyer holds already (bought in another tab).
  if (order.order_status === ORDER_STATUS_PENDING || order.order_status === ORDER_STATUS_CLOSED) {
    const refusal = await heldRefusal(ctx.store, order);
    if (refusal) throw buyRefusal(refusal);
  }
  if ((await confirmPayment(payDeps(ctx, providers), confirmation)) === 'amount-mismatch') {
    throw buyRefusal('amountMismatch');
  }
  return paymentState(ctx, order.out_trade_no);
}

export async function applePurchase(ctx: ActionContext, providers: PaymentProviders) {
  const order = await ownOrder(ctx, ctx.data.out_trade_no);
  if (order.order_status === ORDER_STATUS_PAID) return paymentState(ctx, order.out_trade_no);
  const verifier = providers.apple;
  if (!verifier || !order.apple_product_id) throw buyRefusal('providerUnavailable');
  let transaction;
  try {
    transaction = await verifier.verify(ctx.data.receipt);
  } catch (err) {
    ctx.log.warn({ err, outTradeNo: order.out_trade_no }, 'Apple would not confirm a purchase');
    throw buyRefusal('appleReceiptInvalid');
  }
  if (!transaction) throw buyRefusal('appleReceiptInvalid');
  if (transaction.productId !== order.apple_product_id) throw buyRefusal('appleProductMismatch');
  // Apple has taken the money by now, so even a purchase of an item already held is recorded
  // (as a duplicate that grants nothing) before it is refused. Apple charges the product's own
  // price; the order asks for the iOS price of that product.
  const outcome = await confirmPayment(payDeps(ctx, providers), {
    outTradeNo: order.out_trade_no,
    provider: 'appleiap',
    amount: order.price,
    transactionId: `apple-${transaction.transactionId}`,
    raw: transaction,
  });
  if (outcome === 'transaction-reused') throw buyRefusal('appleTransactionUsed');
  if (outcome === 'duplicate') throw buyRefusal('appleDuplicate');
  return paymentState(ctx, order.out_trade_no);
}
