/**
 * `user/getUserInfoSum`: what the "我的" tab shows of the signed-in user: who they are,
 * membership, dealer status, and the pictures of the membership card and promotion buttons.
 */
import type { DbRecord } from '@meroka/protocol';
import { identityError } from '../identity/errors';
import { isActiveUser, toUserInfo, USERS, type UserRecord } from '../identity/user-record';
import type { ActionContext, FunctionRegistry } from '../registry';

/** Pictures under the public storage (`storageBaseUrl`). */
export const VIP_CARD_PICTURE = 'new-mk-assets/vip-card.png';
export const INVITE_BUTTON_PICTURE = 'new-mk-assets/btn-invite.png';
export const PARTNER_BUTTON_PICTURE = 'new-mk-assets/btn-partner.png';

interface VipRecord extends DbRecord {
  uid: string;
  end_date?: number;
}

async function getUserInfoSum(ctx: ActionContext) {
  const uid = ctx.uid();
  const [user, vip, dealer] = await Promise.all([
    ctx.store.findById<UserRecord>(USERS, uid),
    ctx.store.findOne<VipRecord>('mk-vip', { uid }),
    ctx.store.findOne('mk-dealer', { uid, enable: true }),
  ]);
  if (!isActiveUser(user)) throw identityError('accountUnavailable');
  return {
    data: {
      userInfo: toUserInfo(user),
      isVip: vip !== null && typeof vip.end_date === 'number' && vip.end_date > ctx.now(),
      isDealer: dealer !== null,
      vipData: { vipInfo: vip, vipCardUrl: ctx.files.publicUrl(VIP_CARD_PICTURE) },
      btnData: {
        btnInviteUrl: ctx.files.publicUrl(INVITE_BUTTON_PICTURE),
        btnPartnerUrl: ctx.files.publicUrl(PARTNER_BUTTON_PICTURE),
      },
    },
  };
}

export function registerUserActions(registry: FunctionRegistry): void {
  registry.register('app', 'user/getUserInfoSum', getUserInfoSum, {
    auth: 'required',
    schema: { properties: {} },
  });
}
