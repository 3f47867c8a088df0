/**
 * Push messages. The server's event stream (`/api/push/stream`) stands in for the phone's push
 * service: while a session token is stored and someone listens, one EventSource stays open and
 * every message it brings is handed to the listeners. Guests get no stream.
 */
import { settle, type Callbacks } from './callbacks';
import { getStorageSync, onStorageChange, setStorageSync } from './storage';

export type PushMessage = unknown;
export type PushListener = (message: PushMessage) => void;

const TOKEN_KEY = 'uni_id_token';
const TOKEN_EXPIRED_KEY = 'uni_id_token_expired';
/** The storage keys whose change means another session (or none). */
export const SESSION_TOKEN_KEYS = [TOKEN_KEY, TOKEN_EXPIRED_KEY] as const;
const CLIENT_ID_KEY = 'meroka:push-cid';
export const PUSH_STREAM_PATH = '/api/push/stream';
/** Reconnect delays after the server closed the stream: 1 s doubling up to a minute. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60_000;

const listeners = new Set<PushListener>();
let source: EventSource | null = null;
let connectedToken = '';
let retryMs = FIRST_RETRY_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let watchingToken = false;

/** The stored session token while it has not expired, else ''. */
export function storedSessionToken(): string {
  const token = getStorageSync(TOKEN_KEY);
  const expired = getStorageSync(TOKEN_EXPIRED_KEY);
  if (typeof token !== 'string' || token === '') return '';
  if (typeof expired === 'number' && expired < Date.now()) return '';
  return token;
}

function deliver(event: MessageEvent<string>): void {
  let message: PushMessage = event.data;
  try {
    message = JSON.parse(event.data) as PushMessage;
  } catch {
    // Not JSON: hand the text over as it came.
  }
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (err) {
      console.error('push listener failed', err);
    }
  }
}

function disconnect(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  source?.close();
  source = null;
  connectedToken = '';
}

function scheduleRetry(): void {
  if (retryTimer) return;
  const delay = retryMs;
  retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    const token = listeners.size > 0 ? storedSessionToken() : '';
    if (token === '') disconnect();
    else connect(token);
  }, delay);
}

function connect(token: string): void {
  disconnect();
  if (typeof EventSource === 'undefined') return;
  const stream = new EventSource(`${PUSH_STREAM_PATH}?token=${encodeURIComponent(token)}`);
  source = stream;
  connectedToken = token;
  stream.onopen = () => {
    retryMs = FIRST_RETRY_MS;
  };
  stream.onmessage = deliver;
  stream.onerror = () => {
    // The browser retries a dropped connection by itself; a refused one stays closed.
    if (stream.readyState === EventSource.CLOSED && source === stream) {
      source = null;
      scheduleRetry();
    }
  };
}

/** Opens, keeps or closes the stream for the token stored now. */
function sync(): void {
  const token = listeners.size > 0 ? storedSessionToken() : '';
  if (token === '') {
    disconnect();
    return;
  }
  if (token === connectedToken && (source || retryTimer)) return;
  // Another session: its stream may well be accepted, so no reason to wait.
  retryMs = FIRST_RETRY_MS;
  connect(token);
}

function watchToken(): void {
  if (watchingToken) return;
  watchingToken = true;
  onStorageChange((key) => {
    if (key === null || key === TOKEN_KEY || key === TOKEN_EXPIRED_KEY) sync();
  });
}

/** Calls `listener` with every push message; answers a function that stops listening. */
export function onPushMessage(listener: PushListener): () => void {
  listeners.add(listener);
  watchToken();
  sync();
  return () => {
    listeners.delete(listener);
    sync();
  };
}

function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID().replace(/-/g, '');
  }
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The push client id of this installation: made once, then kept in device storage. */
export function getPushClientId(options: Callbacks<string> = {}): Promise<string> {
  const work = Promise.resolve().then(() => {
    const stored = getStorageSync(CLIENT_ID_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;
    const cid = newClientId();
    setStorageSync(CLIENT_ID_KEY, cid);
    return cid;
  });
  return settle(work, options);
}
