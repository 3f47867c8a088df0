/** Sign in with Apple: the identity token is a JWT signed with one of Apple's published keys. */
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import { CredentialRefused, type AppleProvider } from './types';

export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';

export function createAppleProvider(
  clientId: string,
  keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(APPLE_KEYS_URL)),
): AppleProvider {
  return {
    name: 'apple',
    async verifyIdentityToken(identityToken) {
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(identityToken, keys, {
          issuer: APPLE_ISSUER,
          audience: clientId,
          algorithms: ['RS256'],
        }));
      } catch (err) {
        // Apple's key set out of reach is our trouble, not a bad token: let it surface as such.
        if (!(err instanceof errors.JOSEError) || err instanceof errors.JWKSTimeout) throw err;
        throw new CredentialRefused(`Apple identity token refused: ${err.code}`);
      }
      if (typeof payload.sub !== 'string' || payload.sub === '') {
        throw new CredentialRefused('Apple identity token has no subject');
      }
      return { sub: payload.sub };
    },
  };
}
