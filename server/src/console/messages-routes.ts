/** Moderators' notices to one user or to everybody, pushed as the command line pushes them. */
import { messagesRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { sendNotice } from '../domain/notices';
import { badInput, notFound, registerAdminRoute } from './kit';

/**
 * Sends a notice through sendNotice and turns a refusal into a 404 or a 400. Each entry is a
 * function, so an error is built only when it is thrown.
 */
const REFUSALS = {
  'no-user': () => notFound('没有这个用户（请填写用户 ID 或绑定的手机号）'),
  'no-album': () => notFound('没有这个专辑'),
  blank: () => badInput('请填写标题和内容'),
} as const;

export function registerMessagesRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, messagesRoutes.send, async ({ body }, ctx) => {
    const outcome = await sendNotice(ctx.store, ctx.services.pushSender, body, ctx.now(), ctx.audit);
    if (!outcome.sent) throw REFUSALS[outcome.refused]();
    // When the record's uid is not a string, the answer carries an empty one.
    const uid = typeof outcome.record.uid === 'string' ? outcome.record.uid : '';
    return { id: outcome.id, uid };
  });
}
