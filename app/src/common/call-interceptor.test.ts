/*
 * Sends cloud calls through the real `callFunction` with the interceptor installed, against a
 * faked network answer and a faked phone, and checks what was sent, stored, shown and opened. The
 * platform modules are mocked to write into one shared `phone` object, so a test sets the phone's
 * state there and reads the effects back from it. Hooks are installed once for the whole run,
 * which means the interceptor's own module state (last call, held call, reconnect listener) passes
 * from one test to the next. `phone` is reset before each test, but that module state is not, so
 * an offline test has to end with the network reported back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callFunction } from '@/cloud/functions';
import { installFakeFetch, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import { installCloudCallInterceptor } from './call-interceptor';

type StatusListener = (status: { isConnected: boolean; networkType: string }) => void;

/**
 * Has to be hoisted: `vi.mock` factories are moved above the imports and run while those load,
 * before an ordinary `const` here would have its value.
 */
const phone = vi.hoisted(() => ({
  clipboard: vi.fn<() => Promise<{ data: string }>>(),
  pushClientId: vi.fn<() => Promise<string>>(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  networkType: 'wifi',
  statusListeners: new Set<StatusListener>(),
  toasts: [] as { title: string; icon?: string; duration?: number }[],
  /** Each navigation with the token stored at that moment. */
  navigations: [] as { url: string; token: string | null }[],
}));

vi.mock('@/platform/clipboard', () => ({ getClipboardData: phone.clipboard }));
vi.mock('@/platform/push', () => ({ getPushClientId: phone.pushClientId }));
vi.mock('@/platform/modal', () => ({ showModal: phone.showModal }));
vi.mock('@/platform/toast', () => ({
  showToast: (options: { title: string; icon?: string; duration?: number }) => {
    phone.toasts.push(options);
    return Promise.resolve();
  },
}));
// `networkType` is read at each call, so a test can go offline and back by assigning it. Changing
// it notifies nobody; `report` does that separately. The listener set shows by its size whether
// the interceptor is still waiting for the network.
vi.mock('@/platform/network', () => ({
  getNetworkType: async () => ({ networkType: phone.networkType }),
  onNetworkStatusChange: (listener: StatusListener) => phone.statusListeners.add(listener),
  offNetworkStatusChange: (listener: StatusListener) => phone.statusListeners.delete(listener),
}));
vi.mock('@/platform/navigation', () => ({
  navigateTo: async ({ url }: { url: string }) => {
    // The raw stored text is recorded at the moment of navigation, so a test can tell whether the
    // session was saved before or after the screen opened.
    phone.navigations.push({ url, token: localStorage.getItem('uni_id_token') });
  },
}));

const LOGIN = '/pages/ucenter/login-page/index/index';
const HOUR = 3_600_000;

// Once per file, not per test: `installCloudCallInterceptor` adds hooks at each call and has no
// guard against being called again.
beforeAll(() => installCloudCallInterceptor());
beforeEach(() => {
  localStorage.clear();
  phone.clipboard.mockResolvedValue({ data: '' });
  phone.pushClientId.mockResolvedValue('push-1');
  phone.showModal.mockClear();
  phone.networkType = 'wifi';
  phone.statusListeners.clear();
  phone.toasts.length = 0;
  phone.navigations.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The returned list fills as calls are made, so it can be taken before the call and read after it.
 */
function answering(result: Record<string, unknown>): RecordedRequest[] {
  return installFakeFetch(() => ({ json: result }));
}

describe('sign-in calls', () => {
  it.each([
    ['uni-id-cf', 'loginByWeixin', true],
    ['uni-id-cf', 'loginByApple', true],
    ['uni-id-cf', 'register', true],
    ['uni-id-cf', 'smsLogin', false],
    ['uni-id-cf', 'sendSmsCode', false],
    ['app', 'loginByWeixin', false],
  ])('%s %s carries device info and invite code: %s', async (name, action, carries) => {
    // Exactly 20 characters follow the prefix, so the whole code is expected back.
    phone.clipboard.mockResolvedValue({ data: 'uniInvitationCode:ABCDEFGHJKLMNPQRSTUV' });
    const requests = answering({ code: 0 });
    await callFunction({ name, data: { action, params: { code: 'c1' } } });
    const params = requests[0]?.body.params;
    if (carries) {
      // The push id comes from the mock; `idfa` is empty because storage was just cleared.
      // `toEqual` also proves that the screen's own `code` survives the merge.
      expect(params).toEqual({
        code: 'c1',
        deviceInfo: { push_clientid: 'push-1', idfa: '' },
        inviteCode: 'ABCDEFGHJKLMNPQRSTUV',
      });
    } else {
      expect(params).toEqual({ code: 'c1' });
    }
  });

  // At most 20 characters count as the code: 20 times A followed by BCDEF gives the 20 A's. The
  // prefix has to open the text, and whatever yields no code is sent as `false`, not left out.
  it.each([
    ['a code with more text after it', 'uniInvitationCode:' + 'A'.repeat(20) + 'BCDEF', 'A'.repeat(20)],
    ['a short code', 'uniInvitationCode:XY12', 'XY12'],
    ['other text', 'hello uniInvitationCode:ABC', false],
    ['an empty clipboard', '', false],
    ['a refused clipboard', new Error('denied'), false],
  ])('reads the invite code from %s', async (_case, clipboard, inviteCode) => {
    // The `Error` in the table merely marks the case. The mock rejects with a plain `errMsg`
    // object instead, so the fallback to `false` must not depend on an `Error` instance.
    if (clipboard instanceof Error)
      phone.clipboard.mockRejectedValue({ errMsg: 'getClipboardData:fail denied' });
    else phone.clipboard.mockResolvedValue({ data: clipboard });
    const requests = answering({ code: 0 });
    await callFunction({ name: 'uni-id-cf', data: { action: 'loginByWeixin', params: {} } });
    expect(requests[0]?.body.params).toMatchObject({ inviteCode });
  });

  it('still signs in when the push id cannot be read, after saying so', async () => {
    phone.pushClientId.mockRejectedValue(new Error('no push'));
    localStorage.setItem('idfa', JSON.stringify('idfa-9'));
    const requests = answering({ code: 0 });
    await callFunction({ name: 'uni-id-cf', data: { action: 'loginByApple', params: {} } });
    // The stored `idfa-9` survives beside the empty push id. The catch in `invoke` would have
    // blanked both, so this failure has to be handled inside `collectDeviceInfo`.
    expect(requests[0]?.body.params).toMatchObject({ deviceInfo: { push_clientid: '', idfa: 'idfa-9' } });
    expect(phone.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '获取推送标识失败', showCancel: false, confirmText: '好的' }),
    );
  });

  it("leaves the screen's own data object as it was", async () => {
    answering({ code: 0 });
    const data = { action: 'loginByWeixin', params: { code: 'c1' } };
    await callFunction({ name: 'uni-id-cf', data });
    // `invoke` puts a new object into `call.data`; writing into the old one would leave
    // `deviceInfo` and `inviteCode` in the caller's object.
    expect(data).toEqual({ action: 'loginByWeixin', params: { code: 'c1' } });
  });
});

describe('results', () => {
  // Half a pair leaves the old session in place, since a new token under the old expiry, or the
  // reverse, would describe a session that never existed.
  it.each([
    ['a token pair', { code: 0, token: 't2', tokenExpired: 4_000_000_000_000 }, 't2'],
    ['a token without expiry', { code: 0, token: 't2' }, 'old'],
    ['an expiry without token', { code: 0, tokenExpired: 4_000_000_000_000 }, 'old'],
  ])('stores the session from %s only when both halves are there', async (_case, result, token) => {
    localStorage.setItem('uni_id_token', JSON.stringify('old'));
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + HOUR));
    answering(result);
    await callFunction({ name: 'app', data: { action: 'user/getUserInfoSum' } });
    expect(JSON.parse(localStorage.getItem('uni_id_token') ?? 'null')).toBe(token);
  });

  it('stores a renewed pair before it opens the login screen for an expired session', async () => {
    const result = {
      code: 30203,
      errCode: 'uni-id-token-expired',
      token: 't3',
      tokenExpired: Date.now() + HOUR,
    };
    answering(result);
    const response = await callFunction({ name: 'app', data: { action: 'x' } });
    expect(response.result).toEqual(result);
    // Storage holds JSON, hence the quotes inside `"t3"`. Were the code handled before the commit
    // in `success`, no token would be recorded here. One entry also shows that
    // `uni-id-token-expired` does not open the screen a second time through the `errCode` branch.
    expect(phone.navigations).toEqual([{ url: LOGIN, token: '"t3"' }]);
  });

  // Each row gives the result, the toasts and the screens opened. 50101 shows `msg` while 110
  // shows `message`. 30201 is not among the login codes: it reaches the login screen through its
  // `errCode`, with a toast that carries no duration. 111 has a text too, but is merely logged.
  it.each([
    [{ code: 403 }, [], [LOGIN]],
    [{ code: 30202 }, [], [LOGIN]],
    [{ code: 30204 }, [], [LOGIN]],
    [{ code: 50101, msg: '余额不足' }, [{ title: '余额不足', icon: 'none', duration: 2000 }], []],
    [{ code: 110, message: '请稍后再试' }, [{ title: '请稍后再试', icon: 'none', duration: 2000 }], []],
    [{ code: 'ENOTFOUND' }, [{ title: '网络请求失败', icon: 'none', duration: 2000 }], []],
    [{ code: 30201, errCode: 'uni-id-token-not-exist' }, [{ title: '登录信息失效', icon: 'none' }], [LOGIN]],
    [{ code: 111, msg: '请填写联系方式' }, [], []],
  ])('reacts to %o', async (result, toasts, navigations) => {
    answering(result);
    const response = await callFunction({ name: 'app', data: { action: 'x' } });
    expect(response.result).toEqual(result);
    expect(phone.toasts).toEqual(toasts);
    expect(phone.navigations.map((navigation) => navigation.url)).toEqual(navigations);
  });
});

describe('offline failures', () => {
  function report(isConnected: boolean): void {
    // Runs over a copy, because a listener takes itself out of the set while it is being called.
    [...phone.statusListeners].forEach((listener) =>
      listener({ isConnected, networkType: isConnected ? 'wifi' : 'none' }),
    );
  }

  it('issues the later of two offline calls once when the network returns, to its caller', async () => {
    let online = false;
    const requests = installFakeFetch(() =>
      online ? { json: { code: 0, n: requests.length } } : { networkError: true },
    );
    phone.networkType = 'none';
    const laterSuccess = vi.fn();
    const first = callFunction({ name: 'app', data: { action: 'first' } });
    // The toast and the holding of the call happen in one go, without a wait between them, so once
    // the toast is visible `first` is held and `second` can displace it.
    await vi.waitFor(() => expect(phone.toasts.filter((t) => t.title === '手机网络异常')).toHaveLength(1));
    const second = callFunction({ name: 'app', data: { action: 'second' }, success: laterSuccess });
    // `first` fails while still offline: the invoke hook of `second` releases it with `false`.
    await expect(first).rejects.toMatchObject({ code: 'ENOTFOUND' });
    await vi.waitFor(() => expect(phone.toasts.filter((t) => t.title === '手机网络异常')).toHaveLength(2));
    // Two offline failures share one listener, as `waitForNetwork` returns early while one is
    // registered.
    expect(phone.statusListeners.size).toBe(1);

    // A change that still reports no connection must neither send the call nor use up the
    // listener.
    report(false);
    expect(requests).toHaveLength(2);
    online = true;
    phone.networkType = 'wifi';
    report(true);
    // The first report removed the listener, so this repeat finds nobody to call and nothing is
    // sent again.
    report(true);
    // `n` is the number of requests so far: two failed ones plus the one issued again make 3.
    await expect(second).resolves.toEqual({ result: { code: 0, n: 3 } });
    expect(laterSuccess).toHaveBeenCalledTimes(1);
    expect(requests.map((request) => request.body.action)).toEqual(['first', 'second', 'second']);
    expect(phone.toasts.map((t) => t.title)).toContain('恢复联网自动重新执行');
    expect(phone.statusListeners.size).toBe(0);
  });

  it('fails the caller when the issued-again call fails too', async () => {
    const requests = installFakeFetch(() => ({ networkError: true }));
    phone.networkType = 'none';
    const failed = vi.fn();
    const call = callFunction({ name: 'app', data: { action: 'home/getHome' }, fail: failed });
    // The listener is registered in the same step that holds the call, so a size of 1 means it is
    // held and not yet failed.
    await vi.waitFor(() => expect(phone.statusListeners.size).toBe(1));
    expect(failed).not.toHaveBeenCalled();
    report(true);
    // `networkType` is still `none`, so a second pass through the resend hook would hold the call
    // again and this would never settle. The rejection shows that a call is held at most once.
    await expect(call).rejects.toMatchObject({ code: 'ENOTFOUND' });
    expect(failed).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(2);
  });

  // `vk-pay` is covered whatever its action, `app` by the `buy/` prefix. These calls still bring
  // the offline toast and a listener, but `resend` answers `false`, so the caller gets the failure
  // at once.
  it.each([
    ['vk-pay', 'pay/createPayment'],
    ['vk-pay', 'pay/queryPayment'],
    ['app', 'buy/buyAlbum'],
    ['app', 'buy/useGiftCode'],
  ])('never issues the purchase call %s %s twice', async (name, action) => {
    let online = false;
    const requests = installFakeFetch(() => (online ? { json: { code: 0 } } : { networkError: true }));
    phone.networkType = 'none';
    await expect(callFunction({ name, data: { action, data: {} } })).rejects.toMatchObject({
      code: 'ENOTFOUND',
    });
    expect(phone.toasts.map((t) => t.title)).toContain('手机网络异常');
    online = true;
    phone.networkType = 'wifi';
    // Also needed as cleanup: it makes the interceptor drop its listener. If left registered,
    // `waitForNetwork` would add no new one in a later test, whose set starts empty.
    report(true);
    // Gives pending promise callbacks a turn, so a wrongly repeated request would be counted
    // below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests).toHaveLength(1);
  });

  // With `wifi` reported, `resend` returns `false` before its toast and its listener, so neither
  // may appear.
  it('leaves a failure with the network up to the caller', async () => {
    installFakeFetch(() => ({ status: 502, text: 'Bad Gateway' }));
    await expect(callFunction({ name: 'app', data: { action: 'x' } })).rejects.toMatchObject({
      code: 'EBADRESPONSE',
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(phone.toasts).toEqual([]);
    expect(phone.statusListeners.size).toBe(0);
  });
});
