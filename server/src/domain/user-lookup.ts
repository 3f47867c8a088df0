/**
 * What operators look up of the people who use the app: a search over accounts, and one
 * person's overview (profile, membership, dealer account, recent orders, listening, and the
 * grants operators gave them). Reads only; the changes live in their own modules.
 */
import type { DbCondition } from '@meroka/protocol';
import { joinedCollections, type DocumentStore } from '../db/types';
import { ALBUMS, COURSES } from './catalogue-records';
import { DEALERS, type DealerRecord } from './dealers';
import { ALBUM_HISTORY } from './listening-records';
import { membershipEndOf } from './memberships';
import { OPERATOR_PROVIDER } from './operator-grants';
import { ORDERS, PAYMENTS, type OrderRecord } from './order-records';
import { ACCOUNTS, type AccountRecord } from './user-accounts';

/** The longest text a search takes: more than any id, number or nickname. */
export const USER_SEARCH_MAX = 100;
/** Rows of each list on a person's overview; the orders screen pages through the rest. */
export const OVERVIEW_ROWS = 50;

export interface UserSearch {
  /** An account id, a mobile number or part of one, or part of a nickname; blank lists everyone. */
  text: string;
  skip: number;
  limit: number;
}

function searchCondition(text: string): DbCondition {
  const wanted = text.trim();
  if (wanted === '') return {};
  return {
    $or: [
      { _id: wanted },
      { mobile: { $contains: wanted } },
      { nickname: { $contains: wanted, $ignoreCase: true } },
    ],
  };
}

/** Newest accounts first. */
export async function searchUsers(
  store: DocumentStore,
  search: UserSearch,
): Promise<{ accounts: AccountRecord[]; total: number }> {
  const where = searchCondition(search.text);
  const [accounts, total] = await Promise.all([
    store.find(ACCOUNTS, { where, orderby: 'register_date desc', skip: search.skip, limit: search.limit }),
    store.count(ACCOUNTS, where),
  ]);
  return { accounts, total };
}

export interface ListenedAlbum {
  albumId: string;
  albumName: string;
  courseName: string;
  /** When the person last listened to it. */
  date: number;
}

export interface OperatorGrant {
  order: OrderRecord;
  operator: string;
  reason: string;
  revoked: { operator: string; reason: string; at: number } | null;
}

export interface UserOverview {
  account: AccountRecord;
  membershipEnd: number | null;
  dealer: DealerRecord | null;
  orders: OrderRecord[];
  orderCount: number;
  listening: ListenedAlbum[];
  grants: OperatorGrant[];
}

type Joined = { _id: string; name?: unknown }[] | undefined;

function firstName(joined: Joined): string {
  const name = joined?.[0]?.name;
  return typeof name === 'string' ? name : '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function revocationOf(raw: Record<string, unknown>): OperatorGrant['revoked'] {
  const revoked = raw.revoked;
  if (revoked === null || typeof revoked !== 'object') return null;
  const { operator, reason, at } = revoked as Record<string, unknown>;
  return { operator: textOf(operator), reason: textOf(reason), at: typeof at === 'number' ? at : 0 };
}

async function listeningOf(store: DocumentStore, uid: string): Promise<ListenedAlbum[]> {
  const rows = await store.find<{ _id: string; album_id?: Joined; course_id?: Joined; add_date?: number }>(
    joinedCollections(ALBUM_HISTORY, ALBUMS, COURSES),
    {
      where: { uid },
      field: 'album_id{name},course_id{name},add_date',
      orderby: 'add_date desc',
      limit: OVERVIEW_ROWS,
    },
  );
  return rows.map((row) => ({
    albumId: row.album_id?.[0]?._id ?? '',
    albumName: firstName(row.album_id),
    courseName: firstName(row.course_id),
    date: row.add_date ?? 0,
  }));
}

/** Every grant an operator gave the person, newest first, with who gave it and why. */
export async function operatorGrantsOf(store: DocumentStore, uid: string): Promise<OperatorGrant[]> {
  const orders = await store.find(ORDERS, {
    where: { uid, provider: OPERATOR_PROVIDER },
    orderby: 'add_date desc',
  });
  if (orders.length === 0) return [];
  const payments = await store.find(PAYMENTS, {
    where: { out_trade_no: { $in: orders.map((order) => order.out_trade_no) } },
  });
  const rawOf = new Map(payments.map((payment) => [payment.out_trade_no, payment.raw]));
  return orders.map((order) => {
    const found = rawOf.get(order.out_trade_no);
    const raw = found !== null && typeof found === 'object' ? (found as Record<string, unknown>) : {};
    return { order, operator: textOf(raw.operator), reason: textOf(raw.reason), revoked: revocationOf(raw) };
  });
}

/** The most albums a grant picks from: more than a shop of courses sells. */
export const GRANTABLE_ALBUMS_MAX = 1000;

/** Published albums by name: what a grant can give. */
export function grantableAlbums(store: DocumentStore) {
  return store.find(ALBUMS, {
    where: { enable: true },
    field: 'name,price',
    orderby: 'name',
    limit: GRANTABLE_ALBUMS_MAX,
  });
}

/** The person's overview, or null when there is no such account. */
export async function userOverview(store: DocumentStore, uid: string): Promise<UserOverview | null> {
  const account = await store.findById(ACCOUNTS, uid);
  if (!account) return null;
  const [membershipEnd, dealer, orders, orderCount, listening, grants] = await Promise.all([
    membershipEndOf(store, uid),
    store.findOne(DEALERS, { uid }),
    store.find(ORDERS, { where: { uid }, orderby: 'add_date desc', limit: OVERVIEW_ROWS }),
    store.count(ORDERS, { uid }),
    listeningOf(store, uid),
    operatorGrantsOf(store, uid),
  ]);
  return {
    account,
    membershipEnd,
    dealer,
    orders,
    orderCount,
    listening,
    grants,
  };
}
