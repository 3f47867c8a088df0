/*
 * Covers the quick-login row from its rules up to the mounted component. The first two groups call
 * plain functions: `offeredServices`, which picks the services and also fills in the one-click
 * page's style object, and `univerifyFailure`, which turns a carrier error into a reaction. The
 * last group mounts the row with the platform and the backend mocked but with the real store and
 * `config`, so its `beforeEach` has to put the route, the sign-in methods and the user back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { callFunction } from '@/cloud/functions';
import { loginSuccess } from '@/sign-in/login-success';
import { config, type SignInMethod } from '@/config';
import { login as authorise } from '@/platform/oauth';
import { showToast } from '@/platform/toast';
import { useStore } from '@/store';
import {
  initialUniverifyStyle,
  offeredServices,
  type QuickLoginService,
} from '../../sign-in/quick-login-services';
import UniQuickLogin from './uni-quick-login.vue';
import { univerifyFailure } from '../../sign-in/univerify-failure';

/**
 * `vi.mock` factories are moved above the imports, so what they read has to be hoisted with them.
 * It is an object and not a bare string so that a test can change `current` after the mock is in
 * place.
 */
const route = vi.hoisted(() => ({ current: 'pages/home/home' }));

vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
vi.mock('@/sign-in/login-success', () => ({ loginSuccess: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/oauth', () => ({ login: vi.fn(), getUserInfo: vi.fn() }));
vi.mock('@/platform/toast');
vi.mock('@/platform/loading');
vi.mock('@/platform/modal');
// `getCurrentPages` reads `route.current` at each call, so a test that sets it before mounting
// puts the row on another screen.
vi.mock('@/platform/navigation', () => ({
  getCurrentPages: () => [{ route: route.current, options: {}, $page: { id: 1, fullPath: '' } }],
  navigateBack: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const WECHAT: QuickLoginService = {
  id: 'weixin',
  text: '微信登录',
  logo: '/static/uni-quick-login/wechat.png',
};
const ONE_CLICK: QuickLoginService = { id: 'univerify', text: '一键登录', logo: '/static/one-click.png' };
/**
 * The path carries a query on purpose: the case that has `/pages/sms/sms` open must still
 * recognise it as this service's own page, so the query may not take part in the comparison.
 */
const OWN_PAGE: QuickLoginService = {
  id: 'smsCode',
  text: '短信',
  logo: '/s.png',
  path: '/pages/sms/sms?from=row',
};
const AGREEMENTS = [{ title: '用户服务协议', url: 'https://example.com/terms' }];

describe('the services the quick-login row offers', () => {
  // Columns are the case name, the configured methods, the open page and the ids that should
  // remain. With `['weixin', 'univerify']` on the login screen, WeChat is first and is dropped
  // there, which leaves `univerify`; with `['univerify', 'weixin']` both stay, because the
  // one-click login is exempt from that rule.
  it.each<[string, string[], string, string[]]>([
    ['only configured ones', ['weixin', 'smsCode'], '/pages/home/home', ['weixin', 'smsCode']],
    ['none of the unconfigured', ['apple'], '/pages/home/home', []],
    [
      'not the login screen’s own first method',
      ['weixin', 'univerify'],
      '/pages/ucenter/login-page/index/index',
      ['univerify'],
    ],
    [
      'WeChat on the login screen when Apple comes first',
      ['apple', 'weixin'],
      '/pages/ucenter/login-page/index/index',
      ['weixin'],
    ],
    [
      'the one-click login even first on the login screen',
      ['univerify', 'weixin'],
      '/pages/ucenter/login-page/index/index',
      ['weixin', 'univerify'],
    ],
    ['not a service whose own page is open', ['weixin', 'smsCode'], '/pages/sms/sms', ['weixin']],
  ])('keeps %s', (_case, loginConfig, currentRoute, expected) => {
    // The same three services go in for each case and none of them is Apple, so `['apple']` alone
    // leaves nothing, and `['apple', 'weixin']` on the login screen leaves WeChat, which is not
    // first.
    const offered = offeredServices({
      services: [WECHAT, OWN_PAGE, ONE_CLICK],
      loginConfig,
      agreements: AGREEMENTS,
      currentRoute,
      univerifyStyle: initialUniverifyStyle(false),
    });
    // Both sides are sorted, so these cases check which services are kept and say nothing about
    // their order.
    expect(offered.map((service) => service.id).sort()).toEqual([...expected].sort());
  });

  it('puts the other kept services and the agreements on the one-click page', () => {
    const univerifyStyle = initialUniverifyStyle(false);
    // The returned list is ignored here: what counts is that the call writes into the
    // `univerifyStyle` it was given.
    offeredServices({
      services: [WECHAT, ONE_CLICK],
      loginConfig: ['univerify', 'weixin'],
      agreements: AGREEMENTS,
      currentRoute: '/pages/home/home',
      univerifyStyle,
    });
    // The one-click service gets no button on its own page, so of the two kept services only
    // WeChat is listed, by its logo and id.
    expect(univerifyStyle.buttons.list).toEqual([{ iconPath: WECHAT.logo, provider: 'weixin' }]);
    expect(univerifyStyle.privacyTerms.privacyItems).toEqual(AGREEMENTS);
  });

  it('leaves the one-click page alone when the one-click login is not configured', () => {
    const univerifyStyle = initialUniverifyStyle(false);
    offeredServices({
      services: [WECHAT],
      loginConfig: ['weixin'],
      agreements: AGREEMENTS,
      currentRoute: '/',
      univerifyStyle,
    });
    // Compared with a freshly built style, so a change to any field would show.
    expect(univerifyStyle).toEqual(initialUniverifyStyle(false));
  });
});

describe('a failed one-click login', () => {
  // The toast text comes from `errMsg` in the first case and from `metadata.error_data` in the
  // second, each behind the same prefix. In the third, `checkBoxState` travels on as `agree`, so a
  // tick made on the carrier's page is not lost when the user switches provider.
  it.each<[string, unknown, object]>([
    [
      'closed by the user goes back',
      { errCode: 30003, errMsg: 'closed' },
      { kind: 'back', toast: '本机号码一键登录:closed' },
    ],
    [
      'refused by the carrier explains',
      { errCode: 30006, metadata: { error_data: '号码认证失败' } },
      { kind: 'modal', content: '号码认证失败', toast: '本机号码一键登录:号码认证失败' },
    ],
    [
      'left for another provider switches',
      { errCode: 30008, provider: 'weixin', checkBoxState: true },
      { kind: 'choose', provider: 'weixin', agree: true, toast: '请选择其他方式登录' },
    ],
    ['left for other methods does nothing', { errCode: 30002 }, { kind: 'none' }],
  ])('%s', (_case, error, reaction) => {
    expect(univerifyFailure(error)).toEqual(reaction);
  });
});

describe('the quick-login row', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    route.current = 'pages/home/home';
    // `config` is one shared object, so it is set again before each test. With WeChat as the only
    // method, the first `.uni-quick-login__item` is the WeChat one.
    config.router.login = ['weixin'] satisfies SignInMethod[];
    useStore().commit('user/logout');
  });

  it('sends nothing until the agreements are ticked', async () => {
    const wrapper = mount(UniQuickLogin, { props: { agree: false } });
    await wrapper.find('.uni-quick-login__item').trigger('click');
    expect(vi.mocked(showToast).mock.calls[0]?.[0].title).toBe('请先阅读并同意用户协议和隐私政策');
    expect(authorise).not.toHaveBeenCalled();
  });

  it('signs in with the WeChat code alone and keeps the user without its token', async () => {
    vi.mocked(authorise).mockResolvedValue({ code: 'wx-code' });
    vi.mocked(callFunction).mockResolvedValue({
      result: { code: 0, userInfo: { _id: 'u1', nickname: '小明', token: 'secret' } },
    });
    const wrapper = mount(UniQuickLogin, { props: { agree: true } });
    await wrapper.find('.uni-quick-login__item').trigger('click');
    // The click's own await covers only the render; the authorisation, the backend call and the
    // store commit follow in later promise steps.
    await flushPromises();
    expect(callFunction).toHaveBeenCalledWith({
      name: 'uni-id-cf',
      data: { action: 'loginByWeixin', params: { code: 'wx-code' } },
    });
    expect(useStore().getters['user/info']).toEqual({ _id: 'u1', nickname: '小明' });
    expect(loginSuccess).toHaveBeenCalledOnce();
  });

  it('shows nothing on the login screen that offers WeChat first itself', () => {
    // WeChat is the only configured method and the login screen offers its first method itself, so
    // no service remains and the row's root element is not rendered.
    route.current = 'pages/ucenter/login-page/index/index';
    expect(mount(UniQuickLogin).find('.uni-quick-login').exists()).toBe(false);
  });
});
