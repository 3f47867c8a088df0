/*
 * Runs the dealer centre page against a mocked `callFunction` and checks its figures, where its
 * entries lead and when it reloads. `backend` sets the answer for each action name, `openPage`
 * plays the platform's load and show events, and the tests then read the rendered text or the
 * calls made to the dialog and navigation mocks. Mocks, storage and the logged-in user are reset
 * before each test, since all of them are shared by the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { callFunction } from '@/cloud/functions';
import { showModal } from '@/platform/modal';
import { navigateTo } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import { NEED_REFRESH_DEALER_CENTER } from '../common/dealer-record';
import DealerCenter from './dealerCenter.vue';
import { phone } from '@/platform/testing/fake-phone';

const page = vi.hoisted(() => ({ hooks: {} as Record<string, () => void> }));

vi.mock('@/platform/page-hooks');
// Replacing the lowest call layer keeps the real action code and the page's error handling in the
// test.
vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
vi.mock('@/platform/modal');
vi.mock('@/platform/loading');
vi.mock('@/platform/navigation');

type Answers = Record<string, Record<string, unknown> | Error>;

/**
 * An `Error` makes the call fail and any other value is its result. Actions that aren't listed get
 * a bare `code: 0`, so the summary call succeeds without data. Calling this again in a test
 * changes the answers from then on.
 */
function backend(answers: Answers): void {
  vi.mocked(callFunction).mockImplementation(async (options) => {
    const answer = answers[(options.data as { action: string }).action];
    if (answer instanceof Error) throw answer;
    return { result: answer ?? { code: 0 } };
  });
}

/**
 * In yuan: 1000 + 250 + 5000 fen give 62.5 accumulated, and 120 + 30 give 1.5 for yesterday.
 * `extra` replaces whole top-level keys, so a `dealerInfo` passed in has to be complete; it isn't
 * merged with this one.
 */
const dealerAnswer = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  dealerInfo: { _id: 'd1', uid: 'u1', balance: 1000, freeze: 250, withdraw: 5000 },
  yesterdayCapital: [{ money: 120 }, { money: 30 }],
  fansCount: 7,
  ...extra,
});

/**
 * Fires both events, as when a page is opened for the first time. The show event must not add a
 * second dealer read to that of the load.
 */
async function openPage() {
  const wrapper = mount(DealerCenter);
  phone.fire('onLoad');
  phone.fire('onShow');
  await flushPromises();
  return wrapper;
}

const figure = (wrapper: Awaited<ReturnType<typeof openPage>>, name: string) =>
  wrapper.find(`[data-test="${name}"]`).text();
/**
 * The summary goes through the same mock, so the calls are filtered by action before they are
 * counted.
 */
const dealerCalls = () =>
  vi
    .mocked(callFunction)
    .mock.calls.filter(([options]) => (options.data as { action: string }).action === 'dealer/getDealerInfo');

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  page.hooks = {};
  // Logging out first clears whatever user state the previous test left, before a known user logs
  // in.
  useStore().commit('user/logout');
  useStore().commit('user/login', { _id: 'u1', nickname: '小红' });
  // By default the dialog is dismissed, so a refused entry leads nowhere unless a test confirms
  // it.
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
});

describe('the dealer centre', () => {
  it('shows the figures in yuan and the fan count', async () => {
    backend({ 'dealer/getDealerInfo': dealerAnswer() });
    const wrapper = await openPage();
    expect(figure(wrapper, 'accumulated')).toBe('62.5');
    expect(figure(wrapper, 'withdrawable')).toBe('10');
    expect(figure(wrapper, 'yesterday')).toBe('1.5');
    expect(figure(wrapper, 'fans-count')).toBe('粉丝数:7');
    expect(useStore().state.loading).toBe(false);
  });

  it('counts a request under review in the income earned so far', async () => {
    backend({
      'dealer/getDealerInfo': dealerAnswer({
        dealerInfo: { _id: 'd1', balance: 0, freeze: 250, withdraw: 5000, withdrawing: 1000 },
      }),
    });
    const wrapper = await openPage();
    // The 1000 fen have moved from `balance` to `withdrawing`, so the total is the same 62.5 as
    // before the request, while nothing is left to withdraw.
    expect(figure(wrapper, 'accumulated')).toBe('62.5');
    expect(figure(wrapper, 'withdrawable')).toBe('0');
  });

  it.each([
    ['an empty list of yesterday is 0', { yesterdayCapital: [] }, '0'],
    ['no list of yesterday keeps --', { yesterdayCapital: undefined }, '--'],
  ])('%s', async (_case, extra, yesterday) => {
    backend({ 'dealer/getDealerInfo': dealerAnswer(extra) });
    expect(figure(await openPage(), 'yesterday')).toBe(yesterday);
  });

  it.each([
    ['a refusal', { code: 30202 }],
    ['a lost call', new Error('offline')],
  ])('after %s keeps -- and treats the user as no dealer', async (_case, answer) => {
    backend({ 'dealer/getDealerInfo': answer });
    const wrapper = await openPage();
    expect(['accumulated', 'withdrawable', 'yesterday'].map((name) => figure(wrapper, name))).toEqual([
      '--',
      '--',
      '--',
    ]);
    expect(useStore().state.loading).toBe(false);
    await wrapper.find('.dealer-center__withdraw-button').trigger('click');
    // With no record loaded the withdraw button must ask the user to join and not open the
    // withdrawal page.
    expect(showModal).toHaveBeenCalledTimes(1);
  });

  it('shows the member frame and the dealer badge only from the summary', async () => {
    backend({
      'dealer/getDealerInfo': dealerAnswer(),
      'user/getUserInfoSum': { code: 0, data: { isVip: true, isDealer: true } },
    });
    const wrapper = await openPage();
    expect(wrapper.find('.dealer-center__avatar-frame').exists()).toBe(true);
    expect(wrapper.find('.dealer-center__sign').exists()).toBe(true);
    expect(wrapper.find('.dealer-center__nickname').text()).toBe('小红');

    // The dealer call still succeeds here, which shows that the frame and the badge depend on the
    // summary and not on the dealer record.
    backend({ 'dealer/getDealerInfo': dealerAnswer(), 'user/getUserInfoSum': new Error('offline') });
    const offline = await openPage();
    expect(offline.find('.dealer-center__avatar-frame').exists()).toBe(false);
    expect(offline.find('.dealer-center__sign').exists()).toBe(false);
  });
});

describe('entries of the dealer centre', () => {
  // Label, target page and whether a dealer record is required. The last one is the withdraw
  // button, which isn't part of the menu and is found by its class in `tap`.
  const entries: [string, string, boolean][] = [
    ['收益明细', '/pagesB/dealer/capitalList/capitalList', true],
    ['提现明细', '/pagesB/dealer/withdrawList/withdrawList', true],
    ['我的粉丝', '/pagesB/dealer/myFans/myFans', false],
    ['我的团队', '/pagesB/dealer/myTeam/myTeam', true],
    ['推广二维码', '/pagesB/dealer/myQRCode/myQRCode', false],
    ['立即提现', '/pagesB/dealer/withdraw/withdraw', true],
  ];

  async function tap(wrapper: Awaited<ReturnType<typeof openPage>>, text: string): Promise<void> {
    const target =
      text === '立即提现'
        ? wrapper.find('.dealer-center__withdraw-button')
        : wrapper.findAll('[data-test="dealer-entry"]').find((row) => row.text().startsWith(text));
    await target?.trigger('click');
    await flushPromises();
  }

  it.each(entries)('%s for somebody who is no dealer', async (text, url, needsDealer) => {
    // An empty object is read as no record, the same as null, so the entries that need one show
    // the dialog.
    backend({ 'dealer/getDealerInfo': { code: 0, dealerInfo: {}, fansCount: 0 } });
    const wrapper = await openPage();
    await tap(wrapper, text);
    if (needsDealer) {
      expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({
        title: '温馨提示',
        content: '您还不是知识代言人,立即加入开始赚钱',
        confirmText: '加入',
      });
      expect(navigateTo).not.toHaveBeenCalled();
    } else {
      expect(showModal).not.toHaveBeenCalled();
      expect(vi.mocked(navigateTo).mock.calls[0]?.[0].url).toBe(url);
    }
  });

  it.each(entries)('%s for a dealer', async (text, url) => {
    backend({ 'dealer/getDealerInfo': dealerAnswer() });
    const wrapper = await openPage();
    await tap(wrapper, text);
    expect(showModal).not.toHaveBeenCalled();
    expect(vi.mocked(navigateTo).mock.calls[0]?.[0].url).toBe(url);
  });

  it.each([
    ['a lecturer who is no dealer', { enable: false, lecturer: true }, true],
    ['a dealer whose status ended', { enable: false, lecturer: false }, false],
  ])('立即提现 for %s', async (_case, marks, opens) => {
    backend({
      'dealer/getDealerInfo': dealerAnswer({ dealerInfo: { _id: 'd1', uid: 'u1', balance: 800, ...marks } }),
    });
    const wrapper = await openPage();
    await tap(wrapper, '立即提现');
    // The record exists in both cases and `enable` is false in both; the lecturer mark alone
    // decides whether the withdrawal page opens.
    expect(navigateTo).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(showModal).toHaveBeenCalledTimes(opens ? 0 : 1);
    // Their earnings are theirs to see either way.
    await tap(wrapper, '收益明细');
    // Takes the last call because the lecturer has already navigated once, to the withdrawal page.
    expect(vi.mocked(navigateTo).mock.calls.at(-1)?.[0].url).toBe('/pagesB/dealer/capitalList/capitalList');
  });

  it('joining from the dialog opens the dealer programme page', async () => {
    backend({ 'dealer/getDealerInfo': { code: 0, dealerInfo: null } });
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    const wrapper = await openPage();
    await tap(wrapper, '收益明细');
    expect(vi.mocked(navigateTo).mock.calls[0]?.[0].url).toBe('/pagesB/dealer/buyDealer/buyDealer');
  });
});

describe('reloading after a withdrawal request', () => {
  it('reloads the figures once when shown again after a request, not on later returns', async () => {
    backend({ 'dealer/getDealerInfo': dealerAnswer() });
    const wrapper = await openPage();
    expect(dealerCalls()).toHaveLength(1);

    // Set by hand in place of the withdrawal page. It comes after `openPage`, because loading the
    // page removes an earlier flag.
    setStorageSync(NEED_REFRESH_DEALER_CENTER, 1);
    backend({
      'dealer/getDealerInfo': dealerAnswer({ dealerInfo: { balance: 0, freeze: 250, withdraw: 6000 } }),
    });
    phone.fire('onShow');
    await flushPromises();
    expect(dealerCalls()).toHaveLength(1 + 1);
    expect(figure(wrapper, 'withdrawable')).toBe('0');
    // An empty string is what the storage answers for a missing key, so the flag is gone and the
    // next show event loads nothing.
    expect(getStorageSync(NEED_REFRESH_DEALER_CENTER)).toBe('');

    phone.fire('onShow');
    await flushPromises();
    expect(dealerCalls()).toHaveLength(2);
  });

  it('an older answer that arrives after a reload does not overwrite it', async () => {
    let releaseFirst!: () => void;
    // The first call is the dealer read, which `load` starts before the summary. It stays open
    // until `releaseFirst` runs; later calls are answered at once with a balance of 300.
    vi.mocked(callFunction)
      .mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            releaseFirst = () => resolve({ result: dealerAnswer() });
          }),
      )
      .mockResolvedValue({ result: dealerAnswer({ dealerInfo: { balance: 300 } }) });
    const wrapper = mount(DealerCenter);
    phone.fire('onLoad');
    // Stored between the two events: `onLoad` would have removed it, and without it `onShow` would
    // not start the second load.
    setStorageSync(NEED_REFRESH_DEALER_CENTER, 1);
    phone.fire('onShow');
    await flushPromises();
    releaseFirst();
    await flushPromises();
    // 300 fen from the newer load. If the late first answer were accepted, its 1000 fen would show
    // as 10.
    expect(figure(wrapper, 'withdrawable')).toBe('3');
  });
});
