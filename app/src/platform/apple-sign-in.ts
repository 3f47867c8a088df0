/**
 * Sign in with Apple JS, loaded from Apple only when a client id is configured. Its popup
 * answers the authorisation code and identity token; the name comes along on the first
 * authorisation only, so the last one is kept for the profile request that follows.
 */
import { platformError } from './callbacks';

const APPLE_SCRIPT = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/zh_CN/appleid.auth.js';

interface AppleSignInResponse {
  authorization: { code: string; id_token: string; state?: string };
  user?: { email?: string; name?: { firstName?: string; lastName?: string } };
}

interface AppleIdApi {
  auth: {
    init(options: { clientId: string; scope: string; redirectURI: string; usePopup: boolean }): void;
    signIn(): Promise<AppleSignInResponse>;
  };
}

export interface AppleFullName {
  givenName?: string;
  familyName?: string;
}

export interface AppleAuthorisation {
  authorizationCode: string;
  identityToken: string;
  state?: string;
  fullName?: AppleFullName;
  email?: string;
}

let api: Promise<AppleIdApi> | null = null;

function loadAppleScript(clientId: string, redirectURI: string): Promise<AppleIdApi> {
  api ??= new Promise<AppleIdApi>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = APPLE_SCRIPT;
    script.async = true;
    script.onload = () => {
      const loaded = (window as { AppleID?: AppleIdApi }).AppleID;
      if (!loaded) {
        reject(platformError('login', 'Sign in with Apple did not load'));
        return;
      }
      loaded.auth.init({ clientId, scope: 'name email', redirectURI, usePopup: true });
      resolve(loaded);
    };
    script.onerror = () => reject(platformError('login', 'Sign in with Apple could not be loaded'));
    document.head.appendChild(script);
  });
  // A failed load may succeed on a later tap.
  api.catch(() => {
    api = null;
  });
  return api;
}

export async function signInWithApple(clientId: string, redirectURI: string): Promise<AppleAuthorisation> {
  const apple = await loadAppleScript(clientId, redirectURI);
  let response: AppleSignInResponse;
  try {
    response = await apple.auth.signIn();
  } catch (error) {
    const reason =
      typeof error === 'object' && error !== null && 'error' in error ? String(error.error) : 'cancel';
    throw platformError('login', reason);
  }
  const { code, id_token: identityToken, state } = response.authorization;
  const result: AppleAuthorisation = { authorizationCode: code, identityToken };
  if (state) result.state = state;
  const name = response.user?.name;
  if (name) {
    result.fullName = {};
    if (name.firstName) result.fullName.givenName = name.firstName;
    if (name.lastName) result.fullName.familyName = name.lastName;
  }
  if (response.user?.email) result.email = response.user.email;
  return result;
}
