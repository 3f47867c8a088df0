/*
 * Mounts the user centre page over mocked cloud, navigation, toast and system modules, and checks
 * what it shows to a guest and to a signed-in user before and after the summary call answers.
 * Storage and the store stay real, so a test prepares them with `signIn` and `setStorageSync` and
 * reads them back to see what was kept. `answer` has to run before the page is shown, because the
 * call goes out during `showTab`. The last cases set apart three outcomes: success without data, a
 * refusal, and a revoked session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { callFunction } from '@/cloud/functions';
import { storeTokenPair } from '@/cloud/session-token';
import { USER_INFO_SUM_KEY } from '@/composables/user-summary-cache';
import { navigateTo } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { useStore } from '@/store';
import Ucenter from './ucenter.vue';
import { avatarSource, DEFAULT_AVATAR } from '../../composables/user-centre';
import { phone } from '@/platform/testing/fake-phone';

/**
 * `vi.mock` factories are moved above the imports, so the state they read has to be hoisted with
 * them. The system-info mock reads `page.platform` at each call, which lets a test change it after
 * the module has loaded.
 */
const page = vi.hoisted(() => ({
  platform: 'android',
  hooks: {} as Record<string, () => void>,
}));

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/system-info', () => ({ getSystemInfoSync: () => ({ platform: page.platform }) }));
vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
vi.mock('@/platform/toast');
vi.mock('@/platform/navigation');

/**
 * `extra` is spread last and shallowly: `{ isVip: true }` overrides one flag, while an
 * `extra.userInfo` would replace the whole user.
 */
const summary = (nickname: string, extra: object = {}) => ({
  userInfo: { _id: 'u1', nickname, avatar_file: { url: 'cloud://x/a.png', name: 'userAvatar/a.png' } },
  isVip: false,
  isDealer: false,
  vipData: { vipCardUrl: 'https://files/vip.png' },
  btnData: { btnPartnerUrl: 'https://files/partner.png', btnInviteUrl: 'https://files/invite.png' },
  ...extra,
});

/**
 * Sets the reply for every later call, not just the next one. `vi.clearAllMocks` forgets recorded
 * calls but not this reply, so each signed-in test sets its own.
 */
function answer(data: unknown, code = 0) {
  vi.mocked(callFunction).mockResolvedValue({ result: { code, data } });
}

/**
 * Fires the hooks in the order a page gets them, then flushes so that an answer already resolved
 * is rendered on return. A call that is still held stays open, and the wrapper then shows the
 * state before the answer.
 */
async function showTab() {
  const wrapper = mount(Ucenter);
  phone.fire('onLoad');
  phone.fire('onShow');
  await flushPromises();
  return wrapper;
}

/**
 * The expiry is counted from now, 3,600,000 ms or one hour ahead, so the token is still valid
 * whenever the test runs.
 */
function signIn(): void {
  storeTokenPair({ token: 'token-1', tokenExpired: Date.now() + 3_600_000 });
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // The store outlives a single test and clearing localStorage does not touch it, so the user is
  // logged out here as well.
  useStore().commit('user/logout');
  page.platform = 'android';
  page.hooks = {};
});

describe('the avatar', () => {
  it.each([
    [
      'the storage address of its name when it has an address',
      { url: 'cloud://x/a.png', name: 'u/a.png' },
      'https://s/u/a.png',
    ],
    ['the default without an address, even with a name', { url: '', name: 'u/a.png' }, DEFAULT_AVATAR],
    ['the default without an avatar', undefined, DEFAULT_AVATAR],
  ])('is %s', (_case, avatar_file, src) => {
    expect(avatarSource({ avatar_file }, 'https://s/').src).toBe(src);
  });
});

describe('the user centre', () => {
  it('shows a guest the sign-in card without asking for a summary', async () => {
    const wrapper = await showTab();
    expect(callFunction).not.toHaveBeenCalled();
    expect(wrapper.find('.ucenter__login').text()).toBe('登录/注册');
    await wrapper.find('.ucenter__user--guest').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls[0]?.[0].url).toBe('/pages/ucenter/login-page/index/index');
  });

  it('shows the cached summary at once, then the answer, and keeps the answer', async () => {
    signIn();
    setStorageSync(USER_INFO_SUM_KEY, summary('旧名字'));
    useStore().commit('user/login', { _id: 'u1', nickname: '旧名字' });
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before it is called below. Until then
    // the call stays open and the page has only local data to show.
    vi.mocked(callFunction).mockReturnValue(
      new Promise((resolve) => {
        release = () => resolve({ result: { code: 0, data: summary('', { isVip: true, isDealer: true }) } });
      }),
    );
    const wrapper = await showTab();
    expect(wrapper.find('.ucenter__nickname').text()).toBe('旧名字');
    expect(wrapper.find('.ucenter__avatar-frame').exists()).toBe(false);

    release();
    await flushPromises();
    expect(callFunction).toHaveBeenCalledWith({
      name: 'app',
      data: { action: 'user/getUserInfoSum', data: {} },
    });
    // The answer replaces the cached name; the page shows its placeholder instead of falling back
    // to the old one.
    expect(wrapper.find('.ucenter__nickname').text()).toBe('未设置昵称');
    expect(wrapper.find('.ucenter__avatar-frame').exists()).toBe(true);
    expect(wrapper.find('.ucenter__partner').exists()).toBe(true);
    expect(wrapper.find('.ucenter__avatar-picture').attributes('src')).toMatch(/userAvatar\/a\.png$/);
    expect(getStorageSync(USER_INFO_SUM_KEY)).toMatchObject({ isVip: true });
  });

  it('shows the card only once the first answer arrives', async () => {
    signIn();
    answer(summary('小明'));
    const wrapper = mount(Ucenter);
    // Does not use `showTab`, whose flush would already deliver the answer. The check before
    // `flushPromises` sees the page with the call still open and no cached summary.
    phone.fire('onShow');
    expect(wrapper.find('.ucenter__user:not(.ucenter__user--guest)').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.find('.ucenter__nickname').text()).toBe('小明');
  });

  it.each([
    ['Android', 'android', 4, true],
    ['iOS', 'ios', 3, false],
  ])(
    'on %s offers %i entry buttons, dealer promotions and gift codes: %s',
    async (_case, platform, buttons, dealer) => {
      page.platform = platform;
      signIn();
      answer(summary('小明'));
      const wrapper = await showTab();
      expect(wrapper.findAll('.ucenter__entry')).toHaveLength(buttons);
      expect(wrapper.find('.ucenter__promotions').exists()).toBe(dealer);
      expect(wrapper.find('.ucenter__menu').exists()).toBe(dealer);
    },
  );

  it('on iOS leads nowhere near the dealer purchase', async () => {
    page.platform = 'ios';
    const wrapper = await showTab();
    // Calls the method directly instead of tapping a control, so the check covers the method's own
    // guard and not just what the template hides.
    (wrapper.vm as unknown as { goBuyDealer(): void }).goBuyDealer();
    expect(vi.mocked(showToast).mock.calls[0]?.[0].title).toBe('暂未开放');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('hides the card on an answer without data and keeps the cache', async () => {
    signIn();
    setStorageSync(USER_INFO_SUM_KEY, summary('小明'));
    // Code 0 without data counts as an answer: the card goes, yet the stored summary is not
    // overwritten.
    answer(undefined);
    const wrapper = await showTab();
    expect(wrapper.find('.ucenter__user--guest').exists()).toBe(true);
    expect(getStorageSync(USER_INFO_SUM_KEY)).toMatchObject({ userInfo: { nickname: '小明' } });
  });

  it('keeps what it shows when the call is refused', async () => {
    signIn();
    setStorageSync(USER_INFO_SUM_KEY, summary('小明'));
    // A non-zero code is a refusal, so unlike the empty success above, the cached card stays on
    // screen.
    answer(undefined, 41050);
    const wrapper = await showTab();
    expect(wrapper.find('.ucenter__nickname').text()).toBe('小明');
  });

  it('signs the device out when the session was revoked elsewhere', async () => {
    signIn();
    setStorageSync(USER_INFO_SUM_KEY, summary('小明'));
    // This code is the exception among refusals: it ends the session, so the token and the cached
    // summary must both be gone, not merely hidden.
    answer(undefined, 30204);
    const wrapper = await showTab();
    expect(wrapper.find('.ucenter__user--guest').exists()).toBe(true);
    expect(getStorageSync('uni_id_token')).toBe('');
    expect(getStorageSync(USER_INFO_SUM_KEY)).toBe('');
  });
});
