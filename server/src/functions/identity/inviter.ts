/**
 * Who invited a new account: the call's `inviter_uid` (a referee id kept from a share link),
 * else the invite code the app found on the clipboard. Only real, living accounts count;
 * 0, "" and false mean "nobody".
 */
import type { DocumentStore } from '../../db/types';
import { ACCOUNTS } from '../../domain/user-accounts';
import { isInviteCode } from './invite-code';
import { isActiveUser } from './user-record';

export interface InviterHint {
  inviterUid: unknown;
  inviteCode: unknown;
}

const MAX_UID_LENGTH = 64;

export async function resolveInviter(store: DocumentStore, hint: InviterHint): Promise<string | undefined> {
  const { inviterUid, inviteCode } = hint;
  if (typeof inviterUid === 'string' && inviterUid !== '' && inviterUid.length <= MAX_UID_LENGTH) {
    const byId = await store.findById(ACCOUNTS, inviterUid);
    if (isActiveUser(byId)) return byId._id;
  }
  if (isInviteCode(inviteCode)) {
    const byCode = await store.findOne(ACCOUNTS, { invite_code: inviteCode });
    if (isActiveUser(byCode)) return byCode._id;
  }
  return undefined;
}
