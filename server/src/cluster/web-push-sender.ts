/**
 * Push messages to apps that are closed: each stored subscription (one per device) gets the
 * message through its browser's push service, signed with the server's VAPID key and encrypted
 * for that device. A subscription the push service no longer knows (404, 410) is dropped.
 * This runs where a message is sent, never on every copy that hears the push channel, so a
 * device gets it once.
 */
import { generateRequestDetails } from 'web-push';
import type { StructuredCondition } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { PUSH_SUBSCRIPTIONS, type PushSubscriptionRecord } from '../domain/push-subscription-records';
import type { VapidKeys } from '../secrets';
import type { PushMessage, PushSender } from './push-channel';

/** A message nobody read within a day is found in the messages tab instead. */
export const WEB_PUSH_TTL_SECONDS = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;
/** Push services take about 4 KB; the notification shows a few lines anyway. */
export const BODY_MAX_CHARACTERS = 500;

export interface WebPushSettings {
  store: DocumentStore;
  vapid: VapidKeys;
  /** Who runs this server, for push services to reach: an https: address or a mailto:. */
  subject: string;
  onError(err: unknown): void;
}

export interface WebPushSender extends PushSender {
  /** Resolves once every delivery begun so far has ended. */
  settled(): Promise<void>;
}

export function vapidSubject(publicUrl: string): string {
  return publicUrl.startsWith('https:') ? publicUrl : 'mailto:operator@localhost';
}

/** Requests a sender has open at once. */
export const DELIVERY_BATCH = 50;

function payloadOf(message: PushMessage): string {
  const content = typeof message.content === 'string' ? message.content : '';
  return JSON.stringify({ ...message, content: content.slice(0, BODY_MAX_CHARACTERS) });
}

export function webPushSender(settings: WebPushSettings): WebPushSender {
  const { store, vapid, subject, onError } = settings;
  const pending = new Set<Promise<void>>();

  async function deliverOne(subscription: PushSubscriptionRecord, payload: string): Promise<void> {
    const request = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: WEB_PUSH_TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      },
    );
    const answer = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers,
      body: new Uint8Array(request.body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    await answer.body?.cancel();
    if (answer.status === 404 || answer.status === 410) {
      await store.removeById(PUSH_SUBSCRIPTIONS, subscription._id);
    } else if (!answer.ok) {
      throw new Error(`the push service answered ${answer.status}`);
    }
  }

  function deliver(where: StructuredCondition | undefined, message: PushMessage): void {
    const payload = payloadOf(message);
    const run = (async () => {
      // A broadcast walks every device in batches, so it never holds thousands of requests open.
      let after = '';
      for (;;) {
        const batch = await store.find(PUSH_SUBSCRIPTIONS, {
          where: [...(where === undefined ? [] : [where]), { _id: { $gt: after } }],
          orderby: '_id asc',
          limit: DELIVERY_BATCH,
        });
        const results = await Promise.allSettled(batch.map((one) => deliverOne(one, payload)));
        for (const result of results) if (result.status === 'rejected') onError(result.reason);
        const last = batch.at(-1);
        if (!last || batch.length < DELIVERY_BATCH) return;
        after = last._id;
      }
    })()
      .catch(onError)
      .finally(() => pending.delete(run));
    pending.add(run);
  }

  return {
    send: (uid, message) => deliver({ uid }, message),
    broadcast: (message) => deliver(undefined, message),
    async settled() {
      await Promise.all([...pending]);
    },
  };
}

/** Hands every message to each sender in turn. */
export function pushToAll(...senders: PushSender[]): PushSender {
  return {
    send: (uid, message) => senders.forEach((sender) => sender.send(uid, message)),
    broadcast: (message) => senders.forEach((sender) => sender.broadcast(message)),
  };
}
