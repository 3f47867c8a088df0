/**
 * The steps the login screen and the quick-login row share: turning a service's authorisation
 * into the identity call's params, the call itself, keeping the signed-in user, and where the
 * app goes afterwards.
 */
import type { FunctionResult } from '@meroka/protocol';
import { callFunction } from '@/cloud/functions';
import { tokenPairOf } from '@/cloud/session-token';
import { getUserInfo, type LoginResults, type OAuthProvider } from '@/platform/oauth';
import { showModal } from '@/platform/modal';
import { reLaunch, switchTab } from '@/platform/navigation';
import { getStorageSync, removeStorageSync } from '@/platform/storage';
import { useStore, type UserRecord } from '@/store';
import { forgetCachedSummaryUnlessOf } from '../composables/user-summary-cache';

export const HOME_TAB = '/pages/home/home';
export const URL_BEFORE_LOGIN_KEY = 'urlBeforeLogin';

/** "weixin" → "loginByWeixin", " H5 " → "loginByH5". */
export function loginActionName(type: string): string {
  const name = type.trim().toLowerCase();
  return `loginBy${name.charAt(0).toUpperCase()}${name.slice(1)}`;
}

/**
 * The params for the identity function: WeChat's code, Apple's whole authorisation with the
 * profile merged in. A failed Apple profile request is shown as it came and stops the sign-in.
 */
export async function authorisationParams<P extends OAuthProvider>(
  provider: P,
  authorisation: LoginResults[P],
): Promise<Record<string, unknown>> {
  if (provider === 'apple') {
    try {
      const { userInfo } = await getUserInfo({ provider: 'apple' });
      return { code: { ...authorisation, ...userInfo } };
    } catch (error) {
      await showModal({ content: JSON.stringify(error), showCancel: false });
      throw error;
    }
  }
  if (provider === 'weixin') return { code: (authorisation as LoginResults['weixin']).code };
  return { ...authorisation };
}

/** The identity call; a call that never reached the backend answers null (the call layer has said why). */
export async function callIdentity(
  action: string,
  params: Record<string, unknown>,
): Promise<FunctionResult | null> {
  try {
    const { result } = await callFunction({ name: 'uni-id-cf', data: { action, params } });
    return result;
  } catch (error) {
    console.error(`${action} did not reach the backend`, error);
    return null;
  }
}

/**
 * Keeps who signed in: the user record (without its token) in the store, and forgets the cached
 * summary when it was somebody else's.
 */
export function keepSignedInUser(result: FunctionResult): void {
  const raw = result.userInfo;
  const userInfo: UserRecord = typeof raw === 'object' && raw !== null ? { ...(raw as UserRecord) } : {};
  delete userInfo.token;
  forgetCachedSummaryUnlessOf(userInfo._id);
  // The call layer stores the session too, but a screen opened by a link may sign in before
  // the layer is installed.
  const session = tokenPairOf(result);
  if (session) useStore().commit('user/login', session);
  if (Object.keys(userInfo).length > 0) useStore().commit('user/login', userInfo);
}

/** A provider sign-in's answer: kept on success (true); a refusal shows the backend's message. */
export function acceptSignIn(result: FunctionResult): boolean {
  if (result.code) {
    void showModal({ content: typeof result.msg === 'string' ? result.msg : '登录失败', showCancel: false });
    return false;
  }
  keepSignedInUser(result);
  return true;
}

function pageUrlBeforeLogin(): string | null {
  const stored = getStorageSync(URL_BEFORE_LOGIN_KEY);
  return typeof stored === 'string' && /^\/pages(B)?\//.test(stored) ? stored : null;
}

/**
 * The page the user was on before signing in, else the home tab. The page opens alone, so that
 * back never returns to the sign-in screens of a user who is now signed in.
 */
export async function leaveAfterSignIn(): Promise<void> {
  const url = pageUrlBeforeLogin();
  removeStorageSync(URL_BEFORE_LOGIN_KEY);
  if (url) {
    try {
      await reLaunch({ url });
      return;
    } catch {
      console.warn(`${url} could not be opened after sign-in`);
    }
  }
  await switchTab({ url: HOME_TAB }).catch((error: unknown) => console.error('could not open home', error));
}
