/**
 * Turning a confirmed payment into what the order grants, exactly once.
 *
 * Two steps, each one transaction:
 * 1. `recordPayment`: the gate. The order moves from pending (or closed) to paid under a guard
 *    on its status (and on the amount it asks for), together with the payment record. However
 *    often and however concurrently a provider confirms, one confirmation passes; the others
 *    find the order paid. The order that passes also claims its item (order-holdings.ts): when
 *    the buyer holds the album or the dealer status already, through another order paid in the
 *    meantime, it is a duplicate that grants nothing. A payment that pays nothing (another
 *    provider's, a wrong amount) is kept on the payment record and refunded.
 * 2. `completeFulfilment`: claims the paid order by setting `fulfilled_date` under a guard on
 *    its absence and, in the same transaction, grants the membership or dealer status (an album
 *    is granted by the paid order itself, see course-access), writes the commissions and the
 *    buyer's message; a duplicate instead opens its refund and tells the buyer. A crash or
 *    failure here rolls all of it back and leaves a paid order without `fulfilled_date`, which
 *    the reconciliation pass completes.
 * Pushes and calls to providers go out after the transaction that decided them has committed.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DocumentStore } from '../db/types';
import { isDbError } from '../errors';
import type { PushSender } from '../http/push';
import { writeCommissions } from './commissions';
import { grantDealerStatus, DEALERS } from './dealers';
import { extendMembership } from './memberships';
import { MESSAGES } from './message-records';
import { claimHolding, closeOtherPendingOrders } from './order-holdings';
import {
  ORDER_STATUS_CLOSED,
  ORDER_STATUS_DUPLICATE,
  ORDER_STATUS_PAID,
  ORDER_STATUS_PENDING,
  ORDER_TYPE_DEALER,
  ORDER_TYPE_VIP,
  ORDERS,
  PAID_STATUSES,
  PAYMENTS,
  findOrder,
  type OrderRecord,
} from './order-records';
import { keepUnappliedPayment, savePayment } from './payment-records';
import {
  orderItemName,
  purchaseMessage,
  pushPurchaseMessage,
  unappliedPaymentMessage,
  type PurchaseMessage,
} from './purchase-messages';
import type { RefundGateway } from './refund-contract';
import { openRefund } from './refund-records';
import { processRefund } from './refunds';
import { readSettings } from './settings';

export interface FulfilmentDeps {
  store: DocumentStore;
  push: PushSender;
  now(): number;
  log: Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'>;
  /** Gives money back at once; without it a refund waits for the reconciliation pass. */
  refunds?: RefundGateway | undefined;
}

/** A provider's word that an order was paid, after its signature and ids have been checked. */
export interface PaymentConfirmation {
  outTradeNo: string;
  provider: string;
  /** Fen, as the provider reports it. */
  amount: number;
  /** The provider's own id of the payment, when it has one. */
  transactionId?: string | undefined;
  /** What the provider sent, for the payment record (never secrets). */
  raw?: unknown;
}

export type ConfirmOutcome =
  /** This confirmation passed the gate. */
  | 'paid'
  /** This confirmation passed the gate for an item the buyer held already: it goes back. */
  | 'duplicate'
  /** The order had been paid before. */
  | 'already-paid'
  | 'unknown-order'
  | 'amount-mismatch'
  /** The provider's payment id already paid for another order. */
  | 'transaction-reused';

/** Orders a confirmation may still pay: a closed one was never paid, and its money is taken (and refunded). */
const PAYABLE = [ORDER_STATUS_PENDING, ORDER_STATUS_CLOSED];

type SentMessage = PurchaseMessage & { _id: string };

/** What a committed transaction leaves to do: tell the buyer, and ask providers for money back. */
interface AfterCommit {
  messages: SentMessage[];
  refundNos: string[];
  /** The order now holds its item: the buyer's other unpaid orders for it close. */
  holder?: OrderRecord;
}

async function sendMessage(tx: DocumentStore, message: PurchaseMessage): Promise<SentMessage> {
  const id = await tx.insert(MESSAGES, { ...message });
  return { ...message, _id: id };
}

async function afterCommit(deps: FulfilmentDeps, work: AfterCommit): Promise<void> {
  for (const message of work.messages) pushPurchaseMessage(deps.push, message);
  // Outside the grant's transaction: those orders may be locked by their own payments right now,
  // which wait for this order's claim. One left open costs nothing: its payment is a duplicate.
  if (work.holder) {
    const holder = work.holder;
    await closeOtherPendingOrders(deps.store, holder).catch((err: unknown) => {
      deps.log.warn({ err, outTradeNo: holder.out_trade_no }, 'could not close the other unpaid orders');
    });
  }
  for (const refundNo of work.refundNos) {
    await processRefund(deps, refundNo).catch((err: unknown) => {
      deps.log.error({ err, refundNo }, 'refund failed; reconciliation tries again');
    });
  }
}

/** Step 1, the gate: marks the order paid at most once. */
export async function recordPayment(
  deps: FulfilmentDeps,
  confirmation: PaymentConfirmation,
): Promise<ConfirmOutcome> {
  const now = deps.now();
  const after: AfterCommit = { messages: [], refundNos: [] };
  let outcome: ConfirmOutcome;
  try {
    outcome = await deps.store.transaction(async (tx): Promise<ConfirmOutcome> => {
      after.messages = [];
      after.refundNos = [];
      const order = await findOrder(tx, confirmation.outTradeNo);
      if (!order) return 'unknown-order';
      /** Money that paid nothing here is kept for its refund, and the buyer told. */
      const keep = async (refused: boolean): Promise<boolean> => {
        const kept = await keepUnappliedPayment(tx, order, confirmation, now, refused);
        if (kept.kind === 'reused') return false;
        if (kept.kind === 'kept') {
          const notice = { uid: order.uid, amount: confirmation.amount };
          const name = await orderItemName(tx, order);
          after.messages.push(await sendMessage(tx, unappliedPaymentMessage({ ...notice, name }, now)));
          after.refundNos.push(kept.refund.refund_no);
        }
        return true;
      };
      const repeated = async (): Promise<ConfirmOutcome> => {
        await tx.update(PAYMENTS, { out_trade_no: order.out_trade_no }, { $inc: { notify_count: 1 } });
        return (await keep(false)) ? 'already-paid' : 'transaction-reused';
      };
      if (!PAYABLE.includes(order.order_status)) return repeated();
      if (order.price !== confirmation.amount) {
        await savePayment(tx, confirmation, 'amount-mismatch', now);
        await keep(true);
        return 'amount-mismatch';
      }
      const gated = await tx.update(
        ORDERS,
        { _id: order._id, order_status: { $in: PAYABLE }, price: confirmation.amount },
        {
          $set: {
            order_status: ORDER_STATUS_PAID,
            pay_price: confirmation.amount,
            provider: confirmation.provider,
            paid_date: now,
          },
        },
      );
      // Another confirmation passed between our read and the guarded update.
      if (gated === 0) return repeated();
      await savePayment(tx, confirmation, 'paid', now);
      if (await claimHolding(tx, order)) return 'paid';
      await tx.updateById(ORDERS, order._id, {
        $set: { order_status: ORDER_STATUS_DUPLICATE, duplicate: true },
      });
      return 'duplicate';
    });
  } catch (err) {
    if (isDbError(err) && err.code === 'DUPLICATE_KEY') return 'transaction-reused';
    throw err;
  }
  await afterCommit(deps, after);
  return outcome;
}

/** Grants what the order buys and answers what it added, for a refund to take back exactly. */
async function grant(tx: DocumentStore, order: OrderRecord, now: number): Promise<Partial<OrderRecord>> {
  if (order.type === ORDER_TYPE_VIP) {
    const { added } = await extendMembership(tx, order.uid, now, { years: 1 });
    return { vip_added_ms: added };
  }
  if (order.type === ORDER_TYPE_DEALER) {
    // The team is the referring dealer's, when the referee is an active dealer.
    const referee = order.referee_uid ?? null;
    const active = referee !== null && (await tx.findOne(DEALERS, { uid: referee, enable: true })) !== null;
    await grantDealerStatus(tx, order.uid, active ? referee : null, now);
    return { dealer_granted: true };
  }
  return {};
}

/** A duplicate grants nothing: its money goes back through the provider that took it. */
async function openDuplicateRefund(tx: DocumentStore, order: OrderRecord, now: number): Promise<AfterCommit> {
  const payment = await tx.findOne<{ _id: string; provider?: string; transaction_id?: string }>(PAYMENTS, {
    out_trade_no: order.out_trade_no,
  });
  const amount = order.pay_price ?? order.price;
  const refund = await openRefund(
    tx,
    {
      out_trade_no: order.out_trade_no,
      payment_no: 0,
      uid: order.uid,
      provider: order.provider ?? payment?.provider ?? '',
      amount,
      transaction_id: payment?.transaction_id,
      initiator: 'duplicate',
      reason: 'paid for an item the buyer held already',
    },
    now,
  );
  const notice = { uid: order.uid, amount, name: await orderItemName(tx, order) };
  const message = await sendMessage(tx, unappliedPaymentMessage(notice, now));
  return { messages: [message], refundNos: [refund.refund_no] };
}

/** Step 2: grants what a paid order grants, once. Answers false when there was nothing left to do. */
export async function completeFulfilment(deps: FulfilmentDeps, outTradeNo: string): Promise<boolean> {
  const now = deps.now();
  const after = await deps.store.transaction(async (tx): Promise<AfterCommit | null> => {
    const order = await findOrder(tx, outTradeNo);
    if (!order || !PAID_STATUSES.includes(order.order_status) || order.fulfilled_date !== undefined)
      return null;
    // The claim comes first so that a concurrent completion waits on this row and then finds it taken.
    const claimed = await tx.update(
      ORDERS,
      { _id: order._id, order_status: order.order_status, fulfilled_date: null },
      { $set: { fulfilled_date: now } },
    );
    if (claimed === 0) return null;
    if (order.order_status === ORDER_STATUS_DUPLICATE) return openDuplicateRefund(tx, order, now);
    const granted = await grant(tx, order, now);
    const paidTo = await writeCommissions(tx, order, await readSettings(tx), now);
    const record = { ...granted, ...(paidTo.length > 0 ? { commission_uids: paidTo } : {}) };
    if (Object.keys(record).length > 0) await tx.updateById(ORDERS, order._id, { $set: record });
    const message = purchaseMessage(
      {
        uid: order.uid,
        type: order.type,
        name: await orderItemName(tx, order),
        albumId: order.album_id,
        via: 'purchase',
      },
      now,
    );
    return { messages: [await sendMessage(tx, message)], refundNos: [], holder: order };
  });
  if (after === null) return false;
  await afterCommit(deps, after);
  return true;
}

/**
 * The whole confirmation path every provider's confirmation takes. A failure after the gate is
 * logged, not thrown: the payment is on record and reconciliation finishes the order.
 */
export async function confirmPayment(
  deps: FulfilmentDeps,
  confirmation: PaymentConfirmation,
): Promise<ConfirmOutcome> {
  const outcome = await recordPayment(deps, confirmation);
  if (outcome === 'amount-mismatch' || outcome === 'transaction-reused' || outcome === 'duplicate') {
    deps.log.warn(
      { outTradeNo: confirmation.outTradeNo, provider: confirmation.provider, outcome },
      outcome === 'duplicate' ? 'payment for an item already held; refunding it' : 'payment refused',
    );
  }
  if (outcome === 'paid' || outcome === 'already-paid' || outcome === 'duplicate') {
    await completeFulfilment(deps, confirmation.outTradeNo).catch((err: unknown) => {
      deps.log.error(
        { err, outTradeNo: confirmation.outTradeNo },
        'fulfilment failed; reconciliation will finish it',
      );
    });
  }
  return outcome;
}
