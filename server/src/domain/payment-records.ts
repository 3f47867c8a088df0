/**
 * Payment records (`mk-payment`, one per order): what the provider confirmed for the order, and
 * every other payment that arrived for it and paid nothing (another provider's cashier finished
 * too, a wrong amount). No fen that arrives is dropped: each of those is kept in
 * `unapplied_payments` and opens a refund of its own.
 */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { isDbError } from '../errors';
import type { PaymentConfirmation } from './fulfilment';
import { PAYMENTS, type OrderRecord } from './order-records';
import { openRefund, type RefundRecord } from './refund-records';

export interface UnappliedPayment {
  provider: string;
  transaction_id: string;
  amount: number;
  add_date: number;
}

export interface PaymentRecord extends DbRecord {
  out_trade_no: string;
  provider?: string;
  transaction_id?: string;
  unapplied_payments?: UnappliedPayment[];
}

export async function savePayment(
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

export type UnappliedOutcome =
  /** A payment seen before, or the one that paid the order: nothing new. */
  | { kind: 'known' }
  /** The provider's payment id paid for another order. */
  | { kind: 'reused' }
  /** Kept, and its refund opened. */
  | { kind: 'kept'; refund: RefundRecord };

/**
 * Keeps a payment that paid nothing for `order` and opens its refund, once per provider's
 * payment id. A confirmation without an id cannot be told from its own repeats, so it is only
 * counted; the providers that take money always send one. The caller has just written the
 * payment record (its count of notifications), which holds that row until the transaction
 * ends: two payments arriving together take turns here and both stay.
 */
export async function keepUnappliedPayment(
  tx: DocumentStore,
  order: OrderRecord,
  confirmation: PaymentConfirmation,
  now: number,
  /** The record was just written with this very payment, refused: it is not the order's payment. */
  refused = false,
): Promise<UnappliedOutcome> {
  const id = confirmation.transactionId;
  const record = await tx.findOne(PAYMENTS, { out_trade_no: order.out_trade_no });
  if (!record || !id) return { kind: 'known' };
  const kept = record.unapplied_payments ?? [];
  const same = (p: { provider?: string; transaction_id?: string }) =>
    p.provider === confirmation.provider && p.transaction_id === id;
  if ((!refused && same(record)) || kept.some(same)) return { kind: 'known' };
  const elsewhere = await tx.findOne(PAYMENTS, { transaction_id: id });
  if (elsewhere && elsewhere.out_trade_no !== order.out_trade_no) return { kind: 'reused' };
  const entry: UnappliedPayment = {
    provider: confirmation.provider,
    transaction_id: id,
    amount: confirmation.amount,
    add_date: now,
  };
  await tx.updateById(PAYMENTS, record._id, { $set: { unapplied_payments: [...kept, entry] } });
  const refund = await openRefund(
    tx,
    {
      out_trade_no: order.out_trade_no,
      payment_no: kept.length + 1,
      uid: order.uid,
      provider: confirmation.provider,
      amount: confirmation.amount,
      transaction_id: id,
      initiator: 'duplicate',
      reason: 'a payment that bought nothing',
    },
    now,
  );
  return { kind: 'kept', refund };
}
