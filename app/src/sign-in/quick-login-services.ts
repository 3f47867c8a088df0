/**
 * Which sign-in services the quick-login row offers, and the look of the carrier's one-click
 * page, from the configured sign-in methods (already narrowed to what the device offers) and
 * the page the row is on.
 */
import type { Agreement } from '@/config';
import { translate } from '@/locale';

export const LOGIN_SCREEN_ROUTE = '/pages/ucenter/login-page/index/index';

export interface QuickLoginService {
  id: string;
  text: string;
  logo: string;
  /** A page of its own, opened instead of a provider sign-in. */
  path?: string;
}

export interface UniverifyStyle {
  fullScreen: boolean;
  backgroundColor: string;
  buttons: { iconWidth: string; list: { iconPath: string; provider: string }[] };
  privacyTerms: {
    defaultCheckBoxState: boolean;
    textColor: string;
    termsColor: string;
    prefix: string;
    suffix: string;
    privacyItems: Agreement[];
  };
}

export function initialServices(): QuickLoginService[] {
  return [
    {
      id: 'weixin',
      text: translate('uniQuickLogin.wechatLogin'),
      logo: '/static/uni-quick-login/wechat.png',
    },
  ];
}

export function initialUniverifyStyle(agree: boolean): UniverifyStyle {
  return {
    fullScreen: true,
    backgroundColor: '#ffffff',
    buttons: { iconWidth: '45px', list: [] },
    privacyTerms: {
      defaultCheckBoxState: agree,
      textColor: '#BBBBBB',
      termsColor: '#5496E3',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [],
    },
  };
}

export interface OfferedServicesInput {
  services: readonly QuickLoginService[];
  loginConfig: readonly string[];
  agreements: readonly Agreement[];
  /** The current page, written "/" + route. */
  currentRoute: string;
  univerifyStyle: UniverifyStyle;
}

/** The services to show; fills the one-click page's provider buttons and terms on the way. */
export function offeredServices(input: OfferedServicesInput): QuickLoginService[] {
  const { loginConfig, currentRoute, univerifyStyle } = input;
  let services = input.services.filter((service) => loginConfig.includes(service.id));

  if (loginConfig.includes('univerify')) {
    univerifyStyle.privacyTerms.privacyItems = [...input.agreements];
    for (const service of services) {
      if (service.id === 'univerify') continue;
      univerifyStyle.buttons.list.push({ iconPath: service.logo, provider: service.id });
    }
  }

  // The login screen offers its first method itself.
  const first = loginConfig[0];
  if (currentRoute === LOGIN_SCREEN_ROUTE && (first === 'weixin' || first === 'apple')) {
    services = services.filter((service) => service.id !== first);
  }

  return services.filter((service) => !service.path || service.path.split('?')[0] !== currentRoute);
}
