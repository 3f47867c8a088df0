/**
 * WeChat's code exchange (`sns/oauth2/access_token`), the same call for the app's open-platform
 * code and for the official account's web authorisation code, each with its own app id.
 */
import type { WeixinAppSettings } from '../settings';
import { CredentialRefused, type WeixinIdentity, type WeixinProvider } from './types';

export const WEIXIN_API_BASE = 'https://api.weixin.qq.com';
const WEIXIN_TIMEOUT_MS = 5000;

type Fetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

interface WeixinAnswer {
  errcode?: number;
  errmsg?: string;
  access_token?: string;
  openid?: string;
  unionid?: string;
  scope?: string;
  nickname?: string;
}

async function getJson(fetchImpl: Fetch, url: URL): Promise<WeixinAnswer> {
  const response = await fetchImpl(url.toString(), { signal: AbortSignal.timeout(WEIXIN_TIMEOUT_MS) });
  if (!response.ok) throw new Error('WeChat answered with an HTTP error');
  return (await response.json()) as WeixinAnswer;
}

export function createWeixinProvider(
  name: string,
  settings: WeixinAppSettings,
  fetchImpl: Fetch = fetch,
  apiBase = WEIXIN_API_BASE,
): WeixinProvider {
  return {
    name,
    async exchangeCode(code) {
      const tokenUrl = new URL('/sns/oauth2/access_token', apiBase);
      tokenUrl.search = new URLSearchParams({
        appid: settings.appId,
        secret: settings.appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString();
      const token = await getJson(fetchImpl, tokenUrl);
      if (token.errcode || !token.openid || !token.access_token) {
        // errcode 40029 (bad code), 40163 (code used) and the like: the code is refused, not us.
        throw new CredentialRefused(`WeChat refused the code: ${token.errcode ?? 'no openid'}`);
      }
      const identity: WeixinIdentity = { openid: token.openid };
      if (token.unionid) identity.unionid = token.unionid;
      if (token.scope?.includes('snsapi_userinfo')) {
        // The profile only fills in a first nickname; sign-in goes on without it.
        const infoUrl = new URL('/sns/userinfo', apiBase);
        infoUrl.search = new URLSearchParams({
          access_token: token.access_token,
          openid: token.openid,
        }).toString();
        const info = await getJson(fetchImpl, infoUrl).catch(() => null);
        if (info && !info.errcode) {
          if (info.nickname) identity.nickname = info.nickname;
          if (info.unionid && !identity.unionid) identity.unionid = info.unionid;
        }
      }
      return identity;
    },
  };
}
