/**
 * Turning a confirmed payment into what the order grants, exactly once.
 *
 * Two steps, each one transaction:
 * 1. `recordPayment`: the gate. The order moves from pending to paid under a guard on its
 *    status (and on the amount it asks for), together with the payment record. However often
 *    and however concurrently a provider confirms, one confirmation passes; the others find
 *    the order paid.
 * 2. `completeFulfilment`: claims the paid order by setting `fulfilled_date` under a guard on
 *    its absence and, in the same transaction, grants the membership or dealer status (an album
 *    is granted by the paid order itself, see course-access), writes the commissions and the
 *    buyer's message. A crash or failure here rolls all of it back and leaves a paid order
 *    without `fulfilled_date`, which the reconciliation pass completes.
 * The push goes out after the second transaction has committed.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DocumentStore } from '../db/types';
import { isDbError } from '../errors';
import type { PushSender } from '../http/push';
import { writeCommissions } from './commissions';
import { grantDealerStatus } from './dealers';
import { extendMembership } from './memberships';
import {
  ORDER_STATUS_PAID,
  ORDER_STATUS_PENDING,
  ORDER_TYPE_DEALER,
  ORDER_TYPE_VIP,
  ORDERS,
  PAYMENTS,
  findOrder,
  type OrderRecord,
} from './order-records';
import { MESSAGES, purchaseMessage, pushPurchaseMessage, type PurchaseMessage } from './purchase-messages';
import { readSettings } from './settings';

export interface FulfilmentDeps {
  store: DocumentStore;
  push: PushSender;
  now(): number;
  log: Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'>;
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
  /** The order had been paid before. */
  | 'already-paid'
  | 'unknown-order'
  | 'amount-mismatch'
  /** The provider's payment id already paid for another order. */
  | 'transaction-reused';

async function savePayment(
  tx: DocumentStore,
  confirmation: PaymentConfirmation,
  status: string,
  now: number,
): Promise<void> {
  const fields = {
    provider: confirmation.provider,
    amount: confirmation.amount,
    status,
    ...(confirmation.transactionId ? { transaction_id: confirmation.transactionId } : {}),
    ...(confirmation.raw !== undefined ? { raw: confirmation.raw } : {}),
    ...(status === 'paid' ? { paid_date: now } : {}),
  };
  const where = { out_trade_no: confirmation.outTradeNo };
  const patch = { $set: fields, $inc: { notify_count: 1 } };
  if ((await tx.update(PAYMENTS, where, patch)) > 0) return;
  try {
    await tx.insert(PAYMENTS, { ...where, ...fields, notify_count: 1 });
  } catch (err) {
    if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
    // A record for this order appeared meanwhile (a repeated refusal). Otherwise the payment's
    // own id is taken: it paid for another order.
    if ((await tx.update(PAYMENTS, where, patch)) === 0) throw err;
  }
}

/** Step 1, the gate: marks the order paid at most once. */
export async function recordPayment(
  deps: FulfilmentDeps,
  confirmation: PaymentConfirmation,
): Promise<ConfirmOutcome> {
  const now = deps.now();
  try {
    return await deps.store.transaction(async (tx): Promise<ConfirmOutcome> => {
      const order = await findOrder(tx, confirmation.outTradeNo);
      if (!order) return 'unknown-order';
      const repeated = async (): Promise<ConfirmOutcome> => {
        await tx.update(PAYMENTS, { out_trade_no: order.out_trade_no }, { $inc: { notify_count: 1 } });
        return 'already-paid';
      };
      if (order.order_status === ORDER_STATUS_PAID) return repeated();
      if (order.price !== confirmation.amount) {
        await savePayment(tx, confirmation, 'amount-mismatch', now);
        return 'amount-mismatch';
      }
      const gated = await tx.update(
        ORDERS,
        { _id: order._id, order_status: ORDER_STATUS_PENDING, price: confirmation.amount },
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
      return 'paid';
    });
  } catch (err) {
    if (isDbError(err) && err.code === 'DUPLICATE_KEY') return 'transaction-reused';
    throw err;
  }
}

async function grant(tx: DocumentStore, order: OrderRecord, now: number): Promise<void> {
  if (order.type === ORDER_TYPE_VIP) await extendMembership(tx, order.uid, now, { years: 1 });
  if (order.type === ORDER_TYPE_DEALER) {
    // The team is the referring dealer's, when the referee is an active dealer.
    const referee = order.referee_uid ?? null;
    const active =
      referee !== null && (await tx.findOne('mk-dealer', { uid: referee, enable: true })) !== null;
    await grantDealerStatus(tx, order.uid, active ? referee : null, now);
  }
}

/** What the buyer's notice names: the album's title for an album, else the order's name. */
async function grantedName(tx: DocumentStore, order: OrderRecord): Promise<string> {
  if (!order.album_id) return order.name;
  const album = await tx.findById<{ _id: string; name?: string }>('mk-album', order.album_id);
  return typeof album?.name === 'string' ? album.name : order.name;
}

/** Step 2: grants what a paid order grants, once. Answers false when there was nothing left to do. */
export async function completeFulfilment(deps: FulfilmentDeps, outTradeNo: string): Promise<boolean> {
  const now = deps.now();
  const sent = await deps.store.transaction(
    async (tx): Promise<(PurchaseMessage & { _id: string }) | null> => {
      const order = await findOrder(tx, outTradeNo);
      if (!order || order.order_status !== ORDER_STATUS_PAID || order.fulfilled_date !== undefined)
        return null;
      // The claim comes first so that a concurrent completion waits on this row and then finds it taken.
      const claimed = await tx.update(
        ORDERS,
        { _id: order._id, order_status: ORDER_STATUS_PAID, fulfilled_date: null },
        { $set: { fulfilled_date: now } },
      );
      if (claimed === 0) return null;
      await grant(tx, order, now);
      const paidTo = await writeCommissions(tx, order, await readSettings(tx), now);
      if (paidTo.length > 0) await tx.updateById(ORDERS, order._id, { $set: { commission_uids: paidTo } });
      const message = purchaseMessage(
        {
          uid: order.uid,
          type: order.type,
          name: await grantedName(tx, order),
          albumId: order.album_id,
          via: 'purchase',
        },
        now,
      );
      const id = await tx.insert(MESSAGES, { ...message });
      return { ...message, _id: id };
    },
  );
  if (sent === null) return false;
  pushPurchaseMessage(deps.push, sent);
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
  if (outcome === 'amount-mismatch' || outcome === 'transaction-reused') {
    deps.log.warn(
      { outTradeNo: confirmation.outTradeNo, provider: confirmation.provider, outcome },
      'payment refused',
    );
  }
  if (outcome === 'paid' || outcome === 'already-paid') {
    await completeFulfilment(deps, confirmation.outTradeNo).catch((err: unknown) => {
      deps.log.error(
        { err, outTradeNo: confirmation.outTradeNo },
        'fulfilment failed; reconciliation will finish it',
      );
    });
  }
  return outcome;
}
