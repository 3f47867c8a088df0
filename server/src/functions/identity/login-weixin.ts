/**
 * `loginByWeixin` (the app's WeChat code) and `loginByH5` (WeChat's web authorisation code,
 * inside WeChat's browser). One person is one account across both when WeChat tells us
 * their union id.
 */
import type { ActionContext, FunctionRegistry } from '../registry';
import { signIn } from './accounts';
import { identityError, refusedAs } from './errors';
import type { WeixinProvider } from './login-providers/types';
import type { IdentityServices } from './services';

async function loginWithWeixin(ctx: ActionContext<{ code: string }>, provider: WeixinProvider | undefined) {
  if (!provider) throw identityError('loginMethodUnavailable');
  const code = ctx.data.code;
  if (code === '') throw identityError('loginCredentialMissing');
  const identity = await refusedAs(provider.exchangeCode(code), 'weixinLoginFailed');
  const { openid, unionid, nickname } = identity;
  return signIn(ctx, {
    lookups: unionid ? [{ wx_unionid: unionid }, { wx_openid: openid }] : [{ wx_openid: openid }],
    identity: unionid ? { wx_openid: openid, wx_unionid: unionid } : { wx_openid: openid },
    nickname,
  });
}

export function registerWeixinLogins(registry: FunctionRegistry, services: IdentityServices): void {
  registry.define('uni-id-cf', 'loginByWeixin', (ctx) => loginWithWeixin(ctx, services.login.weixinApp), {
    auth: 'none',
  });
  registry.define('uni-id-cf', 'loginByH5', (ctx) => loginWithWeixin(ctx, services.login.weixinWeb), {
    auth: 'none',
  });
}
