/*
 * Calls the navigation guard directly with a small config and a faked page stack, and checks its
 * return value, the rewritten address and what it sets off. A return of `false` cancels a
 * navigation and `undefined` lets it pass. Sessions are real entries in local storage, and the
 * login screen is opened by the real `openLoginPage` through the mocked `navigateTo`. The list
 * rules are also tested alone through `isOpenToGuests`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '@/config';
import { guardNavigation, isOpenToGuests } from './navigation-guard';

const phone = vi.hoisted(() => ({
  stack: [] as { route: string }[],
  toasts: [] as string[],
  navigations: [] as string[],
}));

vi.mock('@/platform/navigation', () => ({
  // Read at each call, because the tests replace the `stack` array rather than change it.
  getCurrentPages: () => phone.stack,
  navigateTo: async ({ url }: { url: string }) => void phone.navigations.push(url),
  // Does nothing, so the guard is not run on the login navigation it starts itself.
  addInterceptor: () => {},
}));
vi.mock('@/platform/toast', () => ({
  showToast: ({ title }: { title: string }) => {
    phone.toasts.push(title);
    return Promise.resolve();
  },
}));

const LOGIN = '/pages/ucenter/login-page/index/index';
const HOUR = 3_600_000;

function configWith(router: Partial<AppConfig['router']>): AppConfig {
  // The cast lets a test give just the router part, the one part the guard reads.
  return { router: { login: ['weixin', 'apple'], ...router } } as AppConfig;
}

/**
 * One rule of each kind: a string has to equal the whole path, a pattern covers a whole folder.
 */
const needLogin = configWith({ needLogin: ['/pages/history/history', { pattern: /^\/pagesB\/dealer\// }] });

function storeToken(token: string | undefined, expired: number | undefined): void {
  if (token !== undefined) localStorage.setItem('uni_id_token', JSON.stringify(token));
  if (expired !== undefined) localStorage.setItem('uni_id_token_expired', JSON.stringify(expired));
}

beforeEach(() => {
  localStorage.clear();
  phone.stack = [{ route: 'pages/home/home' }];
  phone.toasts.length = 0;
  phone.navigations.length = 0;
});

// The first sign-in method decides: it is added as `type`, with `&` when the address already has a
// query, while `username` replaces the address entirely. A current route whose third segment is
// `login-page` leaves the address alone.
describe('the login address', () => {
  it.each([
    ['from another page', 'pages/home/home', ['weixin'], LOGIN, `${LOGIN}?type=weixin`],
    [
      'with a query of its own',
      'pages/home/home',
      ['apple'],
      `${LOGIN}?from=buy`,
      `${LOGIN}?from=buy&type=apple`,
    ],
    ['from a login page', 'pages/ucenter/login-page/phone-code/login-sms', ['weixin'], LOGIN, LOGIN],
    [
      'when password sign-in comes first',
      'pages/home/home',
      ['username'],
      LOGIN,
      '/pages/ucenter/login-page/pwd-login/pwd-login',
    ],
    ['when no method is offered', 'pages/home/home', [], LOGIN, LOGIN],
  ] as const)('%s', (_case, route, login, target, expected) => {
    phone.stack = [{ route }];
    const args = { url: target };
    expect(guardNavigation(args, configWith({ login: [...login] }))).not.toBe(false);
    expect(args.url).toBe(expected);
  });

  it('lets the first page of the app pass unchanged', () => {
    // With no current page the guard returns before looking at its lists, so even a page in
    // `needLogin` opens.
    phone.stack = [];
    const args = { url: '/pages/history/history' };
    expect(guardNavigation(args, needLogin)).toBeUndefined();
    expect(args.url).toBe('/pages/history/history');
  });
});

describe('protected pages', () => {
  it.each([
    ['no token', undefined, undefined, false],
    ['an expired token', 't1', Date.now() - 1, false],
    ['a token without expiry', 't1', undefined, false],
    ['an empty token', '', Date.now() + HOUR, false],
    ['a valid token', 't1', Date.now() + HOUR, true],
  ])('with %s the guard lets a protected page open: %s', async (_case, token, expired, opens) => {
    storeToken(token, expired);
    // The query is cut off before the rules are matched.
    const outcome = guardNavigation({ url: '/pagesB/dealer/withdraw/withdraw?from=center' }, needLogin);
    // The guard queues `openLoginPage` as a microtask; this wait lets it run before the
    // navigations are read.
    await Promise.resolve();
    if (opens) {
      expect(outcome).toBeUndefined();
      expect(phone.navigations).toEqual([]);
    } else {
      expect(outcome).toBe(false);
      expect(phone.toasts).toEqual(['请先登录']);
      expect(phone.navigations).toEqual([LOGIN]);
    }
  });

  // When both lists exist, `visitor` is applied last and overrides `needLogin`, as the row with
  // `/pages/msg/msg` in both shows.
  it.each([
    ['a page outside needLogin', needLogin, '/pages/album/album-detail?albumId=a1', true],
    ['a page in needLogin', needLogin, '/pages/history/history', false],
    ['a page by pattern', needLogin, '/pagesB/dealer/myFans/myFans', false],
    ['a page in visitor', configWith({ visitor: ['/pages/home/home'] }), '/pages/home/home', true],
    ['a page outside visitor', configWith({ visitor: ['/pages/home/home'] }), '/pages/msg/msg', false],
    [
      'a page in both lists, which visitor decides',
      configWith({ needLogin: ['/pages/msg/msg'], visitor: ['/pages/msg/msg'] }),
      '/pages/msg/msg',
      true,
    ],
    ['any page without either list', configWith({}), '/pagesB/buy/buy', true],
  ])('a guest may open %s: %s', (_case, config, url, free) => {
    expect(isOpenToGuests(config.router, url.split('?')[0] ?? '')).toBe(free);
  });
});
