/**
 * The shop's orders as operators look through them (the console's list and export, the
 * `orders list` command): one filter, newest first, each order with its buyer's name and number.
 * Every filter combination is served by an index of `mk-order` ending in (add_date, _id).
 */
import type { StructuredCondition } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { accountNames, type AccountName } from './account-names';
import { ACCOUNTS } from './user-accounts';
import { localMidnight, parseCalendarDate } from './local-day';
import { isMainlandMobile } from './mobile';
import { ORDERS, type OrderRecord } from './order-records';

const LIST_FIELDS =
  'uid,out_trade_no,type,order_status,name,price,pay_price,provider,album_id,add_date,paid_date,refund_date';
/** How many orders an export reads at a time. */
export const ORDER_WALK_BATCH = 500;

export interface OrderFilter {
  status?: number | undefined;
  kind?: number | undefined;
  /** The buyer's account id, or the mobile number bound to it. */
  buyer?: string | undefined;
  /** First millisecond included. */
  from?: number | undefined;
  /** First millisecond no longer included. */
  to?: number | undefined;
}

export type OrderListRow = Pick<
  OrderRecord,
  | '_id'
  | 'out_trade_no'
  | 'type'
  | 'order_status'
  | 'name'
  | 'price'
  | 'pay_price'
  | 'provider'
  | 'album_id'
  | 'add_date'
  | 'paid_date'
  | 'refund_date'
> & { buyer: AccountName };

export type DayRange =
  | { ok: true; from?: number | undefined; to?: number | undefined }
  | { ok: false; wrong: 'from' | 'to' | 'reversed' };

/**
 * Business days "YYYY-MM-DD" in `timeZone` as instants; both days count whole, so from and to
 * on the same date is that one local day.
 */
export function businessDayRange(
  fromText: string | undefined,
  toText: string | undefined,
  timeZone: string,
): DayRange {
  const fromDate = fromText === undefined ? undefined : parseCalendarDate(fromText);
  const toDate = toText === undefined ? undefined : parseCalendarDate(toText);
  if (fromDate === null) return { ok: false, wrong: 'from' };
  if (toDate === null) return { ok: false, wrong: 'to' };
  const from = fromDate && localMidnight(fromDate, timeZone);
  const to = toDate && localMidnight({ ...toDate, day: toDate.day + 1 }, timeZone);
  if (from !== undefined && to !== undefined && to <= from) return { ok: false, wrong: 'reversed' };
  return { ok: true, from, to };
}

/** The account a buyer filter names; a number bound to no account names none. */
async function buyerUid(store: DocumentStore, buyer: string): Promise<string | null> {
  if (!isMainlandMobile(buyer)) return buyer;
  const account = await store.findOne(ACCOUNTS, { mobile: buyer });
  return account?._id ?? null;
}

/** The filter as conditions, or null when it can match nothing (a number of no account). */
async function conditionsOf(
  store: DocumentStore,
  filter: OrderFilter,
): Promise<StructuredCondition[] | null> {
  const where: StructuredCondition[] = [];
  if (filter.buyer !== undefined) {
    const uid = await buyerUid(store, filter.buyer);
    if (uid === null) return null;
    where.push({ uid });
  }
  if (filter.status !== undefined) where.push({ order_status: filter.status });
  if (filter.kind !== undefined) where.push({ type: filter.kind });
  if (filter.from !== undefined) where.push({ add_date: { $gte: filter.from } });
  if (filter.to !== undefined) where.push({ add_date: { $lt: filter.to } });
  return where;
}

type StoredRow = Omit<OrderListRow, 'buyer'> & { uid: string };

async function withBuyers(store: DocumentStore, found: StoredRow[]): Promise<OrderListRow[]> {
  const nameOf = await accountNames(
    store,
    found.map((order) => order.uid),
  );
  return found.map(({ uid, ...order }) => ({ ...order, buyer: nameOf(uid) }));
}

function readRows(store: DocumentStore, where: StructuredCondition[], skip: number, limit: number) {
  return store.find<StoredRow>(ORDERS, {
    ...(where.length > 0 ? { where } : {}),
    field: LIST_FIELDS,
    // Ties broken by id, so that pages neither repeat nor skip an order.
    orderby: 'add_date desc, _id desc',
    skip,
    limit,
  });
}

/** One page of the orders the filter matches, newest first, and how many it matches in all. */
export async function listOrders(
  store: DocumentStore,
  filter: OrderFilter,
  page: { skip: number; limit: number },
): Promise<{ items: OrderListRow[]; total: number }> {
  const where = await conditionsOf(store, filter);
  if (where === null) return { items: [], total: 0 };
  const [found, total] = await Promise.all([
    readRows(store, where, page.skip, page.limit),
    store.count(ORDERS, where.length > 0 ? where : undefined),
  ]);
  return { items: await withBuyers(store, found), total };
}

/**
 * Every order the filter matches, newest first, read `batch` at a time from where the last batch
 * ended (never by skipping), so an export of any size holds one batch in memory.
 */
export async function* walkOrders(
  store: DocumentStore,
  filter: OrderFilter,
  batch = ORDER_WALK_BATCH,
): AsyncGenerator<OrderListRow[]> {
  const where = await conditionsOf(store, filter);
  if (where === null) return;
  let after: { add_date: number; _id: string } | null = null;
  for (;;) {
    const page: StructuredCondition[] = after
      ? [
          ...where,
          {
            $or: [
              { add_date: { $lt: after.add_date } },
              { add_date: after.add_date, _id: { $lt: after._id } },
            ],
          },
        ]
      : where;
    const found = await readRows(store, page, 0, batch);
    if (found.length > 0) yield await withBuyers(store, found);
    const last = found.at(-1);
    if (!last || found.length < batch) return;
    after = { add_date: last.add_date, _id: last._id };
  }
}
