/**
 * `push/getPublicKey`, `push/subscribe` and `push/unsubscribe`: a signed-in device hands over
 * where its browser takes push messages, so purchase messages and broadcasts reach it while the
 * app is closed. One subscription per device: the last user to subscribe there takes it.
 */
import type { ActionParams } from '@meroka/protocol';
import { PUSH_SUBSCRIPTIONS } from '../../domain/push-subscription-records';
import type { DocumentStore } from '../../db/types';
import { ActionError } from '../../errors';
import type { ActionContext, ActionSetup, FunctionRegistry } from '../registry';
import { REFUSAL_CODES } from './result-codes';

/**
 * The server posts to whatever address a device hands over, so a served app takes https push
 * services only; plain http is for a server that itself runs on plain http (development, tests).
 */
export function acceptsPushAddress(endpoint: string, publicUrl: string): boolean {
  return (
    endpoint.startsWith('https://') || (publicUrl.startsWith('http://') && endpoint.startsWith('http://'))
  );
}

async function subscribe(ctx: ActionContext<ActionParams<'app', 'push/subscribe'>>) {
  const uid = ctx.uid();
  const { deviceId, endpoint, p256dh, auth } = ctx.data;
  if (!acceptsPushAddress(endpoint, ctx.config.publicUrl)) {
    throw new ActionError(REFUSAL_CODES.mismatch, '推送地址不可用', 'push-address-refused');
  }
  await ctx.store.transaction(async (tx) => {
    await tx.lock(`push-device:${deviceId}`);
    const fields = { uid, endpoint, p256dh, auth, add_date: ctx.now() };
    const changed = await tx.update(PUSH_SUBSCRIPTIONS, { device_id: deviceId }, { $set: fields });
    if (changed === 0) await tx.insert(PUSH_SUBSCRIPTIONS, { device_id: deviceId, ...fields });
  });
  return {};
}

async function unsubscribe(ctx: ActionContext<ActionParams<'app', 'push/unsubscribe'>>) {
  await ctx.store.remove(PUSH_SUBSCRIPTIONS, { device_id: ctx.data.deviceId, uid: ctx.uid() });
  return {};
}

/** A user who signs out is signed out on every device, so none of them takes their messages any more. */
export async function forgetPushDevices(store: DocumentStore, uid: string): Promise<void> {
  await store.remove(PUSH_SUBSCRIPTIONS, { uid });
}

export function registerWebPushActions(
  registry: FunctionRegistry,
  setup: Pick<ActionSetup, 'secrets'>,
): void {
  const publicKey = setup.secrets.vapid?.publicKey ?? null;
  registry.define('app', 'push/getPublicKey', async () => ({ publicKey }), { auth: 'none' });
  registry.define('app', 'push/subscribe', subscribe, { auth: 'required' });
  registry.define('app', 'push/unsubscribe', unsubscribe, { auth: 'required' });
}
