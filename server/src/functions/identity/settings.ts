/** Settings of the identity service, read from the environment (see the README's settings table). */

/**
 * `sandbox`: sign-in methods without real settings take "sandbox:" codes (development, tests).
 * `live`: only methods with real settings work; the others are refused.
 */
export type LoginProviderMode = 'sandbox' | 'live';

export interface WeixinAppSettings {
  appId: string;
  appSecret: string;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** Template used for "bind" codes; the login template when unset. */
  bindTemplateCode: string | undefined;
  endpoint: string;
}

export interface IdentitySettings {
  loginProviders: LoginProviderMode;
  /** The mobile app's open-platform app (`loginByWeixin`). */
  weixinApp: WeixinAppSettings | undefined;
  /** The official account whose web authorisation the browser build uses (`loginByH5`). */
  weixinWeb: WeixinAppSettings | undefined;
  /** Our Sign in with Apple client id: the audience of Apple's identity tokens. */
  appleClientId: string | undefined;
  aliyunSms: AliyunSmsSettings | undefined;
}

const ALIYUN_SMS_ENDPOINT = 'dysmsapi.aliyuncs.com';

function pair(appId: string | undefined, appSecret: string | undefined): WeixinAppSettings | undefined {
  return appId && appSecret ? { appId, appSecret } : undefined;
}

export function loadIdentitySettings(env: NodeJS.ProcessEnv): IdentitySettings {
  const production = env.NODE_ENV === 'production';
  const mode = env.LOGIN_PROVIDERS || (production ? 'live' : 'sandbox');
  if (mode !== 'sandbox' && mode !== 'live') {
    throw new Error(`LOGIN_PROVIDERS must be "sandbox" or "live", got "${mode}"`);
  }
  const { SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE } = env;
  return {
    loginProviders: mode,
    weixinApp: pair(env.WX_APP_ID, env.WX_APP_SECRET),
    weixinWeb: pair(env.WX_WEB_APP_ID, env.WX_WEB_APP_SECRET),
    appleClientId: env.APPLE_CLIENT_ID || undefined,
    aliyunSms:
      SMS_ACCESS_KEY_ID && SMS_ACCESS_KEY_SECRET && SMS_SIGN_NAME && SMS_TEMPLATE_CODE
        ? {
            accessKeyId: SMS_ACCESS_KEY_ID,
            accessKeySecret: SMS_ACCESS_KEY_SECRET,
            signName: SMS_SIGN_NAME,
            templateCode: SMS_TEMPLATE_CODE,
            bindTemplateCode: env.SMS_BIND_TEMPLATE_CODE || undefined,
            endpoint: env.SMS_ENDPOINT || ALIYUN_SMS_ENDPOINT,
          }
        : undefined,
  };
}
