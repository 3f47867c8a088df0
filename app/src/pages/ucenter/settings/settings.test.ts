/*
 * Taps the real settings screen and checks account deletion, signing out and cache clearing by
 * what they leave behind. The backend, dialogs, files and navigation are mocked, while the store
 * and storage are real, so forgetting the user is seen in both. Each flow is checked through its
 * dialogs, its backend calls and then the local state. The two account flows treat failure
 * differently: a refused deletion keeps the user signed in, but signing out succeeds here even
 * without a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { callFunction } from '@/cloud/functions';
import { storeTokenPair } from '@/cloud/session-token';
import { USER_INFO_SUM_KEY } from '@/composables/user-summary-cache';
import { getSavedFileList, removeSavedFile } from '@/platform/files';
import { showModal } from '@/platform/modal';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { useStore } from '@/store';
import Settings from './settings.vue';

vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
vi.mock('@/platform/modal');
vi.mock('@/platform/toast');
vi.mock('@/platform/loading');
vi.mock('@/platform/files', () => ({ getSavedFileList: vi.fn(), removeSavedFile: vi.fn() }));
vi.mock('@/platform/push-permission', () => ({ PushPermission: { setting: vi.fn() } }));
vi.mock('@/platform/navigation');

const modalTitles = () => vi.mocked(showModal).mock.calls.map(([options]) => options.title);
/**
 * Lists backend actions in call order, so comparing the whole array also proves that nothing else
 * was sent.
 */
const actions = () => vi.mocked(callFunction).mock.calls.map(([call]) => call.data?.action);
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);

/**
 * Fills the three places a session lives in: the token pair, the user in the store and the cached
 * summary. The last two are what the account actions have to empty.
 */
function signIn(): void {
  // The expiry is in milliseconds, one hour from now, so the token counts as current.
  storeTokenPair({ token: 'token-1', tokenExpired: Date.now() + 3_600_000 });
  useStore().commit('user/login', { _id: 'u1', nickname: '小明' });
  setStorageSync(USER_INFO_SUM_KEY, { userInfo: { _id: 'u1' } });
}

/**
 * `bottom` stands for the login or logout button; other values are matched against the exact text
 * of a settings row. The flush lets the whole chain of dialog, backend call and clean-up finish
 * before the caller asserts.
 */
async function tap(entry: string) {
  const wrapper = mount(Settings);
  const target =
    entry === 'bottom'
      ? wrapper.find('.settings__logout')
      : wrapper.findAll('.settings__entry').find((row) => row.text() === entry);
  await target?.trigger('click');
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  useStore().commit('user/logout');
  vi.mocked(callFunction).mockResolvedValue({ result: { code: 0 } });
});
// Puts the real clock back even when a test with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

describe('account deletion', () => {
  // Each dialog is a gate of its own: a refusal at either one ends the flow before any request.
  it.each([
    ['cancelling the first dialog never shows the second', [false], ['重要提示']],
    ['cancelling the second sends nothing', [true, false], ['重要提示', '再次确认']],
  ])('%s', async (_case, answers, titles) => {
    signIn();
    // Answers are queued one per dialog, so `[true, false]` accepts the first and refuses the
    // second.
    for (const confirm of answers) vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm });
    await tap('账号注销');
    expect(modalTitles()).toEqual(titles);
    expect(callFunction).not.toHaveBeenCalled();
  });

  it('after both confirmations deletes the account, forgets the user and opens the login screen', async () => {
    // Installed before the tap, so that the delayed opening of the login screen is scheduled on
    // the fake clock.
    vi.useFakeTimers();
    signIn();
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    await tap('账号注销');
    expect(vi.mocked(showModal).mock.calls.map(([o]) => o.confirmText)).toEqual(['我要注销', '确认注销']);
    expect(actions()).toEqual(['destroyAccount']);
    expect(toasts()).toEqual(['账号注销成功']);
    expect(useStore().getters['user/hasLogin']).toBe(false);
    expect(getStorageSync(USER_INFO_SUM_KEY)).toBe('');
    // The user is already forgotten at this point, but the login screen waits 500 ms so that the
    // toast can be seen first.
    expect(navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(vi.mocked(navigateTo).mock.calls[0]?.[0].url).toBe('/pages/ucenter/login-page/index/index');
  });

  // A non-zero code stops the flow before the user is forgotten: the account still exists, so the
  // session has to stay.
  it('refused by the backend changes nothing', async () => {
    signIn();
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    vi.mocked(callFunction).mockResolvedValue({ result: { code: 41050, msg: '账号不存在或已注销' } });
    await tap('账号注销');
    expect(toasts()).toEqual([]);
    expect(useStore().getters['user/hasLogin']).toBe(true);
  });
});

describe('the bottom button', () => {
  // Being signed out is the state `beforeEach` leaves, so no set-up is needed. There is no session
  // to end, hence no question and no request.
  it('signed out reads "登录" and opens the login screen without a dialog', async () => {
    const wrapper = await tap('bottom');
    expect(wrapper.find('.settings__logout').text()).toBe('登录');
    expect(showModal).not.toHaveBeenCalled();
    expect(vi.mocked(navigateTo).mock.calls[0]?.[0].url).toBe('/pages/ucenter/login-page/index/index');
  });

  it('signed in asks, ends the session on the server, forgets the user and goes back', async () => {
    signIn();
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    // Mounted here instead of through `tap`, because the button's label is read both before and
    // after the click.
    const wrapper = mount(Settings);
    expect(wrapper.find('.settings__logout').text()).toBe('退出登录');
    await wrapper.find('.settings__logout').trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({
      title: '提示',
      content: '确认退出登录吗',
    });
    expect(actions()).toEqual(['logout']);
    expect(useStore().getters['user/hasLogin']).toBe(false);
    expect(getStorageSync(USER_INFO_SUM_KEY)).toBe('');
    expect(navigateBack).toHaveBeenCalledOnce();
    // The same mounted screen changes its label, which shows that it follows the store and needs
    // no reload.
    expect(wrapper.find('.settings__logout').text()).toBe('登录');
  });

  // The rejected call must not escape from the logout action, or the step that forgets the user
  // would never run.
  it('signs out here even when the server cannot be reached', async () => {
    signIn();
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    vi.mocked(callFunction).mockRejectedValue({ errMsg: 'callFunction:fail', code: 'ENOTFOUND' });
    await tap('bottom');
    expect(useStore().getters['user/hasLogin']).toBe(false);
  });
});

describe('清除缓存', () => {
  // With files a and b only a goes, since a tap removes just the first of the list. An empty list
  // skips the removal but still ends in the same toast.
  it.each([
    ['removes one saved file per tap', [{ filePath: 'a' }, { filePath: 'b' }], ['a']],
    ['says so at once with nothing saved', [], []],
  ])('%s', async (_case, fileList, removed) => {
    vi.mocked(getSavedFileList).mockResolvedValue({
      fileList: fileList.map((f) => ({ ...f, createTime: 0, size: 0 })),
    });
    vi.mocked(removeSavedFile).mockResolvedValue();
    await tap('清除缓存');
    expect(vi.mocked(removeSavedFile).mock.calls.map(([o]) => o.filePath)).toEqual(removed);
    expect(toasts()).toEqual(['清除成功']);
  });

  // The rejection is swallowed, so the user sees the same message as after a real removal.
  it('says "清除成功" even when the removal fails', async () => {
    vi.mocked(getSavedFileList).mockResolvedValue({ fileList: [{ filePath: 'a', createTime: 0, size: 0 }] });
    vi.mocked(removeSavedFile).mockRejectedValue({ errMsg: 'removeSavedFile:fail' });
    await tap('清除缓存');
    expect(toasts()).toEqual(['清除成功']);
  });
});
