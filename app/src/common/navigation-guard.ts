/**
 * The NavigationGuard: pages that need a signed-in user are closed to guests, and the login
 * screen is told which sign-in method comes first.
 */
import type { AppConfig, PageRule } from '@/config';
import { hasValidToken } from '@/cloud/session-token';
import { addInterceptor, getCurrentPages } from '@/platform/navigation';
import { showToast } from '@/platform/toast';
import { LOGIN_PAGE, openLoginPage } from '../sign-in/open-login';

const PASSWORD_LOGIN_PAGE = '/pages/ucenter/login-page/pwd-login/pwd-login';
const GUARDED_OPERATIONS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const;

function withSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function matches(rules: readonly PageRule[], path: string): boolean {
  return rules.some((rule) =>
    typeof rule === 'string' ? withSlash(rule) === path : rule.pattern.test(path),
  );
}

/** Whether a guest may open `path` under the configured `needLogin` and `visitor` lists. */
export function isOpenToGuests(router: AppConfig['router'], path: string): boolean {
  let free = true;
  if (router.needLogin) free = !matches(router.needLogin, path);
  if (router.visitor) free = matches(router.visitor, path);
  return free;
}

function isLoginPage(route: string): boolean {
  return route.replace(/^\//, '').split('/')[2] === 'login-page';
}

function loginAddress(url: string, firstMethod: string | undefined): string {
  if (firstMethod === undefined) return url;
  if (firstMethod === 'username') return PASSWORD_LOGIN_PAGE;
  return `${url}${url.includes('?') ? '&' : '?'}type=${encodeURIComponent(firstMethod)}`;
}

/**
 * Decides one navigation: returns false to cancel it; may rewrite `args.url`. `config` is read at
 * every navigation, so the narrowed sign-in methods apply as soon as they are written back.
 */
export function guardNavigation(args: { url: string }, config: AppConfig): boolean | undefined {
  const path = withSlash(args.url.split('?')[0] ?? '');
  const pages = getCurrentPages();
  const current = pages[pages.length - 1];
  if (!current) return;

  if (path === LOGIN_PAGE) {
    if (!isLoginPage(current.route)) args.url = loginAddress(args.url, config.router.login[0]);
    return;
  }
  if (isOpenToGuests(config.router, path) || hasValidToken()) return;

  showToast({ title: '请先登录', icon: 'none' });
  // After this navigation has been turned down, not inside it.
  queueMicrotask(openLoginPage);
  return false;
}

export function installNavigationGuard(config: AppConfig): void {
  for (const operation of GUARDED_OPERATIONS) {
    addInterceptor(operation, { invoke: (args: { url: string }) => guardNavigation(args, config) });
  }
}
