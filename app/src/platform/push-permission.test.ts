/*
 * Checks `PushPermission` against a fake browser `Notification`, a mocked modal and a mocked push
 * source. The push mock keeps the listener it is given, so a test delivers a message by calling it
 * directly, and the fake constructor collects what was displayed in `shown`. The subscription
 * lives in the tested module itself and outlasts a test, so it is switched off after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal } from './modal';
import { onPushMessage, type PushListener } from './push';
import { PushPermission } from './push-permission';

/**
 * Created with `vi.hoisted` because the mock factories below are moved above ordinary declarations
 * and still need this object.
 */
const push = vi.hoisted(() => ({ listener: null as PushListener | null, stop: vi.fn() }));

vi.mock('./modal', () => ({ showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }));
vi.mock('./push', () => ({
  onPushMessage: vi.fn((listener: PushListener) => {
    push.listener = listener;
    return push.stop;
  }),
}));

const shown: { title: string; body?: string }[] = [];

function browserNotifications(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  // A plain function, since the code calls it with `new`, which an arrow function does not allow.
  const api = vi.fn(function (title: string, options?: NotificationOptions) {
    shown.push({ title, body: options?.body });
  });
  // `permission` keeps its value even after the request is answered, so the code under test must
  // go by the answer: "default" with "granted" is a user who agrees.
  Object.assign(api, { permission, requestPermission: vi.fn(() => Promise.resolve(answer)) });
  vi.stubGlobal('Notification', api);
  return api as unknown as { requestPermission: ReturnType<typeof vi.fn> };
}

beforeEach(() => {
  vi.clearAllMocks();
  shown.length = 0;
  push.listener = null;
});
afterEach(async () => {
  // Without this, a leftover subscription would make the next `on` skip `onPushMessage`, and the
  // call counts would be wrong.
  await PushPermission.off();
  vi.unstubAllGlobals();
});

describe('PushPermission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('isOn is the permission: %s → %s', (permission, on) => {
    browserNotifications(permission);
    expect(PushPermission.isOn()).toBe(on);
  });

  it('gives no answer where the browser has no notifications', () => {
    vi.stubGlobal('Notification', undefined);
    expect(PushPermission.isOn()).toBeUndefined();
  });

  it('setting asks while the browser may still ask, and shows notifications once allowed', async () => {
    const api = browserNotifications('default', 'granted');
    await PushPermission.setting();
    expect(api.requestPermission).toHaveBeenCalledOnce();
    expect(showModal).not.toHaveBeenCalled();
    expect(onPushMessage).toHaveBeenCalledOnce();
  });

  // Granted is explained as well, because a page can no more withdraw the permission than ask
  // again after a refusal.
  it.each([
    ['denied', '禁止本站发送通知'],
    ['granted', '通知已开启'],
  ] as const)('setting explains the site settings once the permission is %s', async (permission, text) => {
    const api = browserNotifications(permission);
    await PushPermission.setting();
    expect(api.requestPermission).not.toHaveBeenCalled();
    expect(vi.mocked(showModal).mock.calls[0]?.[0].content).toContain(text);
  });

  it('shows arriving messages only while the app is in the background, until switched off', async () => {
    browserNotifications('granted');
    await PushPermission.on();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    push.listener?.({ title: '购买成功', content: '您已成功购买专辑' });
    visibility.mockReturnValue('hidden');
    push.listener?.({ title: '购买成功', content: '您已成功购买专辑' });
    // The listener returns nothing to await, so the check is retried until the notification
    // appears. The exact list also proves that the message sent while visible was dropped.
    await vi.waitFor(() => expect(shown).toEqual([{ title: '购买成功', body: '您已成功购买专辑' }]));
    await PushPermission.off();
    expect(push.stop).toHaveBeenCalledOnce();
    visibility.mockRestore();
  });

  it('on does not subscribe when the permission is refused', async () => {
    browserNotifications('default', 'denied');
    await PushPermission.on();
    expect(onPushMessage).not.toHaveBeenCalled();
  });

  it('catches its own failures', async () => {
    const api = browserNotifications('default');
    // The rejection passes through `ask` to the `guarded` wrapper, which logs it and resolves with
    // undefined.
    api.requestPermission.mockRejectedValue(new Error('blocked'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(PushPermission.setting()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
