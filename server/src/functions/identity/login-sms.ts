/** `smsLogin` and `loginByUniverify`: signing in by a phone number, proven by an SMS code or by the carrier. */
import type { FunctionRegistry } from '../registry';
import { signIn } from './accounts';
import { identityError, refusedAs } from './errors';
import type { UniverifyCredential } from './login-providers/types';
import type { IdentityServices } from './services';
import { consumeSmsCode } from './sms-codes';

/** The one-click result arrives as its own fields or wrapped in `code`, as the screens hand it on. */
function univerifyCredential(params: Record<string, unknown>): UniverifyCredential | null {
  // A `code` that is null or a plain string falls back to `params` itself; null needs its own test
  // because `typeof null` is also 'object'. So { code: { access_token: 't' } } and { access_token:
  // 't' } give the same credential.
  const source =
    params.code !== null && typeof params.code === 'object'
      ? (params.code as Record<string, unknown>)
      : params;
  const { access_token: accessToken, openid } = source;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  // Only the token is mandatory: a missing or non-string openid becomes '' and does not refuse the
  // sign-in.
  return { accessToken, openid: typeof openid === 'string' ? openid : '' };
}

export function registerPhoneLogins(registry: FunctionRegistry, services: IdentityServices): void {
  registry.define(
    'uni-id-cf',
    'smsLogin',
    async (ctx) => {
      const { mobile, code } = ctx.data;
      // Must finish before `signIn`: it throws unless the code fits this number and was sent for
      // 'login', so a 'bind' code fails here. It also spends the code, so if `signIn` then fails
      // the user needs a new one.
      await consumeSmsCode(
        { store: ctx.store, now: ctx.now, secret: services.smsCodeSecret },
        { mobile, type: 'login', code },
      );
      return signIn(ctx, {
        lookups: [{ mobile }],
        identity: { mobile },
      });
    },
    { auth: 'none' },
  );

  registry.define(
    'uni-id-cf',
    'loginByUniverify',
    async (ctx) => {
      const provider = services.login.univerify;
      // `createLoginProviders` sets this provider only in sandbox mode; in live mode every call
      // ends here, before the credential is read.
      if (!provider) throw identityError('loginMethodUnavailable');
      const credential = univerifyCredential(ctx.data);
      if (!credential) throw identityError('loginCredentialMissing');
      const mobile = await refusedAs(provider.resolveMobile(credential), 'univerifyLoginFailed');
      return signIn(ctx, {
        lookups: [{ mobile }],
        identity: { mobile },
      });
    },
    { auth: 'none' },
  );
}
