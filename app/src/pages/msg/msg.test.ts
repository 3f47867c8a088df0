/*
 * Mounts the messages tab over mocked platform modules and a fake fetch, and follows a notice from
 * the list request to its tap, deletion or reload. `showTab` fires the page hooks after mounting,
 * and `reads` picks the list requests out of everything sent, so a test can tell a local row
 * change from a new load. The `page` object holds what the mocks report, such as the phone brand
 * and the notification setting. Tests must set it, the user and the backend before showing the
 * tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeFetch, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import MyPressRow from '@/components/my-press-row/my-press-row.vue';
import { openLoginPage } from '@/sign-in/open-login';
import { clearShownNotifications, setAppBadgeNumber } from '@/platform/app-badge';
import { showModal } from '@/platform/modal';
import { navigateTo } from '@/platform/navigation';
import { PushPermission } from '@/platform/push-permission';
import { removeTabBarBadge } from '@/platform/tab-bar';
import { showToast } from '@/platform/toast';
import { useStore } from '@/store';
import { GUEST_WHERE, SIGNED_IN_WHERE } from './msg-list';
import { BOUGHT_PAGE, DEALER_CENTER_PAGE, messagePageUrl } from '../../components/my-msg/msg-payload';
import Msg from './msg.vue';
import { phone } from '@/platform/testing/fake-phone';

type Hook = () => void;
/**
 * The `vi.mock` factories are hoisted above the imports and would run before an ordinary constant
 * is set; `vi.hoisted` creates this object early enough for them to use.
 */
const page = vi.hoisted(() => ({
  hooks: {} as Record<string, Hook>,
  push: null as null | Hook,
  brand: 'Google',
  isOn: undefined as boolean | undefined,
}));
vi.mock('@/platform/page-hooks');
// Keeps the page's handler so a test can deliver a push by calling `page.push`; the returned
// function stands for the unsubscribe.
vi.mock('@/platform/push', () => ({ onPushMessage: (hook: Hook) => ((page.push = hook), () => undefined) }));
// `isOn` reads the field at each call, so a test can change the setting while the tab is open.
vi.mock('@/platform/push-permission', () => ({
  PushPermission: { isOn: vi.fn(() => page.isOn), setting: vi.fn(() => Promise.resolve()) },
}));
vi.mock('@/platform/system-info', () => ({ getSystemInfoSync: () => ({ brand: page.brand }) }));
vi.mock('@/platform/app-badge', () => ({
  clearShownNotifications: vi.fn(() => Promise.resolve()),
  setAppBadgeNumber: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/tab-bar', () => ({ removeTabBarBadge: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/navigation');
vi.mock('@/sign-in/open-login', () => ({ openLoginPage: vi.fn() }));
vi.mock('@/platform/modal');
vi.mock('@/platform/toast');

describe('where a notice leads', () => {
  // An album notice needs its `album_id` to lead anywhere; without it, with an unknown type or
  // with no payload the result is null, and `openMessage` then skips navigation.
  it.each([
    [{ type: 'BUY_ALBUM', album_id: 'a1' }, '/pages/album/album-detail?albumId=a1'],
    [{ type: 'BUY_VIP' }, BOUGHT_PAGE],
    [{ type: 'BUY_DEALER' }, DEALER_CENTER_PAGE],
    [{ type: 'BUY_ALBUM' }, null],
    [{ type: 'SOMETHING_ELSE' }, null],
    [undefined, null],
  ])('%o opens %s', (payload, url) => {
    expect(messagePageUrl(payload)).toBe(url);
  });
});

/**
 * A function, so each answer gets new objects. m1 and m3 are unread, and m3 has no payload, which
 * makes it a notice that can be marked but opens nothing.
 */
const notices = () => [
  {
    _id: 'm1',
    type: 1,
    title: '购买成功',
    read: false,
    timestamp: new Date(2024, 2, 3, 9, 5, 7).getTime(),
    payload: { type: 'BUY_ALBUM', album_id: 'a1' },
  },
  { _id: 'm2', type: 2, title: '欢迎', read: true, timestamp: 2, payload: { type: 'BUY_VIP' } },
  { _id: 'm3', type: 2, title: '新课', read: false, timestamp: 3 },
];

let requests: RecordedRequest[];
let deleted = 1;
function backend(rows: () => Record<string, unknown>[] = notices) {
  requests = installFakeFetch(({ body }) => {
    // `deleted` is read when the request comes in, so a test can choose the outcome first; 0 means
    // the backend removed nothing.
    if (body.op === 'remove') return { json: { code: 0, deleted } };
    if (body.op === 'update') return { json: { code: 0, updated: 1 } };
    // The rows ignore the condition, order and limit of the query, so those are checked on the
    // request body instead. Calling `rows` per request lets the content change between loads.
    return { json: { code: 0, data: rows() } };
  });
}
const reads = () => requests.filter((request) => request.body.op === 'get');

async function showTab() {
  const wrapper = mount(Msg);
  void phone.fire('onReady');
  void phone.fire('onShow');
  await flushPromises();
  return wrapper;
}

function signIn(): void {
  // The session is committed in two steps, first the token with an expiry an hour ahead, then the
  // user record.
  useStore().commit('user/login', { token: 't', tokenExpired: Date.now() + 3_600_000 });
  useStore().commit('user/login', { _id: 'u1' });
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  useStore().commit('user/logout');
  // `clearAllMocks` forgets recorded calls but does not touch these plain fields, so they are set
  // back by hand.
  page.brand = 'Google';
  page.isOn = true;
  deleted = 1;
});
afterEach(() => {
  // Restored here and not in the test that fakes the timers, so a failed expectation there cannot
  // leave them faked for the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the messages tab', () => {
  it("lists the user's own notices and the broadcasts, six to a page, and clears the marks of new ones", async () => {
    signIn();
    backend();
    const wrapper = await showTab();
    // The limit is 7 for a page of 6: the extra row tells whether more follow.
    expect(reads()[0]?.body).toMatchObject({
      collection: 'mk-msg',
      where: SIGNED_IN_WHERE,
      orderby: 'timestamp desc',
      skip: 0,
      limit: 7,
    });
    expect(wrapper.findAll('[data-test="msg"]').map((row) => row.classes('my-msg--unread'))).toEqual([
      true,
      false,
      true,
    ]);
    // The month index 2 is March. The timestamp is built from local time, so the expected text
    // holds in any time zone.
    expect(wrapper.find('.my-msg__time').text()).toBe('2024-03-03 09:05:07');
    expect(removeTabBarBadge).toHaveBeenCalledWith({ index: 2 });
    expect(clearShownNotifications).toHaveBeenCalledOnce();
    expect(setAppBadgeNumber).toHaveBeenCalledWith(0);
    expect(wrapper.text()).not.toContain('我也是有底线的～');
  });

  it('shows a guest the broadcasts without a condition that needs signing in', async () => {
    backend();
    await showTab();
    // A condition that names the caller would send a guest to the login screen, so only type 2 is
    // asked for.
    expect(reads()[0]?.body.where).toBe(GUEST_WHERE);
    expect(openLoginPage).not.toHaveBeenCalled();
  });

  it('leaves the icon badge alone on a Xiaomi phone', async () => {
    page.brand = 'Xiaomi';
    backend();
    await showTab();
    expect(setAppBadgeNumber).not.toHaveBeenCalled();
    // The brand affects only the number on the icon; notifications already shown are still
    // cleared.
    expect(clearShownNotifications).toHaveBeenCalledOnce();
  });

  it('a tap marks an unread notice read once and opens the page of its payload', async () => {
    signIn();
    backend();
    const wrapper = await showTab();
    // Looked up anew for each tap, because marking a row replaces its object in the list.
    const rows = () => wrapper.findAllComponents(MyPressRow);

    rows()[0]?.vm.$emit('tap');
    await flushPromises();
    expect(requests.filter((r) => r.body.op === 'update').map((r) => [r.body.docId, r.body.data])).toEqual([
      ['m1', { read: true }],
    ]);
    // The mark comes from the local copy of the row, as no second list request supplies it.
    expect(wrapper.findAll('[data-test="msg"]')[0]?.classes('my-msg--unread')).toBe(false);
    expect(navigateTo).toHaveBeenLastCalledWith({
      url: '/pages/album/album-detail?albumId=a1',
      animationType: 'zoom-fade-out',
    });

    // m2 arrived read and m1 was marked by the first tap, so neither sends an update, yet both
    // still open their page.
    rows()[1]?.vm.$emit('tap');
    rows()[0]?.vm.$emit('tap');
    await flushPromises();
    expect(requests.filter((r) => r.body.op === 'update')).toHaveLength(1);
    expect(vi.mocked(navigateTo).mock.calls.map(([options]) => options.url)).toEqual([
      '/pages/album/album-detail?albumId=a1',
      BOUGHT_PAGE,
      '/pages/album/album-detail?albumId=a1',
    ]);

    rows()[2]?.vm.$emit('tap');
    await flushPromises();
    // m3 has no payload: its tap adds the second update while the navigation count stays at three.
    expect(requests.filter((r) => r.body.op === 'update')).toHaveLength(2);
    expect(navigateTo).toHaveBeenCalledTimes(3);
  });

  it('a guest tap marks the row on screen only', async () => {
    backend();
    const wrapper = await showTab();
    wrapper.findAllComponents(MyPressRow)[2]?.vm.$emit('tap');
    await flushPromises();
    // `openMessage` skips the update for a guest but still changes the row in the list, so the
    // mark lasts until the next load.
    expect(requests.some((r) => r.body.op === 'update')).toBe(false);
    expect(wrapper.findAll('[data-test="msg"]')[2]?.classes('my-msg--unread')).toBe(false);
  });

  // The count in the backend's answer decides the outcome: with 1 the row is dropped, with 0 all
  // three titles stay and the message asks to try again.
  it.each([
    [1, '删除成功', ['欢迎', '新课']],
    [0, '删除失败,请重试', ['购买成功', '欢迎', '新课']],
  ])('a long press deletes by id; %i removed says %s', async (count, text, titles) => {
    signIn();
    deleted = count;
    backend();
    const wrapper = await showTab();
    wrapper.findAllComponents(MyPressRow)[0]?.vm.$emit('longPress');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '您真的要删除我吗？',
      confirmText: '删除',
    });
    expect(requests.find((r) => r.body.op === 'remove')?.body).toMatchObject({
      collection: 'mk-msg',
      docId: 'm1',
    });
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
    expect(wrapper.findAll('.my-msg__title').map((title) => title.text())).toEqual(titles);
    // The row leaves through `dropRows`, without loading the list again.
    expect(reads()).toHaveLength(1);
  });

  it('a guest long press asks to sign in instead', async () => {
    backend();
    const wrapper = await showTab();
    wrapper.findAllComponents(MyPressRow)[0]?.vm.$emit('longPress');
    await flushPromises();
    expect(openLoginPage).toHaveBeenCalledOnce();
    // `deleteMessage` checks the login before it asks for confirmation, so a guest never sees the
    // dialog.
    expect(showModal).not.toHaveBeenCalled();
  });

  it('a push message reloads the list from its first page', async () => {
    signIn();
    let rows = notices().slice(0, 1);
    // Passed as a closure, so assigning `rows` below changes what the next load returns.
    backend(() => rows);
    const wrapper = await showTab();
    rows = notices();
    page.push?.();
    await flushPromises();
    // Both loads start at skip 0 and the second replaces the first: one row, then three, not four.
    expect(reads().map((r) => r.body.skip)).toEqual([0, 0]);
    expect(wrapper.findAll('[data-test="msg"]')).toHaveLength(3);
  });

  // An unknown setting (`undefined`) counts as off; only true keeps the notice away.
  it.each([
    [false, true],
    [undefined, true],
    [true, false],
  ])('300 ms after showing, with notifications %s, the push notice shows: %s', async (isOn, shown) => {
    // Must come before the tab is shown, or the 300 ms delay would run on the real clock.
    vi.useFakeTimers();
    page.isOn = isOn;
    backend();
    const wrapper = await showTab();
    await vi.advanceTimersByTimeAsync(299);
    expect(wrapper.find('[data-test="push-notice"]').exists()).toBe(false);
    // 299 ms plus this one reaches exactly 300, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('[data-test="push-notice"]').exists()).toBe(shown);
    if (!shown) return;

    // Switched on before the click, as if the user had allowed notifications in the settings, so
    // the notice has a reason to go once `setting` resolves.
    page.isOn = true;
    await wrapper.find('[data-test="push-notice"] .my-red-btn').trigger('click');
    await flushPromises();
    expect(PushPermission.setting).toHaveBeenCalledOnce();
    expect(wrapper.find('[data-test="push-notice"]').exists()).toBe(false);
  });
});
