/*
 * Drives the login screen from page load to the sign-in request, with the provider, the backend
 * and navigation mocked but the store and storage real. A fake device decides which buttons appear
 * and whether WeChat sign-in goes through the provider or through the browser's web authorisation.
 * Most tests open the screen, tick the agreements, tap a button and then read the first backend
 * call, the store or the dialog. The web return is different: a code in the page query signs in
 * during load, without a tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Checkbox } from 'vant';
import { callFunction } from '@/cloud/functions';
import { loginSuccess } from '@/sign-in/login-success';
import { loginActionName } from '@/sign-in/provider-sign-in';
import { USER_INFO_SUM_KEY } from '@/composables/user-summary-cache';
import { leaveAppFor } from '@/platform/leave-app';
import { showModal } from '@/platform/modal';
import { reLaunch, switchTab } from '@/platform/navigation';
import { getProvider, getUserInfo, isWeixinInstalled, login as authorise } from '@/platform/oauth';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { settings } from '@/settings';
import { useStore } from '@/store';
import LoginPage from './index.vue';
import { phone } from '@/platform/testing/fake-phone';

/**
 * Mock factories are lifted above the imports, so the object they read has to be hoisted with
 * them. Tests change its fields to pose as another device.
 */
const device = vi.hoisted(() => ({
  platform: 'android',
  ua: 'Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile',
  onLoad: null as null | ((query: Record<string, string>) => Promise<void>),
}));

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/system-info', () => ({
  getSystemInfoSync: () => ({ platform: device.platform, ua: device.ua }),
}));
vi.mock('@/platform/oauth', () => ({
  getProvider: vi.fn(),
  getUserInfo: vi.fn(),
  isWeixinInstalled: vi.fn(),
  // Answers from the same user agent as the system info, so changing `device.ua` moves both
  // together.
  isWeixinBrowser: () => /MicroMessenger/i.test(device.ua),
  login: vi.fn(),
}));
vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
vi.mock('@/sign-in/login-success', () => ({ loginSuccess: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/leave-app', () => ({ leaveAppFor: vi.fn() }));
vi.mock('@/platform/push', () => ({ getPushClientId: () => Promise.resolve('cid-1') }));
vi.mock('@/platform/toast');
vi.mock('@/platform/loading');
vi.mock('@/platform/modal');
vi.mock('@/platform/navigation');

/**
 * The user record carries a token of its own so that a test can prove it is not kept in the store.
 * The expiry, in milliseconds, lies far in the future, so the session does not lapse during a run.
 */
const signedIn = {
  code: 0,
  userInfo: { _id: 'u1', nickname: '', token: 'secret' },
  token: 't',
  tokenExpired: 9e12,
};

/**
 * The load hook is fired by hand after mounting, because no page framework runs here; the flush
 * lets the provider lookup settle before buttons are searched for.
 */
async function openScreen(query: Record<string, string> = {}) {
  const wrapper = mount(LoginPage, { global: { components: { VanCheckbox: Checkbox } } });
  await phone.fire('onLoad', query);
  await flushPromises();
  return wrapper;
}

/**
 * Clicking the agreement text ticks the box. Without that first click the sign-in button only
 * shows a toast and sends nothing.
 */
async function tickAndTap(wrapper: Awaited<ReturnType<typeof openScreen>>, button: string) {
  await wrapper.find('.login-agreements__text').trigger('click');
  await wrapper.find(button).trigger('click');
  await flushPromises();
}

/**
 * Reads the first backend call only, which relies on the call history being cleared before each
 * test.
 */
const sentParams = () => vi.mocked(callFunction).mock.calls[0]?.[0].data?.params as Record<string, unknown>;

beforeEach(() => {
  // Clears the recorded calls; the answers that tests override are set again below, so one test's
  // refusal does not reach the next.
  vi.clearAllMocks();
  localStorage.clear();
  useStore().commit('user/logout');
  device.platform = 'android';
  device.ua = 'Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile';
  // `settings` is one shared object, and the web authorisation test writes an app id into it.
  settings.wxWebAppId = '';
  vi.mocked(getProvider).mockResolvedValue({
    service: 'oauth',
    provider: ['weixin', 'apple'],
    providers: [],
  });
  vi.mocked(isWeixinInstalled).mockReturnValue(true);
  vi.mocked(callFunction).mockResolvedValue({ result: signedIn });
});

describe('the login action', () => {
  // Types are matched without regard to case or surrounding spaces. `toString` guards the lookup
  // against names that plain objects inherit: it must give null, not a function.
  it.each([
    ['weixin', 'loginByWeixin'],
    [' Apple ', 'loginByApple'],
    ['h5', 'loginByH5'],
    ['UNIVERIFY', 'loginByUniverify'],
    // Services with a page of their own have no provider sign-in.
    ['sms', null],
    ['toString', null],
  ])('of type %j is %s', (type, action) => {
    expect(loginActionName(type)).toBe(action);
  });
});

describe('the login screen', () => {
  // Apple takes the place of the code login only on iOS and only when the provider list has it:
  // `['weixin']` on iOS falls back to the code login. The WeChat button follows whether WeChat is
  // installed, and the order of the buttons counts too.
  it.each([
    ['Android with WeChat', 'android', ['weixin', 'apple'], true, ['验证码登录', '微信登录']],
    ['Android without WeChat, no dialog', 'android', [], false, ['验证码登录']],
    ['iOS with Apple and WeChat', 'ios', ['weixin', 'apple'], true, ['通过Apple登录', '微信登录']],
    ['iOS without WeChat', 'ios', ['apple'], false, ['通过Apple登录']],
    ['iOS where Apple cannot sign in', 'ios', ['weixin'], true, ['验证码登录', '微信登录']],
  ] as const)('offers on %s: %j', async (_case, platform, services, wechat, buttons) => {
    device.platform = platform;
    vi.mocked(getProvider).mockResolvedValue({ service: 'oauth', provider: [...services], providers: [] });
    vi.mocked(isWeixinInstalled).mockReturnValue(wechat);
    const wrapper = await openScreen();
    const shown = wrapper.findAll('.login-page__buttons > *').map((button) => button.text());
    expect(shown).toEqual(buttons);
    // Missing services are no error to the user: buttons are left out without a dialog.
    expect(showModal).not.toHaveBeenCalled();
  });

  it('sends nothing for WeChat while the agreements are not ticked', async () => {
    const wrapper = await openScreen();
    await wrapper.find('.login-page__wechat').trigger('click');
    expect(vi.mocked(showToast).mock.calls[0]?.[0].title).toBe('请先阅读并同意用户协议和隐私政策');
    expect(authorise).not.toHaveBeenCalled();
  });

  // Only a value that was never saved becomes an empty string. A stored 0 has to travel as 0, so a
  // fallback that treats falsy values as missing would break the third case.
  it.each([
    ['a referee id saved by a share link', 'u-sharer', 'u-sharer'],
    ['no referee id ever saved', undefined, ''],
    ['a cleared referee id', 0, 0],
  ])('signs in with WeChat carrying %s as inviter', async (_case, stored, inviter) => {
    if (stored !== undefined) setStorageSync('refereeId', stored);
    vi.mocked(authorise).mockResolvedValue({ code: 'wx-code' });
    const wrapper = await openScreen();
    await tickAndTap(wrapper, '.login-page__wechat');
    expect(vi.mocked(callFunction).mock.calls[0]?.[0].data?.action).toBe('loginByWeixin');
    // An exact match, so an extra field sent to the backend fails the test as well.
    expect(sentParams()).toEqual({
      code: 'wx-code',
      inviter_uid: inviter,
      deviceInfo: { push_clientid: 'cid-1' },
    });
    // The token inside the returned user record is gone: only the id and nickname reach the store.
    expect(useStore().getters['user/info']).toEqual({ _id: 'u1', nickname: '' });
    expect(loginSuccess).toHaveBeenCalledOnce();
  });

  // The summary cache is keyed by one fixed name, not by user, so a leftover from another account
  // would be shown to the new one.
  it('forgets the cached summary of another account on sign-in', async () => {
    setStorageSync(USER_INFO_SUM_KEY, { userInfo: { _id: 'someone-else' }, isVip: true });
    vi.mocked(authorise).mockResolvedValue({ code: 'wx-code' });
    await tickAndTap(await openScreen(), '.login-page__wechat');
    // Reading a removed key gives an empty string, not undefined.
    expect(getStorageSync(USER_INFO_SUM_KEY)).toBe('');
  });

  it('shows the refusal of the identity service and stays', async () => {
    vi.mocked(authorise).mockResolvedValue({ code: 'wx-code' });
    // The call itself succeeds and the refusal sits in the result's non-zero code, so it takes a
    // different path from a rejected call.
    vi.mocked(callFunction).mockResolvedValue({ result: { code: 41042, msg: '微信登录失败，请重试' } });
    await tickAndTap(await openScreen(), '.login-page__wechat');
    expect(showModal).toHaveBeenCalledWith({ content: '微信登录失败，请重试', showCancel: false });
    expect(useStore().getters['user/hasLogin']).toBe(false);
    expect(loginSuccess).not.toHaveBeenCalled();
  });

  // Apple's profile comes from a second request after authorisation. Its fields are spread into
  // the authorisation result, and the merged object is sent as `code`, where WeChat sends a plain
  // string.
  it("hands Apple's authorisation on with the profile merged in", async () => {
    device.platform = 'ios';
    vi.mocked(authorise).mockResolvedValue({ authorizationCode: 'ac', identityToken: 'it' });
    vi.mocked(getUserInfo).mockResolvedValue({ userInfo: { nickName: '小红' } });
    await tickAndTap(await openScreen(), '.login-page__apple');
    expect(vi.mocked(callFunction).mock.calls[0]?.[0].data?.action).toBe('loginByApple');
    expect(sentParams().code).toEqual({ authorizationCode: 'ac', identityToken: 'it', nickName: '小红' });
  });

  it("stops with the error as text when Apple's profile cannot be read", async () => {
    device.platform = 'ios';
    vi.mocked(authorise).mockResolvedValue({ authorizationCode: 'ac', identityToken: 'it' });
    // The rejection is a plain object, not an Error, so the dialog shows its JSON text.
    vi.mocked(getUserInfo).mockRejectedValue({ errMsg: 'getUserInfo:fail' });
    await tickAndTap(await openScreen(), '.login-page__apple');
    expect(showModal).toHaveBeenCalledWith({ content: '{"errMsg":"getUserInfo:fail"}', showCancel: false });
    // Authorisation had already succeeded, yet nothing may be sent without the profile.
    expect(callFunction).not.toHaveBeenCalled();
  });

  // The user agent alone selects this route. The saved referee id travels as `state`, since the
  // browser leaves the app and comes back through a redirect.
  it("inside WeChat's browser goes to WeChat's web authorisation", async () => {
    device.ua = 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50';
    settings.wxWebAppId = 'wx-app';
    setStorageSync('refereeId', 'u-sharer');
    await tickAndTap(await openScreen(), '.login-page__wechat');
    // Compared as a whole string because the order of the query keys matters to WeChat.
    expect(leaveAppFor).toHaveBeenCalledWith(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx-app&redirect_uri=' +
        encodeURIComponent(settings.wxredirect) +
        '&response_type=code&scope=snsapi_userinfo&state=u-sharer#wechat_redirect',
    );
    expect(authorise).not.toHaveBeenCalled();
  });

  // The code arrives in the page query, so opening the screen is enough: no agreement is ticked
  // and no button tapped. A kept page is reopened with its query intact; otherwise the home tab is
  // shown.
  it.each([
    ['the page kept before sign-in', '/pages/album/album-detail?albumId=a1', 'a1'],
    ['the home tab without one', undefined, null],
  ])("signs in with WeChat's web code and opens %s", async (_case, before, albumId) => {
    if (before) setStorageSync('urlBeforeLogin', before);
    await openScreen({ code: 'web-code', state: '' });
    expect(vi.mocked(callFunction).mock.calls[0]?.[0].data?.action).toBe('loginByH5');
    expect(sentParams().code).toBe('web-code');
    // Tab pages are reached with `switchTab`, while a kept page replaces the whole page stack
    // through `reLaunch`.
    if (albumId) expect(reLaunch).toHaveBeenCalledWith({ url: before });
    else expect(switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' });
    // The kept address is used once; left in storage, it would redirect a later sign-in too.
    expect(getStorageSync('urlBeforeLogin')).toBe('');
    // This route does its own navigation, so the usual step after sign-in must not run as well.
    expect(loginSuccess).not.toHaveBeenCalled();
  });
});
