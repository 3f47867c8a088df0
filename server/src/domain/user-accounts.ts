/**
 * An account's standing, as operators decide it. A disabled account keeps every record it has
 * (orders, membership, earnings, fans), but it can no longer sign in, and every session it had
 * ends at once: its token version moves on, which revokes every token issued before on every
 * server copy. Enabling it again lets it sign in; old tokens stay revoked.
 */
import type { DbRecord } from '@meroka/protocol';
import { users } from '../db/schema/collections/accounts';
import { typedCollection, type DocumentStore } from '../db/types';
import type { AuditSink } from './operator-audit';
import { PUSH_SUBSCRIPTIONS } from './push-subscription-records';

export const USER_STATUS_ACTIVE = 0;
export const USER_STATUS_DISABLED = 1;
/** A deleted account stays as a record without personal data, so money records keep a valid owner. */
export const USER_STATUS_DELETED = 4;

export interface DeviceInfo {
  push_clientid?: string;
  imei?: string;
  oaid?: string;
  idfa?: string;
}

export interface AccountRecord extends DbRecord {
  nickname?: string;
  avatar_file?: { url?: string; name?: string };
  mobile?: string;
  inviter_uid?: string;
  invite_code?: string;
  register_date?: number;
  last_login_date?: number;
  wx_openid?: string;
  wx_unionid?: string;
  apple_openid?: string;
  token_version?: number;
  device_info?: DeviceInfo;
  status?: number;
  /** Playback speed per album id; read through the play-rate actions, which keep only known speeds. */
  play_rates?: unknown;
}

export const ACCOUNTS = typedCollection<AccountRecord>(users);

export type AccountStanding = 'active' | 'disabled' | 'deleted';

/** Takes any record of the collection: a stored status that is no number counts as active. */
export function standingOf(account: Readonly<Record<string, unknown>>): AccountStanding {
  if (account.status === USER_STATUS_DELETED) return 'deleted';
  return account.status === USER_STATUS_DISABLED ? 'disabled' : 'active';
}

export function isDisabledAccount(account: Readonly<Record<string, unknown>>): boolean {
  return standingOf(account) === 'disabled';
}

export type StandingRefusal = 'no-user' | 'deleted' | 'unchanged';

export type StandingChange =
  { ok: true; before: AccountStanding; after: AccountStanding } | { ok: false; refusal: StandingRefusal };

const TRIES = 3;

/**
 * Disables or enables the account, audited with the operator's reason. The status is changed
 * guarded on the one read, so a deletion landing at the same time is never undone.
 */
export async function setAccountDisabled(
  store: DocumentStore,
  uid: string,
  disabled: boolean,
  by: { audit: AuditSink; reason?: string | undefined },
): Promise<StandingChange> {
  const change = await changeStanding(store, uid, disabled);
  if (change.ok)
    await by.audit({
      action: disabled ? 'user.disable' : 'user.enable',
      target: uid,
      before: { standing: change.before },
      after: { standing: change.after, ...(by.reason !== undefined ? { reason: by.reason } : {}) },
    });
  return change;
}

async function changeStanding(store: DocumentStore, uid: string, disabled: boolean): Promise<StandingChange> {
  const after: AccountStanding = disabled ? 'disabled' : 'active';
  for (let attempt = 1; ; attempt++) {
    const change = await store.transaction(async (tx): Promise<StandingChange | null> => {
      const account = await tx.findById(ACCOUNTS, uid);
      if (!account) return { ok: false, refusal: 'no-user' };
      const before = standingOf(account);
      if (before === 'deleted') return { ok: false, refusal: 'deleted' };
      if (before === after) return { ok: false, refusal: 'unchanged' };
      const changed = await tx.update(
        ACCOUNTS,
        { _id: uid, status: account.status ?? null },
        disabled
          ? { $set: { status: USER_STATUS_DISABLED }, $inc: { token_version: 1 } }
          : { $set: { status: USER_STATUS_ACTIVE } },
      );
      if (changed === 0) return null;
      // Its devices take no more messages, as after signing out everywhere.
      if (disabled) await tx.remove(PUSH_SUBSCRIPTIONS, { uid });
      return { ok: true, before, after };
    });
    if (change) return change;
    if (attempt >= TRIES) throw new Error(`account ${uid} kept changing under us`);
  }
}
