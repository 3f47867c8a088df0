/** Order kinds and states by the names operators type and read. */
import {
  ORDER_STATUS_CLOSED,
  ORDER_STATUS_DUPLICATE,
  ORDER_STATUS_PAID,
  ORDER_STATUS_PENDING,
  ORDER_STATUS_REFUNDED,
  ORDER_TYPE_ALBUM,
  ORDER_TYPE_DEALER,
  ORDER_TYPE_VIP,
} from '../domain/order-records';

/**
 * The keys are both what `--status` accepts and what the listings print, so renaming one changes
 * the input and the output of the commands together.
 */
export const ORDER_STATUSES: Readonly<Record<string, number>> = {
  pending: ORDER_STATUS_PENDING,
  paid: ORDER_STATUS_PAID,
  closed: ORDER_STATUS_CLOSED,
  refunded: ORDER_STATUS_REFUNDED,
  duplicate: ORDER_STATUS_DUPLICATE,
};

export const ORDER_KINDS: Readonly<Record<string, number>> = {
  album: ORDER_TYPE_ALBUM,
  vip: ORDER_TYPE_VIP,
  dealer: ORDER_TYPE_DEALER,
};

function nameOf(names: Readonly<Record<string, number>>, value: number, unknown: string): string {
  // Looks the table up backwards, from number to name, and the first match in declaration order
  // wins. A number outside the table is still shown: an unlisted 42 reads `status 42`.
  return Object.keys(names).find((name) => names[name] === value) ?? `${unknown} ${value}`;
}

export const orderStatusName = (status: number) => nameOf(ORDER_STATUSES, status, 'status');
export const orderKindName = (type: number) => nameOf(ORDER_KINDS, type, 'type');
