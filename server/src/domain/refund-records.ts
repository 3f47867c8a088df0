/**
 * Refund records (`mk-refund`, server only): one per payment given back. The order's own
 * payment is number 0; a payment that paid nothing (a second provider, a wrong amount) keeps
 * its place in the payment record's `unapplied_payments` and is refunded as number n. The
 * refund number follows from both, so a repeat asks the provider with the same number.
 */
import type { DbRecord } from '@meroka/protocol';
import { refund } from '../db/schema/collections/commerce';
import { typedCollection, type DocumentStore } from '../db/types';
import { isDbError } from '../errors';

export const REFUNDS = typedCollection<RefundRecord>(refund);

export type RefundState = 'requested' | 'pending' | 'succeeded' | 'failed';
export type RefundInitiator = 'operator' | 'duplicate' | 'provider';

export interface RefundRecord extends DbRecord {
  out_trade_no: string;
  payment_no: number;
  refund_no: string;
  uid: string;
  provider: string;
  amount: number;
  transaction_id?: string;
  state: RefundState;
  initiator: RefundInitiator;
  operator?: string;
  reason: string;
  failure?: string;
  provider_refund_id?: string;
  lease_until: number;
  attempts: number;
  revoked: boolean;
  done_date?: number;
  add_date: number;
}

export type RefundDraft = Pick<
  RefundRecord,
  'out_trade_no' | 'payment_no' | 'uid' | 'provider' | 'amount' | 'initiator' | 'reason'
> & { transaction_id?: string | undefined; operator?: string | undefined };

export function refundNoOf(outTradeNo: string, paymentNo: number): string {
  return `${outTradeNo}R${paymentNo}`;
}

export function findRefund(store: DocumentStore, refundNo: string): Promise<RefundRecord | null> {
  return store.findOne(REFUNDS, { refund_no: refundNo });
}

/** The refund of that payment: the one on record, or a new one in state 'requested'. */
export async function openRefund(
  store: DocumentStore,
  draft: RefundDraft,
  now: number,
): Promise<RefundRecord> {
  const refundNo = refundNoOf(draft.out_trade_no, draft.payment_no);
  const existing = await findRefund(store, refundNo);
  if (existing) return existing;
  const record: Omit<RefundRecord, '_id'> = {
    out_trade_no: draft.out_trade_no,
    payment_no: draft.payment_no,
    refund_no: refundNo,
    uid: draft.uid,
    provider: draft.provider,
    amount: draft.amount,
    ...(draft.transaction_id ? { transaction_id: draft.transaction_id } : {}),
    state: 'requested',
    initiator: draft.initiator,
    ...(draft.operator ? { operator: draft.operator } : {}),
    reason: draft.reason,
    lease_until: 0,
    attempts: 0,
    revoked: false,
    add_date: now,
  };
  try {
    const id = await store.insert(REFUNDS, { ...record });
    return { ...record, _id: id } as RefundRecord;
  } catch (err) {
    // Opened at the same moment by another request: that one is the refund.
    if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
    const taken = await findRefund(store, refundNo);
    if (!taken) throw err;
    return taken;
  }
}
