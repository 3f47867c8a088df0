/**
 * Session tokens: HS256 over `{ uid, tv }` where `tv` is the user's token version. Bumping the
 * version (logout, account deletion) revokes every token issued before, on every server copy,
 * without a list of revoked tokens. The header's `kid` names the key that signed a token, so
 * tokens signed before a key rotation stay valid until they expire.
 */
import { createHash } from 'node:crypto';
import { decodeProtectedHeader, errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { DbRecord } from '@meroka/protocol';
import { findRead, readTogether } from '../../db';
import type { DocumentStore, FindRead, TogetherAnswers, TogetherRead } from '../../db/types';
import { isDisabledAccount, ACCOUNTS, type AccountRecord } from '../../domain/user-accounts';
import { KeyRing } from '../../key-ring';

export const TOKEN_VERSION_FIELD = 'token_version';
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** A token with less than this left is replaced by a fresh one on the next call. */
export const SESSION_RENEW_WITHIN_MS = 24 * 60 * 60 * 1000;

export interface IssuedSession {
  token: string;
  /** Milliseconds since the epoch. */
  tokenExpired: number;
}

export type SessionCheck =
  | { status: 'valid'; uid: string; renewed: IssuedSession | null; user: DbRecord }
  | { status: 'invalid' | 'expired' | 'revoked' };

/** Reads a call makes for its signed-in caller, named as `readTogether` names them. */
export type CallerReads = Record<string, TogetherRead>;

/** The session check and, for a valid session, the answers of the reads made beside it. */
export interface SessionCheckWith<R extends CallerReads> {
  check: SessionCheck;
  answers: TogetherAnswers<R> | null;
}

/** The name the session check's own read of the account travels under beside the call's reads. */
const ACCOUNT_READ = 'session account';

interface AccountRead extends CallerReads {
  [ACCOUNT_READ]: FindRead<AccountRecord>;
}
type WithAccount<R extends CallerReads> = R & AccountRead;

interface SessionClaims {
  uid: string;
  tv: number;
}

interface VerifiedToken extends SessionClaims {
  expiresAtMs: number;
}

function versionOf(user: DbRecord): number {
  const version = user[TOKEN_VERSION_FIELD];
  return typeof version === 'number' ? version : 0;
}

const VERIFIED_CACHE_SIZE = 10_000;

function readClaims(payload: Record<string, unknown>): SessionClaims | null {
  const { uid, tv } = payload;
  if (typeof uid !== 'string' || uid === '' || typeof tv !== 'number' || !Number.isInteger(tv) || tv < 0) {
    return null;
  }
  return { uid, tv };
}

/** Names a key without revealing it. */
export function keyId(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url').slice(0, 16);
}

interface SigningKey {
  kid: string;
  key: Uint8Array;
}

function signingKey(secret: string): SigningKey {
  return { kid: keyId(secret), key: new TextEncoder().encode(secret) };
}

export class SessionTokens {
  private readonly keys: KeyRing;
  /**
   * Claims of tokens whose signature has been checked. A token is an immutable string, so its
   * signature needs checking once; expiry and token version are still checked on every call.
   */
  private readonly verified = new Map<string, VerifiedToken>();

  constructor(
    keys: string | KeyRing,
    private readonly store: DocumentStore,
    private readonly now: () => number,
  ) {
    this.keys =
      typeof keys === 'string'
        ? new KeyRing({ tokenSecret: keys, fileUrlSecret: '', smsCodeSecret: '' }, null, now)
        : keys;
  }

  /** The keys that may have signed a token: the one its `kid` names, or every accepted one for a token without. */
  private async candidateKeys(token: string): Promise<SigningKey[]> {
    let kid: unknown;
    try {
      kid = decodeProtectedHeader(token).kid;
    } catch {
      return [];
    }
    const find = () => {
      const keys = this.keys.accepted('tokenSecret').map(signingKey);
      return typeof kid === 'string' ? keys.filter((k) => k.kid === kid) : keys;
    };
    const found = find();
    // Another copy may already sign with a key rotated in since this one read its keys.
    if (found.length === 0 && typeof kid === 'string' && (await this.keys.refresh())) return find();
    return found;
  }

  /** The current token version of a user, or null when there is no such user. */
  private async tokenVersion(uid: string): Promise<number | null> {
    const user = await this.store.findById(ACCOUNTS, uid);
    return user ? versionOf(user) : null;
  }

  private async sign(uid: string, tv: number): Promise<IssuedSession> {
    const issuedAt = Math.floor(this.now() / 1000);
    const expiresAt = issuedAt + SESSION_TTL_MS / 1000;
    const { kid, key } = signingKey(this.keys.signing('tokenSecret'));
    const token = await new SignJWT({ uid, tv })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid })
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(key);
    return { token, tokenExpired: expiresAt * 1000 };
  }

  async issue(uid: string): Promise<IssuedSession> {
    const tv = await this.tokenVersion(uid);
    if (tv === null) throw new Error(`cannot sign in unknown user ${uid}`);
    return this.sign(uid, tv);
  }

  /** The claims of a token with a good signature and shape, or why it has none. */
  private async verify(token: string): Promise<VerifiedToken | 'invalid' | 'expired'> {
    const known = this.verified.get(token);
    if (known) return known.expiresAtMs <= this.now() ? 'expired' : known;
    for (const { key } of await this.candidateKeys(token)) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(this.now()),
          requiredClaims: ['exp', 'iat'],
        });
        const claims = readClaims(payload);
        if (!claims) return 'invalid';
        const verified = { ...claims, expiresAtMs: (payload.exp ?? 0) * 1000 };
        if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
        this.verified.set(token, verified);
        return verified;
      } catch (err) {
        // The signature checked out with this key: no other key makes it any less expired.
        if (err instanceof joseErrors.JWTExpired) return 'expired';
      }
    }
    return 'invalid';
  }

  check(token: string): Promise<SessionCheck> {
    return this.checkWith(token, () => ({})).then(({ check }) => check);
  }

  /**
   * The session check, with `reads` for the token's user asked in the same round trip as the
   * check's read of the account (one statement on PostgreSQL). Their answers are handed out only
   * when the session is valid.
   */
  async checkWith<R extends CallerReads>(
    token: string,
    reads: (uid: string) => R,
  ): Promise<SessionCheckWith<R>> {
    const claims = await this.verify(token);
    if (claims === 'invalid' || claims === 'expired') return { check: { status: claims }, answers: null };
    const { uid, expiresAtMs } = claims;

    const asked: WithAccount<R> = {
      ...reads(uid),
      [ACCOUNT_READ]: findRead(ACCOUNTS, { where: { _id: uid }, limit: 1 }),
    };
    const answers: TogetherAnswers<WithAccount<R>> = await readTogether(this.store, asked);
    const own: TogetherAnswers<AccountRead> = answers;
    // A deleted user has no version any more: their tokens are revoked with them. The record
    // read here goes on to the action, which then need not read the caller again. A disabled
    // account's version moved on when it was disabled; a sign-in racing that still ends here.
    const [user] = own[ACCOUNT_READ];
    const current = user ? versionOf(user) : null;
    if (user === undefined || current !== claims.tv || isDisabledAccount(user)) {
      return { check: { status: 'revoked' }, answers: null };
    }

    const renewed = expiresAtMs - this.now() < SESSION_RENEW_WITHIN_MS ? await this.sign(uid, current) : null;
    return { check: { status: 'valid', uid, renewed, user }, answers };
  }

  /** Ends every session of the user issued so far. */
  async revoke(uid: string): Promise<void> {
    await this.store.updateById(ACCOUNTS, uid, { $inc: { [TOKEN_VERSION_FIELD]: 1 } });
  }
}
