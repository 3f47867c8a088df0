/** `bindMobileByMpWeixin` and `unbindMobile`: the signed-in user's phone number. */
import { ACCOUNTS, type AccountRecord } from '../../domain/user-accounts';
import { isDbError } from '../../errors';
import type { ActionContext, FunctionRegistry } from '../registry';
import { identityError } from './errors';
import type { IdentityServices } from './services';
import { consumeSmsCode } from './sms-codes';
import { isActiveUser } from './user-record';

async function currentUser(ctx: ActionContext): Promise<AccountRecord> {
  const user = await ctx.store.findById(ACCOUNTS, ctx.uid());
  if (!isActiveUser(user)) throw identityError('accountUnavailable');
  return user;
}

async function bindMobile(ctx: ActionContext<{ mobile: string; code: string }>, services: IdentityServices) {
  const { mobile, code } = ctx.data;
  const user = await currentUser(ctx);
  // The code first: only whoever holds the number learns that it is taken.
  await consumeSmsCode(
    { store: ctx.store, now: ctx.now, secret: services.smsCodeSecret },
    { mobile, type: 'bind', code },
  );
  if (user.mobile === mobile) return {};
  const holder = await ctx.store.findOne(ACCOUNTS, { mobile });
  if (holder && holder._id !== user._id) throw identityError('mobileTaken');
  try {
    await ctx.store.updateById(ACCOUNTS, user._id, { $set: { mobile } });
  } catch (err) {
    // Someone else bound it between our look and our write.
    if (isDbError(err) && err.code === 'DUPLICATE_KEY') throw identityError('mobileTaken');
    throw err;
  }
  return {};
}

async function unbindMobile(ctx: ActionContext<{ mobile: string }>) {
  const { mobile } = ctx.data;
  const user = await currentUser(ctx);
  if (!user.mobile || user.mobile !== mobile) throw identityError('mobileNotOwn');
  // An account reached only by its number would be lost for good once the number is gone.
  if (!user.wx_openid && !user.wx_unionid && !user.apple_openid) throw identityError('mobileOnlySignIn');
  const changed = await ctx.store.update(ACCOUNTS, { _id: user._id, mobile }, { $set: { mobile: '' } });
  if (changed === 0) throw identityError('mobileNotOwn');
  return {};
}

export function registerMobileBinding(registry: FunctionRegistry, services: IdentityServices): void {
  registry.define('uni-id-cf', 'bindMobileByMpWeixin', (ctx) => bindMobile(ctx, services), {
    auth: 'required',
  });
  registry.define('uni-id-cf', 'unbindMobile', unbindMobile, { auth: 'required' });
}
