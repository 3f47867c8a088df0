/** Orders as the console's contracts carry them: the stored records in the contract's shape. */
import { ORDER_KINDS, type OrderDetail, type OrderRow } from '@meroka/protocol/admin';
import { grantNoteOf, type OrderDetails } from '../domain/order-details';
import type { OrderListRow } from '../domain/order-listing';
import { ORDER_TYPE_ALBUM, ORDER_TYPE_DEALER, ORDER_TYPE_VIP } from '../domain/order-records';
import { MONEY_TYPE_REVERSAL } from '../domain/commission-reversal';
import { accountBriefOf } from './account-brief';

/**
 * Being a Record over ORDER_KINDS, this fails type-checking when the contract gains a kind that
 * has no stored number here. It is read both ways: the order filter turns a kind into its number,
 * and kindOf searches it for the kind behind a number.
 */
export const ORDER_TYPE_OF_KIND: Record<(typeof ORDER_KINDS)[number], number> = {
  vip: ORDER_TYPE_VIP,
  dealer: ORDER_TYPE_DEALER,
  album: ORDER_TYPE_ALBUM,
};

function kindOf(type: number): OrderRow['kind'] {
  // A stored number that matches none of the kinds comes out as 'album', so one odd record cannot
  // make a whole list fail.
  return ORDER_KINDS.find((kind) => ORDER_TYPE_OF_KIND[kind] === type) ?? 'album';
}

/**
 * Absent amounts and dates become null, absent text becomes an empty string. The `??` replaces
 * only null and undefined, so a `pay_price` of 0 stays 0 and remains distinct from an order that
 * has no paid amount.
 */
export function orderRowOf(order: OrderListRow): OrderRow {
  return {
    id: order._id,
    outTradeNo: order.out_trade_no,
    kind: kindOf(order.type),
    status: order.order_status,
    name: order.name,
    price: order.price,
    payPrice: order.pay_price ?? null,
    provider: order.provider ?? '',
    albumId: order.album_id ?? '',
    addDate: order.add_date,
    paidDate: order.paid_date ?? null,
    refundDate: order.refund_date ?? null,
    buyer: accountBriefOf(order.buyer),
  };
}

/**
 * The detail starts from orderRowOf, so the fields it shares with the list are worked out once and
 * cannot drift apart. A commission entry stores only the dealer's uid, which `dealerOf` resolves
 * before accountBriefOf shapes it.
 */
export function orderDetailOf(details: OrderDetails): OrderDetail {
  const { order, buyer } = details;
  // OrderDetails keeps the buyer beside the order, while orderRowOf reads it from the row.
  // Spreading it last makes this buyer the one used.
  const row = orderRowOf({ ...order, buyer });
  return {
    order: {
      ...row,
      refereeUid: order.referee_uid ?? '',
      contactName: order.contact_name ?? '',
      contactPhone: order.contact_phone ?? '',
      fulfilledDate: order.fulfilled_date ?? null,
    },
    payments: details.payments.map((payment) => ({
      provider: payment.provider ?? '',
      amount: payment.amount ?? null,
      status: payment.status ?? '',
      transactionId: payment.transaction_id ?? '',
      paidDate: payment.paid_date ?? null,
      grant: grantNoteOf(payment) ?? null,
      unapplied: (payment.unapplied_payments ?? []).map((unapplied) => ({
        provider: unapplied.provider,
        amount: unapplied.amount,
        transactionId: unapplied.transaction_id,
        addDate: unapplied.add_date,
      })),
    })),
    commissions: details.commissions.map((entry) => ({
      id: entry._id,
      dealer: accountBriefOf(details.dealerOf(entry.dealer_uid)),
      level: entry.money_level,
      amount: entry.money,
      reversal: entry.money_type === MONEY_TYPE_REVERSAL,
      status: entry.status ?? '',
      releaseDate: entry.release_date ?? null,
    })),
    refunds: details.refunds.map((refund) => ({
      refundNo: refund.refund_no,
      state: refund.state,
      amount: refund.amount,
      provider: refund.provider,
      initiator: refund.initiator,
      operator: refund.operator ?? '',
      reason: refund.reason,
      failure: refund.failure ?? '',
      addDate: refund.add_date,
      doneDate: refund.done_date ?? null,
    })),
  };
}
