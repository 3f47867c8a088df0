/**
 * The providers' word on refunds, from their notifications to the refund path: WeChat Pay's
 * end of a refund we asked for, and the App Store's refunds, which Apple makes on its own.
 */
import type { FulfilmentDeps } from '../../domain/fulfilment';
import { confirmRefund, refundAppleTransaction, type RefundOutcome } from '../../domain/refunds';
import type { AppleVerifier } from './providers/appleiap';
import { NotificationRefused, type NotificationRequest, type PaymentProvider } from './providers/types';

/** The reason an App Store refund is on record with. */
export const APP_STORE_REFUND_REASON = 'App Store 退款';

/** Refused (bad signature or ids), nothing to act on, a refund of ours, or one we do not know. */
export type RefundNoticeOutcome =
  | { kind: 'refused'; reason: string }
  | { kind: 'ignored' }
  | { kind: 'refund'; outcome: RefundOutcome }
  | { kind: 'unknown'; reference: string };

type Checked<T> = { refused: false; value: T } | { refused: true; reason: string };

/** A notification that does not check out is refused; any other failure is thrown (the provider retries). */
async function checked<T>(verify: () => Promise<T>): Promise<Checked<T>> {
  try {
    return { refused: false, value: await verify() };
  } catch (err) {
    if (err instanceof NotificationRefused) return { refused: true, reason: err.message };
    throw err;
  }
}

export async function acceptRefundNotification(
  deps: FulfilmentDeps,
  provider: PaymentProvider,
  request: NotificationRequest,
): Promise<RefundNoticeOutcome> {
  if (!provider.verifyRefundNotification) return { kind: 'refused', reason: 'sends no refund notifications' };
  const verifyRefund = provider.verifyRefundNotification.bind(provider);
  const verified = await checked(() => verifyRefund(request, deps.now()));
  if (verified.refused) return { kind: 'refused', reason: verified.reason };
  const confirmation = verified.value;
  if (confirmation === null) return { kind: 'ignored' };
  const outcome = await confirmRefund(deps, confirmation);
  return outcome ? { kind: 'refund', outcome } : { kind: 'unknown', reference: confirmation.refundNo };
}

/** App Store refunds name the transaction; payments are on record under `apple-<transaction id>`. */
export async function acceptAppStoreNotification(
  deps: FulfilmentDeps,
  apple: Required<Pick<AppleVerifier, 'readNotification'>>,
  signedPayload: string,
): Promise<RefundNoticeOutcome> {
  const verified = await checked(() => apple.readNotification(signedPayload));
  if (verified.refused) return { kind: 'refused', reason: verified.reason };
  const notice = verified.value;
  if (notice.kind !== 'refund') return { kind: 'ignored' };
  // A purchase is on record under the id the app handed over: the transaction's own, or its original's.
  const ids = [...new Set([notice.transactionId, notice.originalTransactionId])].filter(
    (id): id is string => typeof id === 'string' && id !== '',
  );
  for (const transactionId of ids) {
    const outcome = await refundAppleTransaction(deps, { transactionId, reason: APP_STORE_REFUND_REASON });
    if (outcome.kind !== 'unknown-order') return { kind: 'refund', outcome };
  }
  return { kind: 'unknown', reference: notice.transactionId };
}
