/**
 * The console's session cookie: HttpOnly (scripts cannot read it), SameSite=Strict (no other site's
 * page sends it), limited to the console's API, and Secure over https.
 */
import { ADMIN_SESSION_COOKIE } from '@meroka/protocol/admin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_MAX_MS } from '../../domain/operator-sessions';
import type { ConsoleSettings } from './console-settings';

export const CONSOLE_API_PREFIX = '/api/admin';

function attributes(settings: ConsoleSettings) {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: CONSOLE_API_PREFIX,
    secure: settings.secureCookie,
  } as const;
}

export function sessionToken(request: FastifyRequest): string {
  return request.cookies[ADMIN_SESSION_COOKIE] ?? '';
}

export function setSessionCookie(reply: FastifyReply, settings: ConsoleSettings, token: string): void {
  reply.setCookie(ADMIN_SESSION_COOKIE, token, {
    ...attributes(settings),
    maxAge: Math.floor(SESSION_MAX_MS / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, settings: ConsoleSettings): void {
  reply.clearCookie(ADMIN_SESSION_COOKIE, attributes(settings));
}
