/**
 * `destroyAccount`: the person goes, the money stays. The account record is kept as a
 * tombstone (status deleted, no personal data) because orders, memberships, commissions,
 * withdrawals and fans point at its id: they stay consistent and can never be attached to
 * somebody else, while a later sign-in with the same WeChat, Apple id or number finds
 * nothing and creates a fresh account.
 */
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
    await tx.remove('mk-album-history', { uid });
    await tx.remove('mk-album-collection', { uid });
    await tx.remove('mk-album-comment', { user_id: uid });
    await tx.remove('mk-msg', { type: 1, uid });
    await tx.remove('mk-msg-state', { uid });
    await forgetPushDevices(tx, uid);
    if (user.mobile) await tx.remove(SMS_CODES, { mobile: user.mobile });
    // Orders stay for the books, without the contact details given for them.
    await tx.update('mk-order', { uid }, { $unset: ['contact_name', 'contact_phone'] });
    // Its earnings stay on record, but a deleted account brings in no more sales.
    await tx.update('mk-dealer', { uid }, { $set: { enable: false } });
  });
  ctx.log.info({ uid }, 'account deleted');
  return {};
}

export function registerDestroyAccount(registry: FunctionRegistry): void {
  registry.define('uni-id-cf', 'destroyAccount', destroyAccount, { auth: 'required' });
}
