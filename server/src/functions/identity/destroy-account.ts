/**
 * `destroyAccount`: the person goes, the money stays. The account record is kept as a
 * tombstone (status deleted, no personal data) because orders, memberships, commissions,
 * withdrawals and fans point at its id: they stay consistent and can never be attached to
 * somebody else, while a later sign-in with the same WeChat, Apple id or number finds
 * nothing and creates a fresh account.
 */
import { COMMENTS } from '../../domain/comment-moderation';
import { DEALERS } from '../../domain/dealers';
import { ALBUM_COLLECTIONS, ALBUM_HISTORY } from '../../domain/listening-records';
import { MESSAGES, MESSAGE_STATES } from '../../domain/message-records';
import { ORDERS } from '../../domain/order-records';
import { SMS_CODES } from '../../domain/sms-code-records';
import { ACCOUNTS } from '../../domain/user-accounts';
import { forgetPushDevices } from '../app/web-push';
import type { ActionContext, FunctionRegistry } from '../registry';
import { identityError } from './errors';
import { isActiveUser, USER_STATUS_DELETED } from './user-record';

const PERSONAL_FIELDS = [
  'avatar_file',
  'mobile',
  'wx_openid',
  'wx_unionid',
  'apple_openid',
  'device_info',
  'invite_code',
  'inviter_uid',
  'last_login_date',
];

async function destroyAccount(ctx: ActionContext) {
  const uid = ctx.uid();
  const user = await ctx.store.findById(ACCOUNTS, uid);
  if (!isActiveUser(user)) throw identityError('accountUnavailable');

  // Sessions first: should the wipe fail half-way, the user is signed out rather than left half-deleted and signed in.
  await ctx.revokeSessions(uid);
  await ctx.store.transaction(async (tx) => {
    await tx.updateById(ACCOUNTS, uid, {
      $set: { nickname: '', status: USER_STATUS_DELETED },
      $unset: PERSONAL_FIELDS,
    });
    await tx.remove(ALBUM_HISTORY, { uid });
    await tx.remove(ALBUM_COLLECTIONS, { uid });
    await tx.remove(COMMENTS, { user_id: uid });
    await tx.remove(MESSAGES, { type: 1, uid });
    await tx.remove(MESSAGE_STATES, { uid });
    await forgetPushDevices(tx, uid);
    if (user.mobile) await tx.remove(SMS_CODES, { mobile: user.mobile });
    // Orders stay for the books, without the contact details given for them.
    await tx.update(ORDERS, { uid }, { $unset: ['contact_name', 'contact_phone'] });
    // Its earnings stay on record, but a deleted account brings in no more sales.
    await tx.update(DEALERS, { uid }, { $set: { enable: false } });
  });
  ctx.log.info({ uid }, 'account deleted');
  return {};
}

export function registerDestroyAccount(registry: FunctionRegistry): void {
  registry.define('uni-id-cf', 'destroyAccount', destroyAccount, { auth: 'required' });
}
