/**
 * The two ends of talking to WeChat Pay API v3: requests signed with our merchant key whose
 * answers are believed only when WeChat Pay signed them, and notifications checked against its
 * public key, fresh, then opened with the APIv3 key. Payments and refunds share both.
 */
import type { WxpaySettings } from '../settings';
import {
  authorizationHeader,
  decryptResource,
  newNonce,
  platformSignatureValid,
  type EncryptedResource,
} from './wxpay-crypto';
import { NotificationRefused, type NotificationRequest } from './types';

/** Notifications older or newer than this are replays or forgeries. */
const CLOCK_SKEW_MS = 5 * 60 * 1000;

/** A request that takes longer fails, to be asked again later: callers (a notification among them) wait on it. */
const REQUEST_TIMEOUT_MS = 10_000;

export interface WxpayAnswer {
  status: number;
  data: unknown;
}

export class WxpayApi {
  constructor(
    private readonly settings: WxpaySettings,
    private readonly http: typeof fetch = fetch,
  ) {}

  async request(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<WxpayAnswer> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = Math.floor(Date.now() / 1000);
    const authorization = authorizationHeader({
      ...this.settings,
      method,
      url,
      body,
      timestamp,
      nonce: newNonce(),
    });
    const response = await this.http(this.settings.baseUrl + url, {
      method,
      headers: { authorization, accept: 'application/json', 'content-type': 'application/json' },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      ...(payload === undefined ? {} : { body }),
    });
    const text = await response.text();
    const signed = {
      timestamp: response.headers.get('wechatpay-timestamp') ?? '',
      nonce: response.headers.get('wechatpay-nonce') ?? '',
      signature: response.headers.get('wechatpay-signature') ?? '',
      body: text,
    };
    // Only an answer WeChat Pay signed is believed, failures included.
    if (!platformSignatureValid(this.settings.platformPublicKey, signed)) {
      throw new Error(
        `WeChat Pay answer to ${method} ${url} is not signed by WeChat Pay (HTTP ${response.status})`,
      );
    }
    return { status: response.status, data: text === '' ? {} : (JSON.parse(text) as unknown) };
  }
}

const header = (headers: NotificationRequest['headers'], name: string): string => {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

export interface OpenedNotification {
  eventType: string;
  /** The decrypted resource, parsed. */
  resource: unknown;
}

/**
 * Checks a notification's key id, time and signature, and opens its resource. Answers null for
 * an authentic notification of an event `wanted` does not list. Throws NotificationRefused.
 */
export function openNotification(
  settings: WxpaySettings,
  request: NotificationRequest,
  now: number,
  wanted: (eventType: string) => boolean,
): OpenedNotification | null {
  const { headers, rawBody } = request;
  if (header(headers, 'wechatpay-serial') !== settings.platformPublicKeyId) {
    throw new NotificationRefused("signed with a key that is not WeChat Pay's public key");
  }
  const timestamp = header(headers, 'wechatpay-timestamp');
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - now) > CLOCK_SKEW_MS) {
    throw new NotificationRefused('timestamp out of range');
  }
  const signed = {
    timestamp,
    nonce: header(headers, 'wechatpay-nonce'),
    signature: header(headers, 'wechatpay-signature'),
    body: rawBody,
  };
  if (!platformSignatureValid(settings.platformPublicKey, signed)) throw new NotificationRefused('signature');

  let event: { event_type?: unknown; resource?: EncryptedResource };
  try {
    event = JSON.parse(rawBody) as typeof event;
  } catch {
    throw new NotificationRefused('not JSON');
  }
  const eventType = typeof event.event_type === 'string' ? event.event_type : '';
  if (!wanted(eventType) || !event.resource) return null;
  try {
    return { eventType, resource: JSON.parse(decryptResource(settings.apiV3Key, event.resource)) as unknown };
  } catch {
    throw new NotificationRefused('resource does not decrypt');
  }
}
