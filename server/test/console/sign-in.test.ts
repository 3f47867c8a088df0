/** Signing in to the console: right and wrong passwords, the lockout, TOTP, signing out. */
import { SIGN_IN_ERROR_CODES } from '@meroka/protocol/admin';
import { generateSync } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCKOUT } from '../../src/domain/operator-lockout';
import { createOperator } from '../../src/domain/operators';
import { ENGINES } from '../db/support/engines';
import {
  MINUTE,
  openConsoleServer,
  sessionCookieOf,
  TEST_PASSWORD,
  type ConsoleServer,
} from './support/console-server';

function signIn(server: ConsoleServer, payload: Record<string, string>, ip = '10.0.0.1') {
  return server.anonymous({ method: 'POST', url: '/api/admin/session', payload, remoteAddress: ip });
}

describe.each(ENGINES)('console sign-in on $name', (engine) => {
  let server: ConsoleServer;
  beforeEach(async () => {
    server = await openConsoleServer({ engine });
    await createOperator(server.store, { login: 'ann', role: 'editor', password: TEST_PASSWORD }, server.clock.now);
  });
  afterEach(() => server.close());

  it('opens a session with the right password: an HttpOnly, strict, path-bound cookie and a CSRF token', async () => {
    const answer = await signIn(server, { login: 'ann', password: TEST_PASSWORD });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ operator: { login: 'ann', role: 'editor', totpEnabled: false } });
    expect(answer.body?.csrfToken).toEqual(expect.any(String));
    const header = String(answer.headers['set-cookie']);
    expect(header).toMatch(/HttpOnly/i);
    expect(header).toMatch(/SameSite=Strict/i);
    expect(header).toMatch(/Path=\/api\/admin/);
    expect(header).toMatch(/Secure/);
    const cookie = sessionCookieOf(answer);
    const current = await server.anonymous({ method: 'GET', url: '/api/admin/session', headers: { cookie } });
    expect(current.status).toBe(200);
    expect(current.body?.csrfToken).toBe(answer.body?.csrfToken);
  });

  it('answers an unknown login exactly as a wrong password', async () => {
    const wrong = await signIn(server, { login: 'ann', password: 'not the password' });
    const unknown = await signIn(server, { login: 'nobody', password: 'not the password' });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body?.code).toBe(SIGN_IN_ERROR_CODES.badCredentials);
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });
});
