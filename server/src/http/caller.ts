/**
 * Who is calling: resolved once per request from `Authorization: Bearer <token>`. No header
 * means a guest; a token that is present but bad is remembered as a failure, which each route
 * answers in its own protocol.
 */
import type { DbRecord } from '@meroka/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../db/types';
import type { IssuedSession, SessionTokens } from '../functions/identity/tokens';

export type SessionFailure = 'invalid' | 'expired' | 'revoked';

export interface RequestSession {
  caller: Caller;
  /** The signed-in caller's user record, as the token check read it; null for a guest. */
  user: DbRecord | null;
  failure: SessionFailure | null;
  /** A fresh token for a session close to its end, to hand back with the answer. */
  renewed: IssuedSession | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook of the routes that take a bearer token; read with `sessionOf`. */
    session: RequestSession | null;
  }
}

export const GUEST: Caller = Object.freeze({ uid: null });
const GUEST_SESSION: RequestSession = Object.freeze({
  caller: GUEST,
  user: null,
  failure: null,
  renewed: null,
});

/** The token of an `Authorization` header: '' when there is none, null when it is not a bearer token. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined || header.trim() === '') return '';
  const match = /^Bearer(?:\s+(\S*))?\s*$/i.exec(header.trim());
  return match ? (match[1] ?? '') : null;
}

export async function resolveSession(
  tokens: SessionTokens,
  header: string | undefined,
): Promise<RequestSession> {
  const token = bearerToken(header);
  if (token === '') return GUEST_SESSION;
  if (token === null) return { caller: GUEST, user: null, failure: 'invalid', renewed: null };
  const check = await tokens.check(token);
  if (check.status !== 'valid') return { caller: GUEST, user: null, failure: check.status, renewed: null };
  return { caller: { uid: check.uid }, user: check.user, failure: null, renewed: check.renewed };
}

export function sessionOf(request: FastifyRequest): RequestSession {
  if (request.session === null) throw new Error('the session hook is not registered for this route');
  return request.session;
}

/** Resolves the session for every route of `app` (an encapsulated scope), after body checks. */
export function registerSessionHook(app: FastifyInstance, tokens: SessionTokens): void {
  app.decorateRequest('session', null);
  app.addHook('preHandler', async (request) => {
    request.session = await resolveSession(tokens, request.headers.authorization);
  });
}
