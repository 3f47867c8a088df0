/*
 * Covers three small pages that bring visitors in: the share page, the invite page and the about
 * page. The share page gets most of the attention because its order matters: the referee is stored
 * first, then a signed-in visitor's summary is requested, and the picture follows. Pages are
 * mounted and their load hook is fired by hand with the query of a link. Backend, database and
 * clipboard are mocked, while the store and storage are real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { callFunction } from '@/cloud/functions';
import { config } from '@/config';
import { i18n } from '@/locale';
import SharePage from '@/pages/share/share.vue';
import { setClipboardData } from '@/platform/clipboard';
import { leaveAppFor } from '@/platform/leave-app';
import { getStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import About from './about/about.vue';
import Invite from './invite/invite.vue';
import { phone } from '@/platform/testing/fake-phone';

/**
 * Hoisted with the mock factories; `events` records what storage held at the moment of a backend
 * call.
 */
const page = vi.hoisted(() => ({
  onLoad: null as null | ((query: Record<string, string>) => void),
  events: [] as string[],
}));

vi.mock('@/platform/page-hooks');
vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
// Mirrors the chained query of the database client, ending in one record that holds the picture's
// address.
vi.mock('@/cloud/database', () => ({
  db: {
    collection: () => ({
      field: () => ({
        limit: () => ({
          get: () => Promise.resolve({ data: [{ share_image: { url: 'https://s/share.png' } }] }),
        }),
      }),
    }),
  },
}));
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/leave-app', () => ({ leaveAppFor: vi.fn() }));
vi.mock('@/platform/window');
vi.mock('@/platform/system-info', () => ({
  // An Android device, so the invite page is expected to choose the Android download.
  getSystemInfoSync: () => ({ platform: 'android', ua: 'Android Chrome' }),
}));

const withI18n = { global: { plugins: [i18n] } };

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  useStore().commit('user/logout');
});

/**
 * Two commits to the same mutation: the token with its expiry, then the user's own fields.
 */
function signIn(): void {
  useStore().commit('user/login', { token: 't', tokenExpired: Date.now() + 3_600_000 });
  useStore().commit('user/login', { _id: 'u-visitor', nickname: '' });
}

describe('the share page', () => {
  // A guest's referee still has to be saved, since it is what credits the sharer at a later
  // sign-in.
  it('shows a guest the picture without asking for a summary, which would open the login screen', async () => {
    const wrapper = mount(SharePage);
    phone.fire('onLoad', { refereeId: 'u-sharer' });
    await flushPromises();
    expect(callFunction).not.toHaveBeenCalled();
    expect(getStorageSync('refereeId')).toBe('u-sharer');
    expect(wrapper.find('img').attributes('src')).toBe('https://s/share.png');
  });

  it('stores the sharer in both referee slots before it asks the backend anything', async () => {
    signIn();
    // Storage is read inside the call, not after it. A referee saved too late would be recorded as
    // an empty value here, although a check at the end would still pass.
    vi.mocked(callFunction).mockImplementation(async () => {
      page.events.push(`call with refereeId=${String(getStorageSync('refereeId'))}`);
      // A non-zero code is still an answer from the backend, so the picture is shown all the same.
      return { result: { code: 30201 } };
    });
    const wrapper = mount(SharePage);
    phone.fire('onLoad', { refereeId: 'u-sharer' });
    await flushPromises();
    expect(page.events).toEqual(['call with refereeId=u-sharer']);
    expect(getStorageSync('goodsRefereeId')).toBe('u-sharer');
    expect(wrapper.find('img').attributes('src')).toBe('https://s/share.png');
  });

  // Here the call is rejected instead of answered, and that alone keeps the picture away.
  it('shows no picture when the summary call does not reach the backend', async () => {
    signIn();
    vi.mocked(callFunction).mockRejectedValue({ errMsg: 'callFunction:fail', code: 'ENOTFOUND' });
    const wrapper = mount(SharePage);
    phone.fire('onLoad', {});
    await flushPromises();
    expect(wrapper.find('img').exists()).toBe(false);
  });
});

describe('the invite page', () => {
  // The code is copied exactly as the link carries it, prefix included. Without one the clipboard
  // is left alone, so whatever the visitor had copied survives.
  it.each([
    [
      'copies the code of the link, then leads to the download',
      { code: 'uniInvitationCode:ABC' },
      ['uniInvitationCode:ABC'],
    ],
    ['without a code copies nothing and still leads to the download', {}, []],
  ])('%s', async (_case, query, copied) => {
    const wrapper = mount(Invite, withI18n);
    phone.fire('onLoad', query);
    await wrapper.find('.invite__download').trigger('click');
    await flushPromises();
    // Each copy is compared as a pair of text and toast flag: `false` keeps the clipboard helper
    // from showing its own message.
    expect(vi.mocked(setClipboardData).mock.calls.map(([o]) => [o.data, o.showToast])).toEqual(
      copied.map((code) => [code, false]),
    );
    expect(leaveAppFor).toHaveBeenCalledWith(config.download.android);
  });
});

describe('the about page', () => {
  it('writes two agreements with "和" between them and nothing after the last', () => {
    // The share sheet is stubbed, as only the agreement line matters here.
    const wrapper = mount(About, { global: { plugins: [i18n], stubs: { VanShareSheet: true } } });
    // The exact text catches a separator left dangling after the last agreement.
    expect(wrapper.find('.about__agreements').text()).toBe('《用户服务协议》和《隐私政策》');
  });
});
