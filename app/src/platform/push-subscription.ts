/**
 * Push messages to a closed app: once notifications are allowed and someone is signed in, the
 * browser's push subscription (made with the server's public key) is handed to the server for
 * this device, so purchase messages and broadcasts arrive while the app is closed. The service
 * worker (public/sw-push.js) shows them. Signing out needs nothing here: the server forgets the
 * user's devices then, and the next sign-in hands the subscription over again.
 */
import type { ActionEnvelope, ActionParams, ActionResult } from '@meroka/protocol';
import { getPushClientId, storedSessionToken, SESSION_TOKEN_KEYS } from './push';
import { onStorageChange } from './storage';

type PushAction = 'push/getPublicKey' | 'push/subscribe';

/** The app's typed backend call, handed in at start-up: the platform never reaches the cloud client. */
export interface PushBackendCall {
  (
    name: 'app',
    action: 'push/getPublicKey',
    params: ActionParams<'app', 'push/getPublicKey'>,
  ): Promise<ActionResult<'app', 'push/getPublicKey'>>;
  (
    name: 'app',
    action: 'push/subscribe',
    params: ActionParams<'app', 'push/subscribe'>,
  ): Promise<ActionResult<'app', 'push/subscribe'>>;
}

let backend: PushBackendCall | null = null;
/** The session and address last handed over, so a page life sends each once. */
let handedOver = '';
let running: Promise<void> | null = null;

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (char) => char.charCodeAt(0));
}

function sameKey(given: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!given) return false;
  const bytes = new Uint8Array(given);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

function accepted<R extends ActionEnvelope>(action: PushAction, result: R): R {
  if (result.code !== undefined && result.code !== 0)
    throw new Error(`${action}: ${result.msg ?? result.code}`);
  return result;
}

async function handOver(): Promise<void> {
  const send = backend;
  if (!send || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const token = storedSessionToken();
  if (token === '') return;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration?.pushManager) return;
  const { publicKey } = accepted('push/getPublicKey', await send('app', 'push/getPublicKey', {}));
  // null where the server sends nothing to closed apps
  if (publicKey === null || publicKey === undefined) return;
  const key = base64UrlBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // Made with another server key, it would be refused by the push service.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return;
  if (handedOver === `${token}\n${endpoint}`) return;
  const device = { deviceId: await getPushClientId(), endpoint, p256dh: keys.p256dh, auth: keys.auth };
  accepted('push/subscribe', await send('app', 'push/subscribe', device));
  handedOver = `${token}\n${endpoint}`;
}

/** Hands this device's subscription to the server where it can; failures are logged, never thrown. */
export function syncPushSubscription(): Promise<void> {
  running ??= handOver()
    .catch((error: unknown) => console.warn('push subscription not handed over', error))
    .finally(() => {
      running = null;
    });
  return running;
}

/** Start-up passes the cloud call in; from then on every sign-in hands the subscription over. */
export function installPushBackend(givenCall: PushBackendCall): void {
  backend = givenCall;
  onStorageChange((key) => {
    if (key === null || (SESSION_TOKEN_KEYS as readonly string[]).includes(key)) void syncPushSubscription();
  });
  void syncPushSubscription();
}
