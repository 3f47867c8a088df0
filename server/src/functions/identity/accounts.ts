/**
 * Finding the account behind a verified identity, creating it on first sign-in, and
 * answering the sign-in with the user's record and a session.
 */
import type { SignedIn } from '@meroka/protocol';
import { isDisabledAccount, ACCOUNTS, type DeviceInfo, type AccountRecord } from '../../domain/user-accounts';
import { isDbError } from '../../errors';
import type { ActionContext } from '../registry';
import { identityError } from './errors';
import { newInviteCode } from './invite-code';
import { resolveInviter } from './inviter';
import { isActiveUser, toUserInfo, USER_STATUS_ACTIVE } from './user-record';

type IdentityField = 'mobile' | 'wx_openid' | 'wx_unionid' | 'apple_openid';

export interface SignInRequest {
  /** Ways to recognise the account, tried in order, e.g. union id before open id. */
  lookups: Partial<Record<IdentityField, string>>[];
  /** Identity fields kept on the account; an existing account gets those it lacks. */
  identity: Partial<Record<IdentityField, string>>;
  /** A first nickname from the provider, used on registration only. */
  nickname?: string | undefined;
}

/** Every sign-in action also carries `inviter_uid`, `inviteCode` and `deviceInfo` in its params. */
export type SignInContext = Pick<ActionContext, 'data' | 'store' | 'now' | 'issueSession'>;

const DEVICE_INFO_FIELDS = ['push_clientid', 'imei', 'oaid', 'idfa'] as const;
const MAX_DEVICE_ID_LENGTH = 256;
const REGISTRATION_TRIES = 3;

/** Keeps the four device ids the app sends, as bounded strings; anything else is dropped. */
export function cleanDeviceInfo(value: unknown): DeviceInfo | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const source = value as Record<string, unknown>;
  const info: DeviceInfo = {};
  for (const field of DEVICE_INFO_FIELDS) {
    const id = source[field];
    if (typeof id === 'string' && id.length <= MAX_DEVICE_ID_LENGTH) info[field] = id;
  }
  return info;
}

async function findAccount(
  ctx: SignInContext,
  lookups: SignInRequest['lookups'],
): Promise<AccountRecord | null> {
  for (const lookup of lookups) {
    const user = await ctx.store.findOne(ACCOUNTS, lookup);
    if (isActiveUser(user)) return user;
  }
  return null;
}

async function register(ctx: SignInContext, request: SignInRequest, deviceInfo: DeviceInfo | undefined) {
  const inviter = await resolveInviter(ctx.store, {
    inviterUid: ctx.data.inviter_uid,
    inviteCode: ctx.data.inviteCode,
  });
  for (let attempt = 1; ; attempt++) {
    const now = ctx.now();
    try {
      const id = await ctx.store.insert(ACCOUNTS, {
        nickname: request.nickname ?? '',
        mobile: '',
        ...request.identity,
        ...(inviter ? { inviter_uid: inviter } : {}),
        invite_code: newInviteCode(),
        register_date: now,
        last_login_date: now,
        token_version: 0,
        status: USER_STATUS_ACTIVE,
        ...(deviceInfo ? { device_info: deviceInfo } : {}),
      });
      const created = await ctx.store.findById(ACCOUNTS, id);
      if (!created) throw new Error(`account ${id} vanished right after it was created`);
      return created;
    } catch (err) {
      if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
      // Either the same person signed in twice at once (their account now exists) or the
      // invite code collided (try another one).
      const existing = await findAccount(ctx, request.lookups);
      if (existing) return existing;
      if (attempt >= REGISTRATION_TRIES) throw err;
    }
  }
}

async function recordLogin(
  ctx: SignInContext,
  user: AccountRecord,
  request: SignInRequest,
  deviceInfo?: DeviceInfo,
) {
  const missing = Object.fromEntries(
    Object.entries(request.identity).filter(([field]) => !user[field as IdentityField]),
  );
  const changes = { last_login_date: ctx.now(), ...(deviceInfo ? { device_info: deviceInfo } : {}) };
  await ctx.store.updateById(ACCOUNTS, user._id, { $set: changes });
  if (Object.keys(missing).length > 0) {
    // Filling in an id learnt later; if another account already holds it, both stay as they are.
    await ctx.store.updateById(ACCOUNTS, user._id, { $set: missing }).catch((err: unknown) => {
      if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
    });
  }
  return (await ctx.store.findById(ACCOUNTS, user._id)) ?? user;
}

/** Signs the identity in, registering it first if it is new; answers what every login action answers. */
export async function signIn(ctx: SignInContext, request: SignInRequest): Promise<SignedIn> {
  const deviceInfo = cleanDeviceInfo(ctx.data.deviceInfo);
  const existing = await findAccount(ctx, request.lookups);
  // A disabled account is not a new one either: the person is told, not given a fresh account.
  if (existing && isDisabledAccount(existing)) throw identityError('accountDisabled');
  const user = existing
    ? await recordLogin(ctx, existing, request, deviceInfo)
    : await register(ctx, request, deviceInfo);
  const session = await ctx.issueSession(user._id);
  return { userInfo: toUserInfo(user), token: session.token, tokenExpired: session.tokenExpired };
}
