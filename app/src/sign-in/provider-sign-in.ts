/**
 * The steps the login screen and the quick-login row share: turning a service's authorisation
 * into the identity call's params, the call itself, keeping the signed-in user, and where the
 * app goes afterwards.
 */
import type { ActionName, ActionParams } from '@meroka/protocol';
import { callAction, type ActionResult } from '@/cloud/actions';
import { tokenPairOf } from '@/cloud/session-token';
import { getUserInfo, type LoginResults, type OAuthProvider } from '@/platform/oauth';
import { showModal } from '@/platform/modal';
import { reLaunch, switchTab } from '@/platform/navigation';
import { getStorageSync, removeStorageSync } from '@/platform/storage';
import { useStore, type UserRecord } from '@/store';
import { forgetCachedSummaryUnlessOf } from '../composables/user-summary-cache';

export const HOME_TAB = '/pages/home/home';
export const URL_BEFORE_LOGIN_KEY = 'urlBeforeLogin';

type IdentityAction = ActionName<'uni-id-cf'>;

/** A service the user signs in through; "h5" is WeChat's web authorisation. */
export type SignInService = OAuthProvider | 'h5';

const ACTION_BY_SERVICE = {
  weixin: 'loginByWeixin',
  apple: 'loginByApple',
  univerify: 'loginByUniverify',
  h5: 'loginByH5',
} as const satisfies Record<SignInService, IdentityAction>;

export type ProviderSignInAction = (typeof ACTION_BY_SERVICE)[SignInService];
/** What any provider sign-in sends: one service's authorisation, and the registration fields. */
export type ProviderSignInParams = ActionParams<'uni-id-cf', ProviderSignInAction>;
/** Every sign-in answers the same way, the SMS one included. */
export type SignInResult = ActionResult<'uni-id-cf', ProviderSignInAction | 'smsLogin'>;

const SIGN_IN_SERVICES: readonly string[] = Object.keys(ACTION_BY_SERVICE);

function isSignInService(name: string): name is SignInService {
  return SIGN_IN_SERVICES.includes(name);
}

export function signInAction(service: SignInService): ProviderSignInAction {
  return ACTION_BY_SERVICE[service];
}

/** "weixin" → "loginByWeixin", " H5 " → "loginByH5"; null for a service without a sign-in. */
export function loginActionName(type: string): ProviderSignInAction | null {
  const name = type.trim().toLowerCase();
  return isSignInService(name) ? signInAction(name) : null;
}

/**
 * The params for the identity function: WeChat's code, Apple's whole authorisation with the
 * profile merged in. A failed Apple profile request is shown as it came and stops the sign-in.
 */
export async function authorisationParams<P extends OAuthProvider>(
  provider: P,
  authorisation: LoginResults[P],
): Promise<ProviderSignInParams> {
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
  return { ...(authorisation as LoginResults['univerify']) };
}

/** The stored referee id as a sign-in sends it; a value of any other kind is left out. */
export function inviterParam(stored: unknown): ProviderSignInParams['inviter_uid'] {
  const sendable =
    typeof stored === 'string' ||
    typeof stored === 'number' ||
    typeof stored === 'boolean' ||
    stored === null;
  return sendable ? stored : undefined;
}

/**
 * The identity call; a call that never reached the backend answers null (the call layer has said
 * why). It takes the function's name as the typed call does: with the name fixed, the checker
 * cannot follow a generic action's params.
 */
export function callIdentity<F extends 'uni-id-cf', A extends ActionName<F>>(
  name: F,
  action: A,
  params: NoInfer<ActionParams<F, A>>,
): Promise<ActionResult<F, A> | null> {
  return callAction(name, action, params).catch((error: unknown) => {
    console.error(`${action} did not reach the backend`, error);
    return null;
  });
}

/**
 * Keeps who signed in: the user record (without its token) in the store, and forgets the cached
 * summary when it was somebody else's.
 */
export function keepSignedInUser(result: SignInResult): void {
  const userInfo: UserRecord = { ...result.userInfo };
  // The answer lists no token in the record; one that came anyway is never kept beside it.
  delete userInfo.token;
  forgetCachedSummaryUnlessOf(userInfo._id);
  // The call layer stores the session too, but a screen opened by a link may sign in before
  // the layer is installed.
  const session = tokenPairOf(result);
  if (session) useStore().commit('user/login', session);
  if (Object.keys(userInfo).length > 0) useStore().commit('user/login', userInfo);
}

/** A provider sign-in's answer: kept on success (true); a refusal shows the backend's message. */
export function acceptSignIn(result: SignInResult): boolean {
  if (result.code) {
    void showModal({ content: result.msg ?? '登录失败', showCancel: false });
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
