/*
 * Mounts the listening tab with a fake phone that fires its page hooks and a fake fetch that
 * records requests, then counts the requests to learn when the history is loaded. The stored
 * `needRefreshHistory` flag asks for a reload on the next show, and the sign-in state decides
 * whether a history is requested at all. Storage and the store outlive a test, so both are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { storeTokenPair } from '@/cloud/session-token';
import { installFakeFetch, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import { navigateTo } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import Listening from './listening.vue';
import { phone } from '@/platform/testing/fake-phone';

// Vitest hoists these calls above the imports, so the page already gets the mocked modules when it
// loads.
vi.mock('@/platform/page-hooks');
vi.mock('@/platform/navigation');

/**
 * Stands in for the audio player: it renders an empty div but declares `actionName`, so the tests
 * can read what the page passes.
 */
const MiniPlayer = defineComponent({
  props: { actionName: { type: String, default: '' } },
  setup: () => () => h('div'),
});

let requests: RecordedRequest[] = [];

beforeEach(() => {
  // Drops recorded calls, since a later test reads the first call of the shared `navigateTo` mock.
  vi.clearAllMocks();
  localStorage.clear();
  useStore().commit('user/logout');
  requests = installFakeFetch(() => ({ json: { code: 0, data: [] } }));
});
enableAutoUnmount(afterEach);
afterEach(() => vi.unstubAllGlobals());

function signIn(): void {
  // Expires an hour ahead (3,600,000 ms), so the session stays valid throughout a test.
  storeTokenPair({ token: 'token-1', tokenExpired: Date.now() + 3_600_000 });
  useStore().commit('user/login', { _id: 'u1', nickname: '小林' });
}

/** The tab's first show: mounted, shown, its list loaded. */
async function showTab() {
  const wrapper = mount(Listening, { global: { stubs: { MyAudioPlayer: MiniPlayer } } });
  phone.fire('onShow');
  await flushPromises();
  return wrapper;
}

async function showAgain(): Promise<void> {
  phone.fire('onShow');
  await flushPromises();
}

describe('the listening tab', () => {
  it('reloads its history on a later show only when a listen was recorded since', async () => {
    signIn();
    await showTab();
    expect(requests).toHaveLength(1);

    // A show without the flag keeps the history as it is.
    await showAgain();
    expect(requests).toHaveLength(1);

    setStorageSync('needRefreshHistory', '1');
    await showAgain();
    expect(requests).toHaveLength(2);
    // The reload uses the flag up; otherwise each later show would load again.
    expect(getStorageSync('needRefreshHistory')).toBe('');

    await showAgain();
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the text "0"', '0', false],
    ['true', true, true],
  ])('takes %s as a request to reload', async (_case, value, reloads) => {
    signIn();
    await showTab();
    setStorageSync('needRefreshHistory', value);
    await showAgain();
    // One request belongs to the first show, so a reload makes two.
    expect(requests).toHaveLength(reloads ? 2 : 1);
  });

  it('asks a guest to sign in instead of asking for a history', async () => {
    // The flag is set to show that even a pending reload sends no request for a guest.
    setStorageSync('needRefreshHistory', '1');
    const wrapper = await showTab();
    expect(requests).toHaveLength(0);
    expect(wrapper.text()).toContain('登录后查看收听记录');
    await wrapper.find('.my-red-btn').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls[0]?.[0].url).toBe('/pages/ucenter/login-page/index/index');

    // once signed in, the list is there and loads
    signIn();
    // No `onShow` is fired here: the sign-in alone brings up the list and its first load.
    await flushPromises();
    expect(requests).toHaveLength(1);
  });

  it('keeps the mini-player for a guest, whose playback runs all the same', async () => {
    const wrapper = await showTab();
    const players = wrapper.findAllComponents(MiniPlayer);
    expect(players.map((player) => player.props('actionName'))).toEqual(['listeningPlayer']);

    signIn();
    await flushPromises();
    // Comparing the whole list shows that signing in neither removes the player nor adds a second
    // one.
    expect(wrapper.findAllComponents(MiniPlayer).map((player) => player.props('actionName'))).toEqual([
      'listeningPlayer',
    ]);
  });
});
