/**
 * One order in full, as `orders show` prints it: a line per fact, its label first, then its
 * payment record, the commissions it paid and its refunds, so that one `grep` finds a part.
 */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { CAPITAL } from '../domain/commission-release';
import { formatLocalMinute } from '../domain/local-day';
import { OPERATOR_PROVIDER } from '../domain/operator-grants';
import { findOrder, ORDERS, PAYMENTS, type OrderRecord } from '../domain/order-records';
import { REFUNDS, type RefundRecord } from '../domain/refund-records';
import { yuanText } from '../domain/yuan';
import { row, type CommandContext } from './command-kit';
import { orderKindName, orderStatusName } from './order-names';

/** An order by its number, or else by its record id. */
export async function findNamedOrder(store: DocumentStore, named: string): Promise<OrderRecord | null> {
  return (await findOrder(store, named)) ?? (await store.findById<OrderRecord>(ORDERS, named));
}

interface PaymentRow extends DbRecord {
  provider?: string;
  amount?: number;
  status?: string;
  transaction_id?: string;
  paid_date?: number;
  raw?: unknown;
  unapplied_payments?: { provider: string; transaction_id: string; amount: number; add_date: number }[];
}

interface CommissionRow extends DbRecord {
  dealer_uid: string;
  money: number;
  money_level: number;
  status?: string;
  release_date?: number;
  reverses?: string;
}

const fen = (value: number | undefined) => (value === undefined ? undefined : yuanText(value));

/** The operator and reason a grant keeps on its payment record. */
function grantNote(payment: PaymentRow): string | undefined {
  const raw = payment.raw;
  if (payment.provider !== OPERATOR_PROVIDER || typeof raw !== 'object' || raw === null) return undefined;
  const operator = 'operator' in raw ? raw.operator : undefined;
  const reason = 'reason' in raw ? raw.reason : undefined;
  return `granted by ${String(operator)}: ${String(reason)}`;
}

export async function showOrder(ctx: CommandContext, order: OrderRecord): Promise<void> {
  const time = (ms: number | undefined) =>
    ms === undefined ? undefined : formatLocalMinute(ms, ctx.timeZone);
  const buyer = await ctx.store.findById<DbRecord & { nickname?: string; mobile?: string }>(
    'uni-id-users',
    order.uid,
  );
  const facts: [string, ...unknown[]][] = [
    ['order', order.out_trade_no],
    ['id', order._id],
    ['kind', orderKindName(order.type)],
    ['status', orderStatusName(order.order_status)],
    ['buyer', order.uid, buyer?.nickname, buyer?.mobile],
    ['name', order.name],
    ['album', order.album_id],
    ['price', fen(order.price)],
    ['paid', fen(order.pay_price)],
    ['provider', order.provider],
    ['referee', order.referee_uid],
    ['contact', order.contact_name, order.contact_phone],
    ['made', time(order.add_date)],
    ['paid at', time(order.paid_date)],
    ['fulfilled at', time(order.fulfilled_date)],
    ['refunded at', time(order.refund_date)],
  ];
  for (const [label, ...values] of facts)
    if (values.some((v) => v !== undefined)) ctx.out(row(label, ...values));

  const where = { out_trade_no: order.out_trade_no };
  const [payments, commissions, refunds] = await Promise.all([
    ctx.store.find<PaymentRow>(PAYMENTS, { where }),
    ctx.store.find<CommissionRow>(CAPITAL, { where, orderby: 'add_date asc, _id asc' }),
    ctx.store.find<RefundRecord>(REFUNDS, { where, orderby: 'payment_no asc' }),
  ]);
  for (const p of payments) {
    ctx.out(
      row('payment', p.provider, fen(p.amount), p.status, p.transaction_id, time(p.paid_date), grantNote(p)),
    );
    for (const u of p.unapplied_payments ?? [])
      ctx.out(row('unapplied payment', u.provider, fen(u.amount), u.transaction_id, time(u.add_date)));
  }
  for (const c of commissions)
    ctx.out(
      row(
        'commission',
        c.dealer_uid,
        `level ${c.money_level}`,
        fen(c.money),
        c.status,
        time(c.release_date),
        c.reverses,
      ),
    );
  for (const r of refunds)
    ctx.out(
      row(
        'refund',
        r.refund_no,
        r.state,
        fen(r.amount),
        r.provider,
        r.initiator,
        r.operator,
        r.reason,
        r.failure,
        time(r.add_date),
        time(r.done_date),
      ),
    );
}
