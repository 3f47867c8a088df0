/**
 * The one road from a provider's word to fulfilment: a notification (or the sandbox cashier's
 * answer) is verified by its provider, then confirmed; a query's answer is confirmed the same way.
 */
import {
  confirmPayment,
  type ConfirmOutcome,
  type FulfilmentDeps,
  type PaymentConfirmation,
} from '../../domain/fulfilment';
import type { OrderRecord } from '../../domain/order-records';
import type { PaymentProviders } from './providers';
import type { NotificationRequest, PaymentProvider } from './providers/types';
import { oneProviderGateway } from './refund-gateway';

/** What became of a notification: refused (bad signature or ids), nothing to confirm, or confirmed. */
export type NotificationOutcome =
  | { kind: 'refused'; reason: string }
  | { kind: 'ignored' }
  | { kind: 'confirmed'; outcome: ConfirmOutcome; outTradeNo: string };

export async function acceptNotification(
  deps: FulfilmentDeps,
  provider: PaymentProvider,
  request: NotificationRequest,
): Promise<NotificationOutcome> {
  let confirmation;
  try {
    confirmation = await provider.verifyNotification(request, deps.now());
  } catch (err) {
    return { kind: 'refused', reason: err instanceof Error ? err.message : 'unreadable' };
  }
  if (confirmation === null) return { kind: 'ignored' };
  // A payment that buys nothing goes back through the provider that just told us of it.
  const outcome = await confirmPayment({ refunds: oneProviderGateway(provider), ...deps }, confirmation);
  return { kind: 'confirmed', outcome, outTradeNo: confirmation.outTradeNo };
}

/** What the provider the order was paid with says: its confirmation when the trade is paid. */
export async function providerConfirmation(
  providers: PaymentProviders,
  order: OrderRecord,
): Promise<PaymentConfirmation | null> {
  const provider = order.provider ? providers.byName(order.provider) : undefined;
  if (!provider) return null;
  const trade = await provider.queryTrade(order.out_trade_no);
  if (trade.state !== 'paid') return null;
  return {
    outTradeNo: order.out_trade_no,
    provider: provider.name,
    amount: trade.amount,
    transactionId: trade.transactionId,
    raw: trade.raw,
  };
}

/** Asks the order's provider and confirms a payment it reports. */
export async function askProvider(
  deps: FulfilmentDeps,
  providers: PaymentProviders,
  order: OrderRecord,
): Promise<ConfirmOutcome | null> {
  const confirmation = await providerConfirmation(providers, order);
  return confirmation ? confirmPayment(deps, confirmation) : null;
}
