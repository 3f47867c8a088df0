/**
 * Who is calling: resolved once per request from `Authorization: Bearer <token>`. No header
 * means a guest; a token that is present but bad is remembered as a failure, which each route
 * answers in its own protocol.
 */
import type { DbRecord } from '@meroka/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller, TogetherAnswers } from '../db/types';
import type { CallerReads, IssuedSession, SessionTokens } from '../functions/identity/tokens';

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
  interface FastifyContextConfig {
    /** The route resolves the session itself (with reads of its own beside the check). */
    ownSession?: boolean;
  }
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
  return (await resolveSessionWith(tokens, header, () => ({}))).session;
}

/** The session, with `reads` for a signed-in caller asked beside the check (see `checkWith`). */
export async function resolveSessionWith<R extends CallerReads>(
  tokens: SessionTokens,
  header: string | undefined,
  reads: (uid: string) => R,
): Promise<{ session: RequestSession; answers: TogetherAnswers<R> | null }> {
  const token = bearerToken(header);
  if (token === '') return { session: GUEST_SESSION, answers: null };
  if (token === null) return { session: failed('invalid'), answers: null };
  const { check, answers } = await tokens.checkWith(token, reads);
  if (check.status !== 'valid') return { session: failed(check.status), answers: null };
  return {
    session: { caller: { uid: check.uid }, user: check.user, failure: null, renewed: check.renewed },
    answers,
  };
}

function failed(failure: SessionFailure): RequestSession {
  return { caller: GUEST, user: null, failure, renewed: null };
}

export function sessionOf(request: FastifyRequest): RequestSession {
  if (request.session === null) throw new Error('the session hook is not registered for this route');
  return request.session;
}

/**
 * Resolves the session for every route of `app` (an encapsulated scope), after body checks,
 * but those that resolve it themselves.
 */
export function registerSessionHook(app: FastifyInstance, tokens: SessionTokens): void {
  app.decorateRequest('session', null);
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.config.ownSession === true) return;
    request.session = await resolveSession(tokens, request.headers.authorization);
  });
}
