/** The caller's own dealer record, as the dealer actions answer it. */
import type { DealerInfo } from '@meroka/protocol';
import type { DocumentStore } from '../../db/types';
import { DEALERS, type DealerRecord } from '../../domain/dealers';

export type { DealerRecord };

/**
 * The caller's money record, or null when there is none. It is answered whether or not the
 * status is active (`enable`): a lecturer who earns shares without being a dealer, or a dealer
 * whose status has ended, still sees what is theirs. Withdrawing needs the active status or the
 * `lecturer` mark.
 */
export async function dealerRecordOf(store: DocumentStore, uid: string): Promise<DealerInfo | null> {
  const dealer = await store.findOne(DEALERS, { uid });
  if (!dealer) return null;
  // The screens add these up; a record written without one of them still counts it as 0.
  return {
    ...dealer,
    enable: dealer.enable === true,
    balance: dealer.balance ?? 0,
    freeze: dealer.freeze ?? 0,
    withdraw: dealer.withdraw ?? 0,
    withdrawing: dealer.withdrawing ?? 0,
    lecturer: dealer.lecturer === true,
  };
}
