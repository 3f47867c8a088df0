/**
 * The session token as device storage keeps it. The cloud client reads it to sign requests, the
 * navigation guard to decide whether a user is signed in, and the SessionStore writes it.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from './session-keys';

export { TOKEN_EXPIRED_KEY, TOKEN_KEY };

// A type, not an interface, so that a pair passes wherever a plain record is expected.
export type TokenPair = {
  token: string;
  tokenExpired: number;
};

/** The stored token while it is valid; '' when it is absent, expired or has no expiry. */
export function validStoredToken(now: number = Date.now()): string {
  const token: unknown = getStorageSync(TOKEN_KEY);
  const expired: unknown = getStorageSync(TOKEN_EXPIRED_KEY);
  if (typeof token !== 'string' || token === '') return '';
  if (typeof expired !== 'number' || expired < now) return '';
  return token;
}

export function hasValidToken(now: number = Date.now()): boolean {
  return validStoredToken(now) !== '';
}

export function storeTokenPair(pair: TokenPair): void {
  setStorageSync(TOKEN_KEY, pair.token);
  setStorageSync(TOKEN_EXPIRED_KEY, pair.tokenExpired);
}

export function clearStoredToken(): void {
  removeStorageSync(TOKEN_KEY);
  removeStorageSync(TOKEN_EXPIRED_KEY);
}

/** A result or answer carries a renewed session only when both halves are there. */
export function tokenPairOf(value: { token?: unknown; tokenExpired?: unknown }): TokenPair | null {
  const { token, tokenExpired } = value;
  if (typeof token !== 'string' || token === '') return null;
  if (typeof tokenExpired !== 'number' || !Number.isFinite(tokenExpired)) return null;
  return { token, tokenExpired };
}
