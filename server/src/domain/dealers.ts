/** Dealer accounts (`mk-dealer`): who is an active dealer, and becoming one. */
import type { DbRecord } from '@meroka/protocol';
import { dealer } from '../db/schema/collections/commerce';
import { typedCollection, type DocumentStore } from '../db/types';
import { isDbError } from '../errors';
import { CAPITAL } from './dealer-capital-records';

export interface DealerRecord extends DbRecord {
  uid: string;
  invite_uid?: string;
  enable?: boolean;
  balance?: number;
  freeze?: number;
  withdraw?: number;
  /** Fen requested and not yet settled. */
  withdrawing?: number;
  lecturer?: boolean;
  add_date?: number;
}

export const DEALERS = typedCollection<DealerRecord>(dealer);

/**
 * Who may withdraw: an active dealer, or a lecturer, whose shares are theirs without the dealer
 * status. A dealer whose status ended (by an operator or a closed account) may not.
 */
export const MAY_WITHDRAW = { $or: [{ enable: true }, { lecturer: true }] };

export function mayWithdraw(dealer: Pick<DealerRecord, 'enable' | 'lecturer'>): boolean {
  return dealer.enable === true || dealer.lecturer === true;
}

export async function findActiveDealer(store: DocumentStore, uid: string): Promise<DealerRecord | null> {
  if (uid === '') return null;
  return store.findOne(DEALERS, { uid, enable: true });
}

/**
 * The money record a user earns into; created (inactive) for a lecturer who is not a dealer. A
 * lecturer's record is marked, so that its shares can be withdrawn.
 */
export async function ensureDealerRecord(
  tx: DocumentStore,
  uid: string,
  options: { lecturer?: boolean } = {},
): Promise<void> {
  const lecturer = options.lecturer === true;
  const existing = await tx.findOne(DEALERS, { uid });
  if (existing) {
    if (lecturer && existing.lecturer !== true)
      await tx.updateById(DEALERS, existing._id, { $set: { lecturer: true } });
    return;
  }
  try {
    await tx.insert(DEALERS, {
      uid,
      enable: false,
      balance: 0,
      freeze: 0,
      withdraw: 0,
      withdrawing: 0,
      ...(lecturer ? { lecturer: true } : {}),
    });
  } catch (err) {
    if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
    if (lecturer) await tx.update(DEALERS, { uid }, { $set: { lecturer: true } });
  }
}

/**
 * Marks the money records that earned lecturer shares before records carried the mark, so that
 * those lecturers can withdraw. Only records that are neither active nor marked are looked at:
 * few, whatever the shop's size. Answers how many were marked.
 */
export async function markEarlierLecturers(store: DocumentStore): Promise<number> {
  const unmarked = await store.find(DEALERS, {
    where: { enable: { $neq: true }, lecturer: { $neq: true } },
    field: 'uid',
  });
  let marked = 0;
  for (const record of unmarked) {
    const shares = await store.count(CAPITAL, { dealer_uid: record.uid, money_level: 3 });
    if (shares > 0 && (await store.updateById(DEALERS, record._id, { $set: { lecturer: true } }))) marked++;
  }
  return marked;
}

/**
 * Makes the user an active dealer in the team of `inviteUid` (the dealer who referred the
 * purchase), keeping the money of a record that already exists. A team once joined stays.
 */
export async function grantDealerStatus(
  tx: DocumentStore,
  uid: string,
  inviteUid: string | null,
  now: number,
): Promise<void> {
  const team = inviteUid !== null && inviteUid !== uid ? { invite_uid: inviteUid } : {};
  const existing = await tx.findOne(DEALERS, { uid });
  if (existing) {
    if (existing.enable === true) return;
    // A lecturer's money record becomes a dealer account; the join date is today.
    const joinsTeam = existing.invite_uid === undefined ? team : {};
    await tx.updateById(DEALERS, existing._id, { $set: { enable: true, add_date: now, ...joinsTeam } });
    return;
  }
  await tx.insert(DEALERS, {
    uid,
    enable: true,
    balance: 0,
    freeze: 0,
    withdraw: 0,
    withdrawing: 0,
    ...team,
  });
}
