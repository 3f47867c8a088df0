/**
 * One order in full, as `orders show` prints it: a line per fact, its label first, then its
 * payment record, the commissions it paid and its refunds, so that one `grep` finds a part.
 */
import { formatLocalMinute } from '../domain/local-day';
import { grantNoteOf, readOrderDetails } from '../domain/order-details';
import type { OrderRecord } from '../domain/order-records';
import { yuanText } from '../domain/yuan';
import { row, type CommandContext } from './command-kit';
import { orderKindName, orderStatusName } from './order-names';

export { findNamedOrder } from '../domain/order-details';

/**
 * An absent amount stays undefined instead of becoming text, so showOrder can tell a fact with no
 * value from one that is zero; a zero amount is still formatted.
 */
const fen = (value: number | undefined) => (value === undefined ? undefined : yuanText(value));

export async function showOrder(ctx: CommandContext, order: OrderRecord): Promise<void> {
  const time = (ms: number | undefined) =>
    ms === undefined ? undefined : formatLocalMinute(ms, ctx.timeZone);
  const { buyer, payments, commissions, refunds } = await readOrderDetails(ctx.store, order);
  // Each entry is a label followed by one or more values. The buyer line starts with the order's
  // own uid, so it still identifies the buyer when readOrderDetails finds no buyer record.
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
  // One defined value is enough to print the line: an order without pay_price has no `paid` line,
  // while a buyer with only a uid keeps theirs. Only undefined counts as absent, so null, 0 or an
  // empty string still prints.
  for (const [label, ...values] of facts)
    if (values.some((v) => v !== undefined)) ctx.out(row(label, ...values));

  for (const p of payments) {
    const grant = grantNoteOf(p);
    // Built only when grantNoteOf returns something, because a payment that is no operator's grant
    // has no operator or reason to read.
    const note = grant && `granted by ${grant.operator}: ${grant.reason}`;
    ctx.out(row('payment', p.provider, fen(p.amount), p.status, p.transaction_id, time(p.paid_date), note));
    // The list may be absent from a payment record, hence the empty fallback. Each entry prints
    // directly below the payment that holds it.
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
