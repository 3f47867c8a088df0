/**
 * The payment providers' notifications: `POST /api/pay/notify/:provider` (payments) and
 * `POST /api/pay/refund-notify/:provider` (the end of a refund). The body is kept as it arrived
 * (signatures are over its bytes), verified by its provider, and handed to the same paths as
 * every confirmation (a few milliseconds of database work), then answered the way the provider
 * expects. A fulfilment that fails after the payment is on record is still acknowledged:
 * reconciliation finishes it, and the provider need not send it again. A fault of ours (the
 * database down) is answered 500, so that the provider sends the notification again.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { DocumentStore } from '../db/types';
import type { FulfilmentDeps } from '../domain/fulfilment';
import { acceptNotification } from '../functions/pay/confirmations';
import {
  createPaymentProviders,
  WXPAY_REFUND_NOTIFY_PATH,
  type PaymentProviders,
} from '../functions/pay/providers';
import type { PaymentProvider } from '../functions/pay/providers/types';
import { acceptRefundNotification } from '../functions/pay/refund-notifications';
import type { ServerSecrets } from '../secrets';
import { registerAppStoreNotifications } from './appstore-notify';
import { answerNotification } from './notify-answer';
import type { PushSender } from './push';

export interface PayNotifyDeps {
  config: ServerConfig;
  secrets: ServerSecrets;
  store: DocumentStore;
  push: PushSender;
  now(): number;
  /** The server's providers; built from the settings when not given. */
  providers?: PaymentProviders;
}

const NOTIFYING = new Set(['alipay', 'wxpay']);

export async function registerPayNotifications(app: FastifyInstance, deps: PayNotifyDeps): Promise<void> {
  const providers = deps.providers ?? createPaymentProviders(deps.config, deps.secrets);
  const fulfilment: FulfilmentDeps = { store: deps.store, push: deps.push, now: deps.now, log: app.log };
  const notifying = (name: string): PaymentProvider | undefined =>
    NOTIFYING.has(name) ? providers.byName(name) : undefined;

  await app.register(async (scope) => {
    const keepRaw = (_req: unknown, body: string, done: (err: Error | null, value?: string) => void) =>
      done(null, body);
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, keepRaw);
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, keepRaw);

    scope.post<{ Params: { provider: string }; Body: string }>(
      '/api/pay/notify/:provider',
      async (request, reply) => {
        const name = request.params.provider;
        const provider = notifying(name);
        if (!provider) return reply.code(404).send({ code: 'NOT_FOUND' });
        const rawBody = typeof request.body === 'string' ? request.body : '';
        return answerNotification(reply, request.log, provider.ack.fail, async () => {
          const result = await acceptNotification(fulfilment, provider, {
            headers: request.headers,
            rawBody,
          });
          const acknowledged =
            result.kind === 'ignored' ||
            (result.kind === 'confirmed' &&
              result.outcome !== 'unknown-order' &&
              result.outcome !== 'transaction-reused');
          if (result.kind === 'refused')
            request.log.warn({ provider: name, reason: result.reason }, 'payment notification refused');
          else if (result.kind === 'confirmed' && !acknowledged) {
            request.log.warn(
              { provider: name, outTradeNo: result.outTradeNo, outcome: result.outcome },
              'payment notification not taken',
            );
          }
          return acknowledged ? provider.ack.ok : provider.ack.fail;
        });
      },
    );

    scope.post<{ Params: { provider: string }; Body: string }>(
      WXPAY_REFUND_NOTIFY_PATH.replace(/wxpay$/, ':provider'),
      async (request, reply) => {
        const name = request.params.provider;
        const provider = notifying(name);
        if (!provider?.verifyRefundNotification) return reply.code(404).send({ code: 'NOT_FOUND' });
        const rawBody = typeof request.body === 'string' ? request.body : '';
        return answerNotification(reply, request.log, provider.ack.fail, async () => {
          const result = await acceptRefundNotification(fulfilment, provider, {
            headers: request.headers,
            rawBody,
          });
          if (result.kind === 'refused' || result.kind === 'unknown') {
            request.log.warn({ provider: name, ...result }, 'refund notification not taken');
          }
          return result.kind === 'refund' || result.kind === 'ignored' ? provider.ack.ok : provider.ack.fail;
        });
      },
    );
  });

  await registerAppStoreNotifications(app, providers, fulfilment);
}
