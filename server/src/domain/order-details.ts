/**
 * One order in full for an operator: the order, its buyer, its payment record (with payments
 * that paid nothing), the commissions it paid with their dealers' names, and its refunds.
 */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { accountNames, type AccountName } from './account-names';
import { CAPITAL } from './dealer-capital-records';
import { OPERATOR_PROVIDER } from './operator-grants';
import { findOrder, ORDERS, PAYMENTS, type OrderRecord } from './order-records';
import type { UnappliedPayment } from './payment-records';
import { REFUNDS, type RefundRecord } from './refund-records';

/** An order by its number, or else by its record id. */
export async function findNamedOrder(store: DocumentStore, named: string): Promise<OrderRecord | null> {
  return (await findOrder(store, named)) ?? (await store.findById(ORDERS, named));
}

export interface OrderPayment extends DbRecord {
  provider?: string;
  amount?: number;
  status?: string;
  transaction_id?: string;
  paid_date?: number;
  raw?: unknown;
  unapplied_payments?: UnappliedPayment[];
}

export interface OrderCommission extends DbRecord {
  dealer_uid: string;
  money: number;
  money_level: number;
  money_type?: number;
  status?: string;
  release_date?: number;
  reverses?: string;
  add_date?: number;
}

export interface OrderDetails {
  order: OrderRecord;
  buyer: AccountName;
  payments: OrderPayment[];
  commissions: OrderCommission[];
  /** Each commission's dealer by account id; a dealer whose account is gone keeps its id. */
  dealerOf: (uid: string) => AccountName;
  refunds: RefundRecord[];
}

export async function readOrderDetails(store: DocumentStore, order: OrderRecord): Promise<OrderDetails> {
  const where = { out_trade_no: order.out_trade_no };
  const [payments, commissions, refunds] = await Promise.all([
    store.find<OrderPayment>(PAYMENTS, { where }),
    store.find<OrderCommission>(CAPITAL, { where, orderby: 'add_date asc, _id asc' }),
    store.find(REFUNDS, { where, orderby: 'payment_no asc' }),
  ]);
  // The buyer and every dealer paid, in one read of the accounts.
  const nameOf = await accountNames(store, [order.uid, ...commissions.map((entry) => entry.dealer_uid)]);
  return { order, buyer: nameOf(order.uid), payments, commissions, dealerOf: nameOf, refunds };
}

/** The operator and reason an operator's grant keeps on its payment record. */
export function grantNoteOf(payment: OrderPayment): { operator: string; reason: string } | undefined {
  const raw = payment.raw;
  if (payment.provider !== OPERATOR_PROVIDER || typeof raw !== 'object' || raw === null) return undefined;
  const operator = 'operator' in raw ? raw.operator : undefined;
  const reason = 'reason' in raw ? raw.reason : undefined;
  return { operator: String(operator), reason: String(reason) };
}
