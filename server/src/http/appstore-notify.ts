/**
 * App Store Server Notifications (version 2) at `POST /api/pay/notify/appstore`: `{ signedPayload }`
 * signed by Apple. A refund takes back the order its transaction paid (Apple has given the money
 * back); every other type is acknowledged and left alone. Apple sends again whatever is not
 * answered 200: a forgery (400), a refund of a purchase not on record yet (404) and a fault of ours (500).
 */
import type { FastifyInstance } from 'fastify';
import type { FulfilmentDeps } from '../domain/fulfilment';
import { APPSTORE_NOTIFY_PATH, type PaymentProviders } from '../functions/pay/providers';
import type { NotificationAck } from '../functions/pay/providers/types';
import { acceptAppStoreNotification } from '../functions/pay/refund-notifications';
import { answerNotification } from './notify-answer';

/** Apple's signed payloads are a few kilobytes; this leaves room without taking any size. */
const SIGNED_PAYLOAD_MAX = 64 * 1024;

const answer = (status: number, code: string | number): NotificationAck => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify({ code }),
});
const ANSWERS = {
  taken: answer(200, 0),
  refused: answer(400, 'FAIL'),
  unknown: answer(404, 'NOT_FOUND'),
};

export async function registerAppStoreNotifications(
  app: FastifyInstance,
  providers: PaymentProviders,
  fulfilment: FulfilmentDeps,
): Promise<void> {
  const readNotification = providers.apple?.readNotification?.bind(providers.apple);
  app.post<{ Body: { signedPayload: string } }>(
    APPSTORE_NOTIFY_PATH,
    {
      schema: {
        body: {
          type: 'object',
          properties: { signedPayload: { type: 'string', minLength: 1, maxLength: SIGNED_PAYLOAD_MAX } },
          required: ['signedPayload'],
        },
      },
    },
    async (request, reply) => {
      // Without Apple's settings there is nothing that could check Apple's signature.
      if (!readNotification) return reply.code(404).send({ code: 'NOT_FOUND' });
      return answerNotification(reply, request.log, ANSWERS.refused, async () => {
        const payload = request.body.signedPayload;
        const result = await acceptAppStoreNotification(fulfilment, { readNotification }, payload);
        if (result.kind === 'refused' || result.kind === 'unknown') {
          request.log.warn({ ...result }, 'App Store notification not taken');
        }
        return result.kind === 'refund' || result.kind === 'ignored' ? ANSWERS.taken : ANSWERS[result.kind];
      });
    },
  );
}
