/**
 * An operator makes a user a dealer without an order: the status a purchase of it would give
 * (grantDealerStatus, keeping any money the record holds), in the team of the dealer who
 * invited the user, if that one is an active dealer, as the sale through their link would. No
 * order means nothing is paid, so nobody earns a commission and there is nothing to refund.
 */
import type { DocumentStore } from '../db/types';
import { DEALERS, findActiveDealer, grantDealerStatus, type DealerRecord } from './dealers';
import { ACCOUNTS, standingOf } from './user-accounts';

export type AppointmentRefusal = 'no-user' | 'already-dealer';

export type AppointmentOutcome =
  | { ok: true; before: DealerRecord | null; dealer: DealerRecord }
  | { ok: false; refusal: AppointmentRefusal };

export async function appointDealer(
  deps: { store: DocumentStore; now(): number },
  uid: string,
): Promise<AppointmentOutcome> {
  const now = deps.now();
  return deps.store.transaction(async (tx): Promise<AppointmentOutcome> => {
    const account = await tx.findById(ACCOUNTS, uid);
    if (!account || standingOf(account) === 'deleted') return { ok: false, refusal: 'no-user' };
    const before = await tx.findOne<DealerRecord>(DEALERS, { uid });
    if (before?.enable === true) return { ok: false, refusal: 'already-dealer' };
    const inviter = account.inviter_uid ?? '';
    const team = inviter !== '' && (await findActiveDealer(tx, inviter)) ? inviter : null;
    await grantDealerStatus(tx, uid, team, now);
    const dealer = await tx.findOne<DealerRecord>(DEALERS, { uid });
    if (!dealer) throw new Error(`dealer record of ${uid} vanished right after it was written`);
    return { ok: true, before, dealer };
  });
}
