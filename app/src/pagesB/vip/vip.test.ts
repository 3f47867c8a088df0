/*
 * Covers the wording of the membership line on its own, and then the mounted membership page with
 * its data, purchase buttons and back button. The mocks read a shared page object when they are
 * called, so a test sets the platform and the records before opening the page. Fake timers control
 * the page's 500 ms blank phase. Sign-in state lives in storage and in the store, and both are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { db } from '@/cloud/database';
import { storeTokenPair } from '@/cloud/session-token';
import { USER_INFO_SUM_KEY } from '@/composables/user-summary-cache';
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import { membershipLine } from './membership-line';
import VipPage from './vip.vue';
import { phone } from '@/platform/testing/fake-phone';

/**
 * Hoisted so that the mock factories, which run before the imports, can refer to it.
 */
const page = vi.hoisted(() => ({
  hooks: {} as Record<string, (query?: Record<string, string>) => void>,
  ios: false,
  records: [] as unknown[],
}));

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/payment-apple', () => ({ appleInAppPurchaseAvailable: () => page.ios }));
// where and limit return the same query object, so the chain works in whatever order it is built;
// get looks up page.records at call time and so returns what the current test has set.
vi.mock('@/cloud/database', () => {
  const query = {
    where: vi.fn(() => query),
    limit: vi.fn(() => query),
    get: vi.fn(() => Promise.resolve({ data: page.records })),
  };
  return { db: { collection: vi.fn(() => query) } };
});
// The navigation calls resolve at once and are spies; the default stack holds one page, as when
// the page is opened directly.
vi.mock('@/platform/navigation', () => ({
  getCurrentPages: vi.fn(() => [{}]),
  navigateBack: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}));

/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps the formatted
 * day at the 5th in whatever time zone the tests run.
 */
const END_OF_5_MARCH_2024 = new Date(2024, 2, 5, 18, 30).getTime();

async function openPage(query: Record<string, string> = {}) {
  const wrapper = mount(VipPage);
  // Load carries the link's query and comes before show, the order in which a page receives these
  // events.
  phone.fire('onLoad', query);
  phone.fire('onShow');
  await flushPromises();
  // The clock is fake, so without this step the blank phase would never end and the card would not
  // be rendered.
  await vi.advanceTimersByTimeAsync(500);
  return wrapper;
}

/**
 * Signing in takes a token valid for another hour (3,600,000 ms) and a user in the store. Passing
 * null leaves the cached summary out, which the page must treat as no membership.
 */
function signIn(summary: object | null): void {
  storeTokenPair({ token: 't', tokenExpired: Date.now() + 3_600_000 });
  useStore().commit('user/login', { _id: 'u1', nickname: '小红' });
  if (summary) setStorageSync(USER_INFO_SUM_KEY, summary);
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  localStorage.clear();
  // The store outlives a single test, so clearing localStorage alone would leave the previous user
  // signed in.
  useStore().commit('user/logout');
  page.hooks = {};
  page.ios = false;
  page.records = [];
});
afterEach(() => vi.useRealTimers());

describe('the membership line', () => {
  // Membership is decided by the flag, not by comparing the end date with today: the same record
  // gives the date line with true and the renewal line with false. The expected date ends in a
  // space that comes from the formatter.
  it.each<[string, boolean, { end_date: number } | false, string]>([
    ['a member sees the end date', true, { end_date: END_OF_5_MARCH_2024 }, '会员期限:2024年03月05日 '],
    [
      'a lapsed member is asked to renew',
      false,
      { end_date: END_OF_5_MARCH_2024 },
      'VIP已过期，立即续费免费畅听',
    ],
    ['somebody who never had it is offered it', false, false, '开通VIP免费畅听'],
  ])('%s', (_case, isVip, record, line) => {
    expect(membershipLine(isVip, record)).toBe(line);
  });
});

describe('the membership page', () => {
  it('stays blank for 500 ms, then shows the card by the cached summary and the record', async () => {
    signIn({ isVip: true });
    page.records = [{ _id: 'v1', uid: 'u1', end_date: END_OF_5_MARCH_2024 }];
    const wrapper = mount(VipPage);
    phone.fire('onLoad', {});
    phone.fire('onShow');
    await flushPromises();
    // One millisecond short of the limit the card must be missing; the next single step reaches
    // 500 and shows it.
    await vi.advanceTimersByTimeAsync(499);
    expect(wrapper.find('.vip__card').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // text() trims, so the trailing space expected from membershipLine does not appear here.
    expect(wrapper.find('[data-test="membership-line"]').text()).toBe('会员期限:2024年03月05日');
    expect(wrapper.find('.vip__nickname').text()).toBe('小红');
    expect(wrapper.find('.vip__avatar-frame').exists()).toBe(true);
    // Comparing the full call list also proves that the membership record is asked for only once,
    // although both load and show were fired.
    expect(vi.mocked(db.collection).mock.calls).toEqual([['mk-vip']]);
  });

  it('counts a user without a cached summary as no member', async () => {
    signIn(null);
    page.records = [{ _id: 'v1', uid: 'u1', end_date: END_OF_5_MARCH_2024 }];
    const wrapper = await openPage();
    // The record exists but the flag counts as false, so the line is the one for a lapsed member
    // and the avatar frame is left out.
    expect(wrapper.find('[data-test="membership-line"]').text()).toBe('VIP已过期，立即续费免费畅听');
    expect(wrapper.find('.vip__avatar-frame').exists()).toBe(false);
  });

  it('asks nothing for a guest, and keeps the referee of the link it came by', async () => {
    const wrapper = await openPage({ refereeId: 'u-sharer' });
    // Without a signed-in user there is no one to look up, so the database must not be touched.
    expect(db.collection).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="membership-line"]').text()).toBe('开通VIP免费畅听');
    // The referee from the link is stored under two keys, and both must be written even for a
    // guest.
    expect(getStorageSync('refereeId')).toBe('u-sharer');
    expect(getStorageSync('goodsRefereeId')).toBe('u-sharer');
  });

  it.each<[string, boolean, string]>([
    ['elsewhere', false, 'buy-vip-btn-h5-1028.png'],
    ['in the iOS app', true, 'buy-vip-btn-ios.png'],
  ])(
    'offers the card %s with its own button, and both buttons write the offer and open the purchase',
    async (_case, ios, picture) => {
      // Set before opening, so the page sees the platform from its first render.
      page.ios = ios;
      const wrapper = await openPage();
      expect(wrapper.find('[data-test="vip-bottom-buy"]').attributes('src')).toMatch(
        new RegExp(`new-mk-assets/${picture}$`),
      );
      for (const button of ['vip-buy', 'vip-bottom-buy']) {
        // Emptied before each click, so the second button has to write the offer itself and cannot
        // pass on what the first one left.
        localStorage.clear();
        await wrapper.find(`[data-test="${button}"]`).trigger('click');
        expect(getStorageSync('buyInfo')).toEqual({
          type: 'vip',
          title: 'Meroka女神卡(一年)',
          imgSrc: expect.stringMatching(/new-mk-assets\/viph5-1028\.png$/) as string,
          useIosPay: true,
        });
      }
      // One entry per button; the purchase page gets the offer through storage, so the address
      // carries no parameters.
      expect(vi.mocked(navigateTo).mock.calls.map(([options]) => options.url)).toEqual([
        '/pagesB/buy/buy',
        '/pagesB/buy/buy',
      ]);
    },
  );

  it.each<[string, number, boolean]>([
    ['opened alone, e.g. from a share link, back leads to the home tab', 1, true],
    ['opened from another page, back returns to it', 2, false],
  ])('%s', async (_case, pages, home) => {
    // The stack length decides where back leads: with one page there is nothing to return to, with
    // two there is.
    vi.mocked(getCurrentPages).mockReturnValue(Array.from({ length: pages }, () => ({}) as never));
    const wrapper = await openPage();
    await wrapper.find('.vip__back').trigger('click');
    // Both ways are checked in each case, so the page cannot switch tabs and go back at once.
    expect(vi.mocked(switchTab).mock.calls).toEqual(home ? [[{ url: '/pages/home/home' }]] : []);
    expect(navigateBack).toHaveBeenCalledTimes(home ? 0 : 1);
  });
});
