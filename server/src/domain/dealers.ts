/** Dealer accounts (`mk-dealer`): who is an active dealer, and becoming one. */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { isDbError } from '../errors';

export const DEALERS = 'mk-dealer';

export interface DealerRecord extends DbRecord {
  uid: string;
  invite_uid?: string;
  enable?: boolean;
  balance?: number;
  freeze?: number;
  withdraw?: number;
  add_date?: number;
}

export async function findActiveDealer(store: DocumentStore, uid: string): Promise<DealerRecord | null> {
  if (uid === '') return null;
  return store.findOne<DealerRecord>(DEALERS, { uid, enable: true });
}

/** The money record a user earns into; created (inactive) for a lecturer who is not a dealer. */
export async function ensureDealerRecord(tx: DocumentStore, uid: string): Promise<void> {
  if (await tx.findOne(DEALERS, { uid })) return;
  try {
    await tx.insert(DEALERS, { uid, enable: false, balance: 0, freeze: 0, withdraw: 0 });
  } catch (err) {
    if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
  }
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
  const existing = await tx.findOne<DealerRecord>(DEALERS, { uid });
  if (existing) {
    if (existing.enable === true) return;
    // A lecturer's money record becomes a dealer account; the join date is today.
    const joinsTeam = existing.invite_uid === undefined ? team : {};
    await tx.updateById(DEALERS, existing._id, { $set: { enable: true, add_date: now, ...joinsTeam } });
    return;
  }
  await tx.insert(DEALERS, { uid, enable: true, balance: 0, freeze: 0, withdraw: 0, ...team });
}
