/**
 * The configuration record `config`: sign-in methods, which pages need a signed-in user, the
 * about-page information and the download addresses. appInit narrows `router.login` to the
 * methods this device offers and then publishes the record in `appGlobals.config`.
 */
import { APP_NAME, APP_DESCRIPTION, APP_VERSION } from './pages';
import { settings } from './settings';

/** A page path ("/pages/history/history") or a pattern over page paths. */
export type PageRule = string | { pattern: RegExp };

export type SignInMethod = 'weixin' | 'apple' | 'univerify' | 'username' | 'smsCode';

export interface Agreement {
  title: string;
  url: string;
}

export interface AppConfig {
  router: {
    /** Sign-in methods in the order they are offered; the first one decides the login screen's `type`. */
    login: SignInMethod[];
    /** Pages that need a signed-in user; every other page is open to guests. */
    needLogin?: PageRule[];
    /** When set, the only pages open to guests. */
    visitor?: PageRule[];
  };
  about: {
    appName: string;
    logo: string;
    slogan: string;
    version: string;
    company: string;
    download: string;
    agreements: Agreement[];
  };
  download: { ios: string; android: string };
  i18n: { enable: boolean };
}

// Addresses that belong to the deployment; the defaults point at pages this app serves itself.
const env = import.meta.env;
const appBase = `${settings.webShareBase}${env.BASE_URL}`;
const articleAddress = (title: string): string =>
  `${appBase}#/pages/article/article?title=${encodeURIComponent(title)}`;
const downloadPage =
  (env.VITE_DOWNLOAD_URL as string | undefined) ?? `${appBase}#/pages/ucenter/invite/invite`;

export const config: AppConfig = {
  router: {
    login: ['weixin', 'apple', 'univerify'],
    needLogin: [
      '/pages/history/history',
      '/pages/ucenter/settings/deactivate/deactivate',
      '/pagesB/collection/collection',
      '/pagesB/bought/bought',
      '/pagesB/giftCode/giftCode',
      '/pagesB/buy/buy',
      '/pagesB/settings/bindPhone/bindPhone',
      // The whole dealer programme except its presentation page, which guests may read before buying.
      { pattern: /^\/pagesB\/dealer\/(?!buyDealer\/)/ },
    ],
  },
  about: {
    appName: APP_NAME,
    logo: `${appBase}static/app-icon.svg`,
    slogan: APP_DESCRIPTION,
    version: APP_VERSION.versionName,
    company: 'Meroka',
    download: downloadPage,
    agreements: [
      { title: '用户服务协议', url: articleAddress('服务协议') },
      { title: '隐私政策', url: articleAddress('隐私声明') },
    ],
  },
  download: {
    ios: (env.VITE_DOWNLOAD_IOS as string | undefined) ?? downloadPage,
    android: (env.VITE_DOWNLOAD_ANDROID as string | undefined) ?? downloadPage,
  },
  i18n: { enable: false },
};
