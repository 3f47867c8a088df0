/**
 * The operators' dashboard: money, orders, new users and listens per business day, and the
 * albums that earned and were heard the most. Every figure is a grouped query the database
 * answers from its indexes; no order, user or listen is read into memory.
 */
import type { AggregateGroup, AggregateOptions } from '../db/aggregate-types';
import type { DocumentStore } from '../db/types';
import { ALBUMS } from './catalogue-records';
import { dashboardDays } from './dashboard-days';
import { LISTEN_DAILY } from './dashboard-listens';
import { OPERATOR_PROVIDER } from './operator-grants';
import {
  ORDER_STATUS_PAID,
  ORDER_STATUS_REFUNDED,
  ORDER_TYPE_ALBUM,
  ORDER_TYPE_DEALER,
  ORDER_TYPE_VIP,
  ORDERS,
} from './order-records';
import { ACCOUNTS } from './user-accounts';

export const DASHBOARD_DAYS = 30;

/** An operator's grant is an order nobody paid: neither a sale nor, once revoked, a refund. */
const SOLD = { provider: { $neq: OPERATOR_PROVIDER } };
export const DASHBOARD_TOP = 10;

export interface DashboardRevenue {
  album: number;
  vip: number;
  dealer: number;
}

export interface DashboardDay {
  /** `YYYY-MM-DD` in the business's time zone. */
  day: string;
  /** Fen of orders paid that day and still paid (a refunded order counts under refunds). */
  revenue: DashboardRevenue;
  paidOrders: number;
  /** Fen given back that day, and how many orders. */
  refundAmount: number;
  refundCount: number;
  newUsers: number;
  listens: number;
}

export interface DashboardAlbum {
  albumId: string;
  /** Empty when the album is gone. */
  name: string;
  value: number;
}

export interface DashboardFigures {
  timeZone: string;
  /** Oldest first; the last is today, so far. */
  days: DashboardDay[];
  /** Over all the days shown: fen, and listens. */
  topByRevenue: DashboardAlbum[];
  topByListens: DashboardAlbum[];
}

const KIND_OF_TYPE: Record<number, keyof DashboardRevenue> = {
  [ORDER_TYPE_ALBUM]: 'album',
  [ORDER_TYPE_VIP]: 'vip',
  [ORDER_TYPE_DEALER]: 'dealer',
};

function emptyDay(day: string): DashboardDay {
  return {
    day,
    revenue: { album: 0, vip: 0, dealer: 0 },
    paidOrders: 0,
    refundAmount: 0,
    refundCount: 0,
    newUsers: 0,
    listens: 0,
  };
}

/** Each group's figures into its day; groups name their day by bucket index. */
function intoDays(
  days: DashboardDay[],
  groups: AggregateGroup[],
  add: (day: DashboardDay, g: AggregateGroup) => void,
) {
  for (const group of groups) {
    const day = group.bucket === undefined ? undefined : days[group.bucket];
    if (day) add(day, group);
  }
}

async function withNames(
  store: DocumentStore,
  groups: AggregateGroup[],
  valueOf: (group: AggregateGroup) => number,
): Promise<DashboardAlbum[]> {
  const ids = groups.flatMap((group) =>
    typeof group.keys.album_id === 'string' ? [group.keys.album_id] : [],
  );
  const albums =
    ids.length === 0 ? [] : await store.find(ALBUMS, { where: { _id: { $in: ids } }, field: 'name' });
  const names = new Map(albums.map((album) => [album._id, typeof album.name === 'string' ? album.name : '']));
  return groups.flatMap((group) => {
    const albumId = group.keys.album_id;
    if (typeof albumId !== 'string') return [];
    return [{ albumId, name: names.get(albumId) ?? '', value: valueOf(group) }];
  });
}

export interface GroupedQuery {
  collection: string;
  options: AggregateOptions;
}

/** The dashboard's grouped queries for the days ending with the one `now` falls in. */
export function dashboardQueries(now: number, timeZone: string) {
  const { labels, cuts } = dashboardDays(now, DASHBOARD_DAYS, timeZone);
  const listenSpan = { day: { $gte: labels[0], $lte: labels[labels.length - 1] } };
  const query = (collection: string, options: AggregateOptions): GroupedQuery => ({ collection, options });
  return {
    labels,
    queries: {
      sales: query(ORDERS, {
        where: { order_status: ORDER_STATUS_PAID, ...SOLD },
        buckets: { field: 'paid_date', cuts },
        groupBy: ['type'],
        sum: ['pay_price'],
      }),
      refunds: query(ORDERS, {
        where: { order_status: ORDER_STATUS_REFUNDED, ...SOLD },
        buckets: { field: 'refund_date', cuts },
        sum: ['pay_price'],
      }),
      users: query(ACCOUNTS, { buckets: { field: 'register_date', cuts } }),
      listens: query(LISTEN_DAILY, { where: listenSpan, groupBy: ['day'], sum: ['count'] }),
      topSales: query(ORDERS, {
        where: {
          order_status: ORDER_STATUS_PAID,
          ...SOLD,
          type: ORDER_TYPE_ALBUM,
          paid_date: { $gte: cuts[0], $lt: cuts[cuts.length - 1] },
        },
        groupBy: ['album_id'],
        sum: ['pay_price'],
        top: { sum: 'pay_price', limit: DASHBOARD_TOP },
      }),
      topListens: query(LISTEN_DAILY, {
        where: listenSpan,
        groupBy: ['album_id'],
        sum: ['count'],
        top: { sum: 'count', limit: DASHBOARD_TOP },
      }),
    },
  };
}

export async function dashboardFigures(
  store: DocumentStore,
  now: number,
  timeZone: string,
): Promise<DashboardFigures> {
  const { labels, queries } = dashboardQueries(now, timeZone);
  const run = ({ collection, options }: GroupedQuery) => store.aggregate(collection, options);
  const [sales, refunds, users, listens, topSales, topListens] = await Promise.all([
    run(queries.sales),
    run(queries.refunds),
    run(queries.users),
    run(queries.listens),
    run(queries.topSales),
    run(queries.topListens),
  ]);

  const days = labels.map(emptyDay);
  intoDays(days, sales, (day, group) => {
    const kind = KIND_OF_TYPE[Number(group.keys.type)];
    if (kind) day.revenue[kind] += group.sums.pay_price ?? 0;
    day.paidOrders += group.count;
  });
  intoDays(days, refunds, (day, group) => {
    day.refundAmount += group.sums.pay_price ?? 0;
    day.refundCount += group.count;
  });
  intoDays(days, users, (day, group) => {
    day.newUsers += group.count;
  });
  const byLabel = new Map(days.map((day) => [day.day, day]));
  for (const group of listens) {
    const day = typeof group.keys.day === 'string' ? byLabel.get(group.keys.day) : undefined;
    if (day) day.listens += group.sums.count ?? 0;
  }

  const [topByRevenue, topByListens] = await Promise.all([
    withNames(store, topSales, (group) => group.sums.pay_price ?? 0),
    withNames(store, topListens, (group) => group.sums.count ?? 0),
  ]);
  return { timeZone, days, topByRevenue, topByListens };
}
