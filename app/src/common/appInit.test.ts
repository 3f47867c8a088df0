/*
 * Runs `appInit` once with the platform modules mocked and checks the effects it leaves across the
 * app: login choices, global records, navigation guards and network messages. The mocks write what
 * they are called with into one shared `phone` record. After start-up a stubbed `fetch` takes
 * over, to show that file addresses resolve and that a renewed session in a database answer is
 * stored. It is one long test because the later steps use what that single `appInit` call set up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '@/app-globals';
import { db } from '@/cloud/database';
import { installFakeFetch } from '@/cloud/testing/fake-fetch';
import { resolveTempUrl } from '@/components/cloud-image/resolver';
import { config } from '@/config';
import { settings } from '@/settings';
import { appInit } from './appInit';

type StatusListener = (status: { isConnected: boolean; networkType: string }) => void;

/**
 * Vitest moves `vi.mock` calls above the imports, so the record their factories use has to be
 * hoisted as well.
 */
const phone = vi.hoisted(() => ({
  guarded: [] as string[],
  navigations: [] as string[],
  statusListeners: [] as StatusListener[],
  toasts: [] as { title: string; duration?: number }[],
}));

vi.mock('@/platform/system-info', () => ({ getSystemInfoSync: () => ({ ua: 'Chrome/156 Mobile' }) }));
vi.mock('@/platform/service-worker', () => ({ checkForUpdate: async () => ({ code: 1 }) }));
vi.mock('@/platform/navigation', () => ({
  addInterceptor: (operation: string) => void phone.guarded.push(operation),
  getCurrentPages: () => [],
  navigateTo: async ({ url }: { url: string }) => void phone.navigations.push(url),
}));
vi.mock('@/platform/network', () => ({
  getNetworkType: async () => ({ networkType: 'wifi' }),
  // Listeners are kept instead of being attached to anything, so the test can report network
  // changes by hand.
  onNetworkStatusChange: (listener: StatusListener) => void phone.statusListeners.push(listener),
  offNetworkStatusChange: () => {},
}));
vi.mock('@/platform/toast', () => ({
  showToast: (options: { title: string; duration?: number }) => {
    phone.toasts.push(options);
    return Promise.resolve();
  },
}));

afterEach(() => vi.unstubAllGlobals());

describe('appInit', () => {
  it('wires the call layer, the guard and the start-up records', async () => {
    // Settings are shared objects, so they are set before the call whose login list is checked
    // below.
    settings.sandboxLogin = true;
    settings.appleClientId = '';
    await appInit();

    // The sandbox stands in for both WeChat and Apple; the carrier login never runs in a browser.
    expect(config.router.login).toEqual(['weixin', 'apple']);
    // The config is still null when `appInit` resolves and is filled in later, hence the wait on
    // the next line; `toBe` asks for the very same object, not a copy.
    expect(appGlobals.config).toBeNull();
    await vi.waitFor(() => expect(appGlobals.config).toBe(config));
    await vi.waitFor(() =>
      expect(appGlobals.appVersion).toEqual({
        versionName: '119',
        versionCode: 10020,
        appid: settings.appId,
        hasNew: true,
      }),
    );
    expect(phone.navigations).toEqual(['/pages/common/upgrade-prompt/upgrade-prompt']);
    expect(phone.guarded).toEqual(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']);

    // One handler serves both calls and picks the answer by path. The database answer also carries
    // a token pair, which must end up in `localStorage`.
    const requests = installFakeFetch(({ path }) =>
      path === '/api/file/temp-urls'
        ? {
            json: {
              code: 0,
              fileList: [{ fileID: 'cloud://a/b.png', tempFileURL: 'https://files.test/b.png' }],
            },
          }
        : { json: { code: 0, data: [], token: 'renewed', tokenExpired: 4_000_000_000_000 } },
    );
    await expect(resolveTempUrl('cloud://a/b.png')).resolves.toBe('https://files.test/b.png');
    await db.collection('mk-album').get();
    expect(JSON.parse(localStorage.getItem('uni_id_token') ?? 'null')).toBe('renewed');
    expect(requests.map((request) => request.path)).toEqual(['/api/file/temp-urls', '/api/db']);

    for (const listener of phone.statusListeners) listener({ isConnected: true, networkType: '4g' });
    for (const listener of phone.statusListeners) listener({ isConnected: false, networkType: 'none' });
    // The whole list is compared, so a toast shown during start-up would fail here too.
    expect(phone.toasts).toEqual([
      { title: '当前网络类型：4g', icon: 'none', duration: 3000 },
      { title: '网络类型：none', icon: 'none', duration: 3000 },
    ]);
  });
});
