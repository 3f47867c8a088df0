/**
 * WeChat's web authorisation, for the app opened inside WeChat's own browser: the browser goes
 * to WeChat, which sends it back to our redirect page with `code` and `state`; that page hands
 * the code to the login screen, which signs in with `loginByH5`.
 */
import { leaveAppFor } from '@/platform/leave-app';
import { isWeixinBrowser } from '@/platform/oauth';
import { settings } from '@/settings';
import { AppUtils } from '@/utils/app';

export const WX_AUTHORIZE_ENDPOINT = 'https://open.weixin.qq.com/connect/oauth2/authorize';

export function isInWx(): boolean {
  return isWeixinBrowser();
}

/** The authorisation address; WeChat wants its query keys in exactly this order. */
export function wxAuthUrl(): string {
  const redirect = settings.debug ? settings.wxredirectDebug : settings.wxredirect;
  const state: unknown = AppUtils.getRefereeId();
  const query = [
    `appid=${encodeURIComponent(settings.wxWebAppId)}`,
    `redirect_uri=${encodeURIComponent(redirect)}`,
    'response_type=code',
    'scope=snsapi_userinfo',
    `state=${encodeURIComponent(String(state ?? ''))}`,
  ].join('&');
  return `${WX_AUTHORIZE_ENDPOINT}?${query}#wechat_redirect`;
}

export function toWxAuth(): void {
  leaveAppFor(wxAuthUrl());
}
