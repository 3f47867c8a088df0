/**
 * An operator makes a user a dealer without an order: the status a purchase of it would give
 * (grantDealerStatus, keeping any money the record holds), in the team of the dealer who
 * invited the user, if that one is an active dealer, as the sale through their link would. No
 * order means nothing is paid, so nobody earns a commission and there is nothing to refund.
 * The user is told as a buyer of the status is: the same message, committed with the status and
 * pushed once it has.
 */
import type { UserDetail } from '@meroka/protocol/admin';
import type { PushSender } from '../cluster/push-channel';
import type { DocumentStore } from '../db/types';
import { DEALERS, findActiveDealer, grantDealerStatus, type DealerRecord } from './dealers';
import { MESSAGES } from './message-records';
import type { AuditSink } from './operator-audit';
import { ORDER_TYPE_DEALER } from './order-records';
import { purchaseMessage, pushPurchaseMessage } from './purchase-messages';
import { ACCOUNTS, standingOf } from './user-accounts';

export type AppointmentRefusal = 'no-user' | 'already-dealer';

export type AppointmentOutcome =
  | { ok: true; before: DealerRecord | null; dealer: DealerRecord }
  | { ok: false; refusal: AppointmentRefusal };

export interface AppointmentDeps {
  store: DocumentStore;
  now(): number;
  /** Without it the notice waits in the messages tab. */
  push?: PushSender | undefined;
  audit: AuditSink;
}

/** A dealer record as operators read it (the console's user page, the audit log). */
export function dealerStandingOf(dealer: DealerRecord | null): UserDetail['dealer'] {
  if (!dealer) return null;
  return {
    enabled: dealer.enable === true,
    lecturer: dealer.lecturer === true,
    balance: dealer.balance ?? 0,
    freeze: dealer.freeze ?? 0,
    withdraw: dealer.withdraw ?? 0,
    withdrawing: dealer.withdrawing ?? 0,
    teamOf: dealer.invite_uid ?? '',
    joinDate: dealer.add_date ?? null,
  };
}

export async function appointDealer(
  deps: AppointmentDeps,
  uid: string,
  reason?: string,
): Promise<AppointmentOutcome> {
  const now = deps.now();
  const done = await deps.store.transaction(async (tx) => {
    const account = await tx.findById(ACCOUNTS, uid);
    if (!account || standingOf(account) === 'deleted') return { ok: false, refusal: 'no-user' } as const;
    const before = await tx.findOne(DEALERS, { uid });
    if (before?.enable === true) return { ok: false, refusal: 'already-dealer' } as const;
    const inviter = account.inviter_uid ?? '';
    const team = inviter !== '' && (await findActiveDealer(tx, inviter)) ? inviter : null;
    await grantDealerStatus(tx, uid, team, now);
    const dealer = await tx.findOne(DEALERS, { uid });
    if (!dealer) throw new Error(`dealer record of ${uid} vanished right after it was written`);
    const message = purchaseMessage({ uid, type: ORDER_TYPE_DEALER, name: '', via: 'purchase' }, now);
    const messageId = await tx.insert(MESSAGES, { ...message });
    return { ok: true, before, dealer, message: { ...message, _id: messageId } } as const;
  });
  if (!done.ok) return done;
  if (deps.push) pushPurchaseMessage(deps.push, done.message);
  await deps.audit({
    action: 'user.make-dealer',
    target: uid,
    before: dealerStandingOf(done.before) ?? undefined,
    after: { ...dealerStandingOf(done.dealer), ...(reason !== undefined ? { reason } : {}) },
  });
  return { ok: true, before: done.before, dealer: done.dealer };
}
