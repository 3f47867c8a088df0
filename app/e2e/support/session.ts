/** A signed-in user for browser tests: signed in through the sandbox provider, put in device storage. */
import type { BrowserContext } from 'playwright-core';

export interface TestSession {
  token: string;
  tokenExpired: number;
  userInfo: { _id: string; nickname?: string };
}

/** Signs in through the real sign-in action with the sandbox WeChat code of `id`. */
export async function sandboxSignIn(baseUrl: string, id: string): Promise<TestSession> {
  const response = await fetch(`${baseUrl}/api/fn/uni-id-cf`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'loginByWeixin', params: { code: `sandbox:${id}:${id}` } }),
  });
  const result = (await response.json()) as Partial<TestSession> & { code?: number; msg?: string };
  if (result.code || !result.token || !result.userInfo) {
    throw new Error(`sandbox sign-in failed: ${JSON.stringify(result)}`);
  }
  return { token: result.token, tokenExpired: result.tokenExpired ?? 0, userInfo: result.userInfo };
}

/** Every page of the context starts with this session stored, as if the user had signed in. */
export async function useSession(context: BrowserContext, session: TestSession): Promise<void> {
  await context.addInitScript((stored) => {
    localStorage.setItem('uni_id_token', JSON.stringify(stored.token));
    localStorage.setItem('uni_id_token_expired', JSON.stringify(stored.tokenExpired));
    localStorage.setItem('sessionUserInfo', JSON.stringify(stored.userInfo));
  }, session);
}

/** A database request as the session's user. */
export async function dbAs(
  baseUrl: string,
  session: TestSession,
  request: Record<string, unknown>,
): Promise<{ code: number | string; data?: Record<string, unknown>[] }> {
  const response = await fetch(`${baseUrl}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify(request),
  });
  return (await response.json()) as { code: number | string; data?: Record<string, unknown>[] };
}
