/** The caller's own dealer record, as the dealer actions answer it. */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../../db/types';

export interface DealerRecord extends DbRecord {
  uid: string;
  invite_uid?: string;
  enable?: boolean;
  balance?: number;
  freeze?: number;
  withdraw?: number;
  add_date?: number;
}

/**
 * The caller's dealer record while the status is active, else null: a dealer whose status was
 * ended (or whose account was deleted) is treated as no dealer, as the user centre's `isDealer` is.
 */
export async function activeDealerOf(store: DocumentStore, uid: string): Promise<DealerRecord | null> {
  const dealer = await store.findOne<DealerRecord>('mk-dealer', { uid, enable: true });
  if (!dealer) return null;
  // The screens add these up; a record written without one of them still counts it as 0.
  return {
    ...dealer,
    balance: dealer.balance ?? 0,
    freeze: dealer.freeze ?? 0,
    withdraw: dealer.withdraw ?? 0,
  };
}
