/**
 * `user/getUserInfoSum`: what the "我的" tab shows of the signed-in user: who they are,
 * membership, dealer status, and the pictures of the membership card and promotion buttons.
 */
import type { DbRecord } from '@meroka/protocol';
import { findRead, readTogether } from '../../db';
import type { TogetherAnswers } from '../../db/types';
import { DEALERS } from '../../domain/dealers';
import { MEMBERSHIPS } from '../../domain/memberships';
import { readSettings, type AppSettings } from '../../domain/settings';
import { identityError } from '../identity/errors';
import { isActiveUser, toUserInfo } from '../identity/user-record';
import { KeptReads } from '../kept-reads';
import { callerAccount } from './caller-account';
import type { ActionContext, ActionSetup, FunctionRegistry } from '../registry';
import { absoluteAddress } from './media';
import { registerPlayRateActions } from './play-rates';

interface VipRecord extends DbRecord {
  uid: string;
  end_date?: number;
}

/** The pictures of the screen are operators' settings: kept this long rather than read per call. */
export const USER_SCREEN_SETTINGS_FRESH_MS = 2_000;

/** Membership and dealer status: read with the session check, in the same round trip. */
function summaryCallerReads(uid: string) {
  return {
    vip: findRead<VipRecord>(MEMBERSHIPS, { where: { uid }, limit: 1 }),
    dealer: findRead(DEALERS, { where: { uid, enable: true }, limit: 1 }),
  };
}

async function getUserInfoSum(
  ctx: ActionContext,
  settingsKept: KeptReads<AppSettings>,
  early: TogetherAnswers<ReturnType<typeof summaryCallerReads>> | null,
) {
  const uid = ctx.uid();
  const [user, held, settings] = await Promise.all([
    callerAccount(ctx),
    early ?? readTogether(ctx.store, summaryCallerReads(uid)),
    settingsKept.get('settings'),
  ]);
  const vip = held.vip[0] ?? null;
  const dealer = held.dealer[0] ?? null;
  // The pictures are operators' settings; an unset one leaves its picture off the screen.
  const picture = (address: string) => absoluteAddress(ctx.files, address);
  if (!isActiveUser(user)) throw identityError('accountUnavailable');
  return {
    data: {
      userInfo: toUserInfo(user),
      isVip: vip !== null && typeof vip.end_date === 'number' && vip.end_date > ctx.now(),
      isDealer: dealer !== null,
      vipData: { vipInfo: vip, vipCardUrl: picture(settings.vipCardUrl) },
      btnData: {
        btnInviteUrl: picture(settings.btnInviteUrl),
        btnPartnerUrl: picture(settings.btnPartnerUrl),
      },
    },
  };
}

export function registerUserActions(
  registry: FunctionRegistry,
  setup: Pick<ActionSetup, 'store' | 'now'>,
): void {
  const settings = new KeptReads(() => readSettings(setup.store), {
    freshMs: USER_SCREEN_SETTINGS_FRESH_MS,
    maxKeys: 1,
    now: setup.now,
  });
  registry.defineWithCallerReads(
    'app',
    'user/getUserInfoSum',
    summaryCallerReads,
    (ctx, early) => getUserInfoSum(ctx, settings, early),
    { auth: 'required' },
  );
  registerPlayRateActions(registry);
}
