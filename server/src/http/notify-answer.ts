/** How every provider notification is answered, its handling's faults included. */
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { NotificationAck } from '../functions/pay/providers/types';

/**
 * Sends the answer `handle` chose. A fault of ours (the database down) is answered 500 in the
 * provider's failure words: providers send again what is not acknowledged, and a 2xx would
 * tell some of them (WeChat Pay) that it was taken.
 */
export async function answerNotification(
  reply: FastifyReply,
  log: FastifyBaseLogger,
  fail: NotificationAck,
  handle: () => Promise<NotificationAck>,
): Promise<FastifyReply> {
  let ack: NotificationAck;
  try {
    ack = await handle();
  } catch (err) {
    log.error({ err }, 'notification not handled; the provider will send it again');
    ack = { ...fail, status: 500 };
  }
  return reply.code(ack.status).type(ack.contentType).send(ack.body);
}
