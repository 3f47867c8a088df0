/*
 * Checks when the browser's push subscription reaches the server and with what content, using a
 * faked push manager and a backend fake that records its requests. loaded() prepares permission
 * and session, imports a fresh module and waits for one handover. The assertions then read the
 * push manager's mocks and the push/subscribe requests found in calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';

/**
 * Seven characters, so base64UrlBytes has to add one "=" before atob: (4 - 7 % 4) % 4 = 1.
 */
const SERVER_KEY = 'BAECAwQ'; // base64url of bytes 4, 1, 2, 3, 4
const OTHER_KEY = new Uint8Array([9, 9]).buffer;

interface FakeSubscription {
  options: { applicationServerKey: ArrayBuffer | null };
  unsubscribe: ReturnType<typeof vi.fn>;
  toJSON(): PushSubscriptionJSON;
}

function subscription(endpoint: string, key: ArrayBuffer | null): FakeSubscription {
  return {
    options: { applicationServerKey: key },
    unsubscribe: vi.fn(() => Promise.resolve(true)),
    toJSON: () => ({ endpoint, keys: { p256dh: 'p-key', auth: 'a-key' } }),
  };
}

let existing: FakeSubscription | null;
const pushManager = {
  getSubscription: vi.fn(() => Promise.resolve(existing)),
  subscribe: vi.fn((options: { applicationServerKey: Uint8Array }) =>
    Promise.resolve(subscription('https://push.test/new', options.applicationServerKey.slice().buffer)),
  ),
};
let calls: { action: string; params: unknown }[];
/**
 * Goes into the backend's answer when loaded() runs, so a test must set it before that call.
 */
let publicKey: string | null;

async function loaded(permission: NotificationPermission, token: string | null) {
  vi.stubGlobal('Notification', { permission });
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: () => Promise.resolve({ pushManager }) },
  });
  localStorage.clear();
  if (token) {
    localStorage.setItem('uni_id_token', JSON.stringify(token));
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000));
  }
  // The module remembers the last token and endpoint handed over; without the reset, a later load
  // with token-1 and the same endpoint would send nothing.
  vi.resetModules();
  const module = await import('./push-subscription');
  const cloud = fakeActions({ app: { 'push/getPublicKey': { code: 0, publicKey } } });
  calls = cloud.sent;
  module.installPushBackend(cloud.callAction);
  // installPushBackend has already started a handover; this call joins that running promise
  // instead of starting a second one.
  await module.syncPushSubscription();
  return module;
}

const subscribes = () => calls.filter((c) => c.action === 'push/subscribe').map((c) => c.params);

beforeEach(() => {
  existing = null;
  calls = [];
  publicKey = SERVER_KEY;
  vi.clearAllMocks();
});
afterEach(() => vi.unstubAllGlobals());

describe('handing the push subscription to the server', () => {
  it('subscribes with the server key and hands over the address and keys for this device', async () => {
    await loaded('granted', 'token-1');
    const [options] = pushManager.subscribe.mock.calls[0] ?? [];
    expect(options?.applicationServerKey).toEqual(new Uint8Array([4, 1, 2, 3, 4]));
    expect(subscribes()).toEqual([
      { deviceId: expect.any(String), endpoint: 'https://push.test/new', p256dh: 'p-key', auth: 'a-key' },
    ]);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    existing = subscription('https://push.test/kept', new Uint8Array([4, 1, 2, 3, 4]).buffer);
    await loaded('granted', 'token-1');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(subscribes()).toMatchObject([{ endpoint: 'https://push.test/kept' }]);

    calls = [];
    // Two bytes against five, so sameKey fails on length and the old subscription is given up for
    // a new one.
    existing = subscription('https://push.test/stale', OTHER_KEY);
    const stale = existing;
    await loaded('granted', 'token-1');
    expect(stale.unsubscribe).toHaveBeenCalled();
    expect(subscribes()).toMatchObject([{ endpoint: 'https://push.test/new' }]);
  });

  // Each row breaks one condition of handOver. The first two stop before any request; the third
  // still sends push/getPublicKey and stops at its null answer, so only push/subscribe requests
  // are counted.
  it.each([
    { why: 'notifications not allowed', permission: 'default' as const, token: 'token-1', key: SERVER_KEY },
    { why: 'nobody signed in', permission: 'granted' as const, token: null, key: SERVER_KEY },
    { why: 'the server has no push key', permission: 'granted' as const, token: 'token-1', key: null },
  ])('hands nothing over with $why', async ({ permission, token, key }) => {
    publicKey = key;
    await loaded(permission, token);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(subscribes()).toEqual([]);
  });

  it('hands the subscription over again for the next session, once each', async () => {
    const module = await loaded('granted', 'token-1');
    // existing is still null, so this sync subscribes again, but token-1 with the same endpoint
    // equals the remembered pair and is not sent. With token-2 the pair differs.
    await module.syncPushSubscription();
    expect(subscribes()).toHaveLength(1);
    localStorage.setItem('uni_id_token', JSON.stringify('token-2'));
    await module.syncPushSubscription();
    expect(subscribes()).toHaveLength(2);
  });
});
