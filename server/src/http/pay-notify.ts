/**
 * `POST /api/pay/notify/:provider`: the payment providers' notifications. The body is kept as
 * it arrived (signatures are over its bytes), verified by its provider, and confirmed through the
 * same path as every confirmation (a few milliseconds of database work), then answered the
 * way the provider expects. A fulfilment that fails after the payment is on record is still
 * acknowledged: reconciliation finishes it, and the provider need not send it again.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { DocumentStore } from '../db/types';
import { acceptNotification } from '../functions/pay/confirmations';
import { createPaymentProviders } from '../functions/pay/providers';
import type { ServerSecrets } from '../secrets';
import type { PushSender } from './push';

export interface PayNotifyDeps {
  config: ServerConfig;
  secrets: ServerSecrets;
  store: DocumentStore;
  push: PushSender;
  now(): number;
}

const NOTIFYING = new Set(['alipay', 'wxpay']);

export async function registerPayNotifications(app: FastifyInstance, deps: PayNotifyDeps): Promise<void> {
  const providers = createPaymentProviders(deps.config, deps.secrets);
  const fulfilment = { store: deps.store, push: deps.push, now: deps.now, log: app.log };

  await app.register(async (scope) => {
    const keepRaw = (_req: unknown, body: string, done: (err: Error | null, value?: string) => void) =>
      done(null, body);
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, keepRaw);
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, keepRaw);

    scope.post<{ Params: { provider: string }; Body: string }>(
      '/api/pay/notify/:provider',
      async (request, reply) => {
        const name = request.params.provider;
        const provider = NOTIFYING.has(name) ? providers.byName(name) : undefined;
        if (!provider) return reply.code(404).send({ code: 'NOT_FOUND' });
        const rawBody = typeof request.body === 'string' ? request.body : '';
        const result = await acceptNotification(fulfilment, provider, { headers: request.headers, rawBody });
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
        const ack = acknowledged ? provider.ack.ok : provider.ack.fail;
        return reply.code(ack.status).type(ack.contentType).send(ack.body);
      },
    );
  });
}
