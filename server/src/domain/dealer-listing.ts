/**
 * The dealers' money records for an operator: newest first, each with its owner's name and
 * number, its four amounts and how many withdrawal requests wait. A search names the owner by a
 * mobile number (whole or in part) or a nickname.
 */
import type { StructuredCondition } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { accountNames, type AccountName } from './account-names';
import { ACCOUNTS } from './user-accounts';
import { DEALERS, type DealerRecord } from './dealers';
import { WITHDRAW_STATUS, WITHDRAWALS } from './withdrawals';

/** A search matching more accounts than this lists the dealers among the first ones. */
export const DEALER_SEARCH_ACCOUNTS_MAX = 500;

export interface DealerListRow extends AccountName {
  enable: boolean;
  lecturer: boolean;
  balance: number;
  freeze: number;
  withdraw: number;
  withdrawing: number;
  pendingWithdrawals: number;
  add_date?: number | undefined;
}

/** The accounts a search names; digits also match a part of a mobile number. */
async function searchedAccounts(store: DocumentStore, search: string): Promise<string[]> {
  const terms: StructuredCondition[] = [{ nickname: { $contains: search, $ignoreCase: true } }];
  if (/^\d{3,11}$/.test(search)) terms.push({ mobile: { $contains: search } });
  const found = await store.find(ACCOUNTS, {
    where: { $or: terms },
    field: '_id',
    limit: DEALER_SEARCH_ACCOUNTS_MAX,
  });
  return found.map((account) => account._id);
}

/** How many requests wait per dealer, in one read for the page. */
async function pendingCounts(store: DocumentStore, uids: string[]): Promise<Map<string, number>> {
  const pending = new Map<string, number>();
  if (uids.length === 0) return pending;
  const waiting = await store.find(WITHDRAWALS, {
    where: { status: WITHDRAW_STATUS.pending, dealer_uid: { $in: uids } },
    field: 'dealer_uid',
  });
  for (const request of waiting) pending.set(request.dealer_uid, (pending.get(request.dealer_uid) ?? 0) + 1);
  return pending;
}

async function rowsOf(store: DocumentStore, found: DealerRecord[]): Promise<DealerListRow[]> {
  const uids = found.map((dealer) => dealer.uid);
  const [nameOf, pending] = await Promise.all([accountNames(store, uids), pendingCounts(store, uids)]);
  return found.map((dealer) => ({
    ...nameOf(dealer.uid),
    enable: dealer.enable === true,
    lecturer: dealer.lecturer === true,
    balance: dealer.balance ?? 0,
    freeze: dealer.freeze ?? 0,
    withdraw: dealer.withdraw ?? 0,
    withdrawing: dealer.withdrawing ?? 0,
    pendingWithdrawals: pending.get(dealer.uid) ?? 0,
    add_date: dealer.add_date,
  }));
}

export async function listDealers(
  store: DocumentStore,
  search: string | undefined,
  page: { skip: number; limit: number },
): Promise<{ items: DealerListRow[]; total: number }> {
  const text = search?.trim() ?? '';
  let where: StructuredCondition = {};
  if (text !== '') {
    const uids = await searchedAccounts(store, text);
    if (uids.length === 0) return { items: [], total: 0 };
    where = { uid: { $in: uids } };
  }
  const [found, total] = await Promise.all([
    store.find(DEALERS, {
      where,
      field: 'uid,enable,lecturer,balance,freeze,withdraw,withdrawing,add_date',
      orderby: 'add_date desc, _id desc',
      skip: page.skip,
      limit: page.limit,
    }),
    store.count(DEALERS, where),
  ]);
  return { items: await rowsOf(store, found), total };
}

/** One user's money record as the list shows it, or null when they have none. */
export async function readDealer(store: DocumentStore, uid: string): Promise<DealerListRow | null> {
  const found = await store.findOne(DEALERS, { uid });
  if (!found) return null;
  const [row] = await rowsOf(store, [found]);
  return row ?? null;
}
