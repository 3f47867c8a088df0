/**
 * `loginByApple`: the app hands on Apple's authorisation result as `code` (an object with the
 * `identityToken`, and the profile's `fullName` on the first authorisation) or the identity
 * token alone.
 */
import type { FunctionRegistry } from '../registry';
import { signIn } from './accounts';
import { identityError, refusedAs } from './errors';
import type { IdentityServices } from './services';

const MAX_NICKNAME_LENGTH = 32;

interface AppleAuthorisation {
  identityToken?: unknown;
  fullName?: { givenName?: unknown; familyName?: unknown } | null;
  nickName?: unknown;
}

function identityTokenOf(code: unknown): string | null {
  if (typeof code === 'string') return code || null;
  if (code === null || typeof code !== 'object') return null;
  const token = (code as AppleAuthorisation).identityToken;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Apple shares the name once, on the first authorisation; Chinese names read family name first. */
function nicknameOf(code: unknown): string | undefined {
  if (code === null || typeof code !== 'object') return undefined;
  const { fullName, nickName } = code as AppleAuthorisation;
  const parts = [fullName?.familyName, fullName?.givenName].filter((p): p is string => typeof p === 'string');
  const name = parts.join('').trim() || (typeof nickName === 'string' ? nickName.trim() : '');
  return name ? name.slice(0, MAX_NICKNAME_LENGTH) : undefined;
}

export function registerAppleLogin(registry: FunctionRegistry, services: IdentityServices): void {
  registry.define(
    'uni-id-cf',
    'loginByApple',
    async (ctx) => {
      const provider = services.login.apple;
      if (!provider) throw identityError('loginMethodUnavailable');
      const token = identityTokenOf(ctx.data.code);
      if (!token) throw identityError('loginCredentialMissing');
      const identity = await refusedAs(provider.verifyIdentityToken(token), 'appleLoginFailed');
      return signIn(ctx, {
        lookups: [{ apple_openid: identity.sub }],
        identity: { apple_openid: identity.sub },
        nickname: nicknameOf(ctx.data.code) ?? identity.nickname,
      });
    },
    { auth: 'none' },
  );
}
