/**
 * The one refund path: an operator's refund, the automatic refund of a payment that bought
 * nothing, and a refund the provider made on its own (the App Store's) all end here.
 *
 * A refund is a record first (refund-records.ts), so a repeat or a concurrent request finds
 * the same one and its number. One server at a time asks the provider, under a short lease on
 * the record; a provider that cannot be reached leaves the refund 'requested' for the next
 * repeat or the reconciliation pass, with the same number. When the provider accepts, the
 * refund moves on and, in the same transaction and once only, what the order granted is taken
 * back (refund-revocation.ts); the buyer is told after the commit. A refusal revokes nothing.
 */
import type { FulfilmentDeps } from './fulfilment';
import { MESSAGES } from './message-records';
import { ORDER_STATUS_REFUNDED, PAID_STATUSES, PAYMENTS, findOrder } from './order-records';
import { orderItemName, pushPurchaseMessage, refundMessage, type PurchaseMessage } from './purchase-messages';
import type { RefundAttempt, RefundConfirmation, RefundRequest } from './refund-contract';
import {
  REFUNDS,
  findRefund,
  openRefund,
  type RefundInitiator,
  type RefundRecord,
  type RefundState,
} from './refund-records';
import { revokeOrder } from './refund-revocation';

export type RefundDeps = FulfilmentDeps;

export interface RefundOrderRequest {
  outTradeNo: string;
  reason: string;
  /** 'provider': the provider has given the money back already and is not asked. */
  initiator: RefundInitiator;
  operator?: string | undefined;
}

export type RefundOutcome =
  | { kind: 'unknown-order' }
  /** Never paid: there is nothing to give back. */
  | { kind: 'not-paid'; outTradeNo: string }
  | { kind: 'refund'; outTradeNo: string; refundNo: string; state: RefundState; failure?: string };

/** How long one server may take over asking the provider before another may try. */
export const REFUND_LEASE_MS = 60_000;
const BATCH = 100;

function outcomeOf(record: RefundRecord): RefundOutcome {
  return {
    kind: 'refund',
    outTradeNo: record.out_trade_no,
    refundNo: record.refund_no,
    state: record.state,
    ...(record.failure !== undefined ? { failure: record.failure } : {}),
  };
}

async function current(deps: RefundDeps, record: RefundRecord): Promise<RefundOutcome> {
  return outcomeOf((await findRefund(deps.store, record.refund_no)) ?? record);
}

function requestOf(record: RefundRecord): RefundRequest {
  return {
    outTradeNo: record.out_trade_no,
    refundNo: record.refund_no,
    amount: record.amount,
    total: record.amount,
    reason: record.reason,
    transactionId: record.transaction_id,
  };
}

/** Records what the provider accepted and, the first time, takes back what the order granted. */
async function settle(
  deps: RefundDeps,
  record: RefundRecord,
  attempt: RefundAttempt,
  raw?: unknown,
): Promise<RefundOutcome> {
  const now = deps.now();
  const message = await deps.store.transaction(
    async (tx): Promise<(PurchaseMessage & { _id: string }) | null> => {
      if (attempt.state === 'failed') {
        await tx.update(
          REFUNDS,
          { _id: record._id, state: 'requested' },
          { $set: { state: 'failed', failure: attempt.reason, lease_until: 0, done_date: now } },
        );
        return null;
      }
      const moved = await tx.update(
        REFUNDS,
        { _id: record._id, state: { $in: ['requested', 'pending'] } },
        {
          $set: {
            state: attempt.state,
            lease_until: 0,
            ...(attempt.providerRefundId ? { provider_refund_id: attempt.providerRefundId } : {}),
            ...(attempt.state === 'succeeded' ? { done_date: now } : {}),
            ...(raw !== undefined ? { raw } : {}),
          },
          $unset: ['failure'],
        },
      );
      // Only the order's own payment granted anything; the others paid nothing.
      if (moved === 0 || record.payment_no !== 0) return null;
      const first = await tx.update(
        REFUNDS,
        { _id: record._id, revoked: false },
        { $set: { revoked: true } },
      );
      if (first === 0) return null;
      const order = await revokeOrder(tx, record.out_trade_no, now);
      // A duplicate's buyer was told when it arrived.
      if (!order || order.duplicate === true) return null;
      const notice = refundMessage(
        {
          uid: order.uid,
          amount: record.amount,
          name: await orderItemName(tx, order),
        },
        now,
      );
      const id = await tx.insert(MESSAGES, { ...notice });
      return { ...notice, _id: id };
    },
  );
  if (message) pushPurchaseMessage(deps.push, message);
  return current(deps, record);
}

/**
 * Moves a 'requested' refund on: asks the provider (unless it gave the money back already) and
 * settles its answer. Answers null for an unknown refund number.
 */
export async function processRefund(
  deps: RefundDeps,
  refundNo: string,
  providerRefunded = false,
): Promise<RefundOutcome | null> {
  const record = await findRefund(deps.store, refundNo);
  if (!record) return null;
  if (record.state !== 'requested' && !(providerRefunded && record.state === 'pending')) {
    return outcomeOf(record);
  }
  // Nothing to ask for when the provider gave the money back itself, or when none was taken.
  if (providerRefunded || record.initiator === 'provider' || record.amount === 0) {
    return settle(deps, record, { state: 'succeeded' });
  }
  if (!deps.refunds) return outcomeOf(record);
  const now = deps.now();
  const leased = await deps.store.update(
    REFUNDS,
    { _id: record._id, state: 'requested', lease_until: { $lte: now } },
    { $set: { lease_until: now + REFUND_LEASE_MS }, $inc: { attempts: 1 } },
  );
  // Another request is asking the provider right now.
  if (leased === 0) return current(deps, record);
  let attempt: RefundAttempt;
  try {
    attempt = await deps.refunds.refund(record.provider, requestOf(record));
  } catch (err) {
    const failure = err instanceof Error ? err.message : 'the provider could not be reached';
    await deps.store.update(
      REFUNDS,
      { _id: record._id, state: 'requested' },
      { $set: { lease_until: 0, failure: failure.slice(0, 500) } },
    );
    deps.log.warn({ err, refundNo }, 'refund not reached the provider; it is tried again later');
    return current(deps, record);
  }
  return settle(deps, record, attempt);
}

/**
 * Gives a whole order back. Repeats and concurrent requests answer the same refund and ask
 * the provider with the same number; a refund the provider refused may be asked for again.
 */
export async function refundOrder(deps: RefundDeps, request: RefundOrderRequest): Promise<RefundOutcome> {
  const order = await findOrder(deps.store, request.outTradeNo);
  if (!order) return { kind: 'unknown-order' };
  if (!PAID_STATUSES.includes(order.order_status) && order.order_status !== ORDER_STATUS_REFUNDED) {
    return { kind: 'not-paid', outTradeNo: order.out_trade_no };
  }
  const payment = await deps.store.findOne<{ _id: string; provider?: string; transaction_id?: string }>(
    PAYMENTS,
    { out_trade_no: order.out_trade_no },
  );
  const record = await openRefund(
    deps.store,
    {
      out_trade_no: order.out_trade_no,
      payment_no: 0,
      uid: order.uid,
      provider: order.provider ?? payment?.provider ?? '',
      amount: order.pay_price ?? order.price,
      transaction_id: payment?.transaction_id,
      initiator: request.initiator,
      operator: request.operator,
      reason: request.reason,
    },
    deps.now(),
  );
  if (record.state === 'failed' && request.initiator !== 'duplicate') {
    await deps.store.update(
      REFUNDS,
      { _id: record._id, state: 'failed' },
      {
        $set: { state: 'requested', lease_until: 0, reason: request.reason },
        $unset: ['done_date'],
      },
    );
  }
  return (await processRefund(deps, record.refund_no, request.initiator === 'provider')) ?? outcomeOf(record);
}

/** A provider's word on a refund it had accepted (a refund notification). Null when it names no refund of ours. */
export async function confirmRefund(
  deps: RefundDeps,
  confirmation: RefundConfirmation,
): Promise<RefundOutcome | null> {
  const record = await findRefund(deps.store, confirmation.refundNo);
  if (
    !record ||
    record.out_trade_no !== confirmation.outTradeNo ||
    record.provider !== confirmation.provider
  ) {
    return null;
  }
  if (confirmation.state === 'succeeded') {
    return settle(
      deps,
      record,
      { state: 'succeeded', providerRefundId: confirmation.providerRefundId },
      confirmation.raw,
    );
  }
  const failed = await deps.store.update(
    REFUNDS,
    { _id: record._id, state: { $in: ['requested', 'pending'] } },
    {
      $set: {
        state: 'failed',
        failure: 'the provider reported that the refund failed',
        lease_until: 0,
        done_date: deps.now(),
        ...(confirmation.raw !== undefined ? { raw: confirmation.raw } : {}),
      },
    },
  );
  if (failed > 0 && record.revoked) {
    // Accepted first, so its grants are gone; the money did not go back. An operator settles it.
    deps.log.error({ refundNo: record.refund_no }, 'a refund failed after the order was taken back');
  }
  return current(deps, record);
}

/** An App Store refund: Apple gave the money back; the order its transaction paid is taken back. */
export async function refundAppleTransaction(
  deps: RefundDeps,
  refund: { transactionId: string; reason: string },
): Promise<RefundOutcome> {
  const payment = await deps.store.findOne<{ _id: string; out_trade_no: string }>(PAYMENTS, {
    transaction_id: `apple-${refund.transactionId}`,
  });
  if (!payment) return { kind: 'unknown-order' };
  return refundOrder(deps, {
    outTradeNo: payment.out_trade_no,
    reason: refund.reason,
    initiator: 'provider',
  });
}

/** Refunds still 'requested' (a provider out of reach, a server stopped mid-way): asked again. Answers how many moved on. */
export async function retryRequestedRefunds(deps: RefundDeps): Promise<number> {
  if (!deps.refunds) return 0;
  const waiting = await deps.store.find(REFUNDS, {
    where: { state: 'requested', lease_until: { $lte: deps.now() } },
    orderby: 'add_date asc',
    limit: BATCH,
  });
  let moved = 0;
  for (const record of waiting) {
    try {
      const outcome = await processRefund(deps, record.refund_no);
      if (outcome?.kind === 'refund' && outcome.state !== 'requested') moved += 1;
    } catch (err) {
      deps.log.error({ err, refundNo: record.refund_no }, 'could not retry a refund');
    }
  }
  return moved;
}
