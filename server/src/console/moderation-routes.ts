/** Moderators' comments: approve or reject the waiting ones, take published ones down. */
import { moderationRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { approveComment, listComments, removeComment, type CommentState } from '../domain/comment-moderation';
import { pageWindow } from './content-paging';
import { conflict, notFound, OK, registerAdminRoute, type AdminContext } from './kit';

/**
 * Lists comments and lets moderators approve, reject or take them down. Reject and take-down share
 * removal and differ only in the state they expect the comment to be in; the domain functions get
 * ctx.audit to record the change.
 */
const NO_COMMENT = '没有这条评论';

/**
 * The state is what the caller expects, not a new value to set. Rejecting passes 'pending', so for
 * a comment already published the refusal is a 409 that points to take-down, and the other way
 * round.
 */
async function removal(ctx: AdminContext, id: string, state: CommentState) {
  const outcome = await removeComment(ctx.store, id, state, ctx.audit);
  if ('refused' in outcome) {
    if (outcome.refused === 'not-found') throw notFound(NO_COMMENT);
    throw conflict(state === 'pending' ? '这条评论已发布，请用下架' : '这条评论尚未发布，请用驳回');
  }
  return OK;
}

export function registerModerationRoutes(scope: FastifyInstance): void {
  // Without a state in the query, the waiting comments are listed.
  registerAdminRoute(scope, moderationRoutes.comments, async ({ query }, ctx) =>
    listComments(ctx.store, query.state ?? 'pending', pageWindow(query)),
  );

  registerAdminRoute(scope, moderationRoutes.approve, async ({ params }, ctx) => {
    const outcome = await approveComment(ctx.store, params.id, ctx.audit);
    if (outcome === 'not-found') throw notFound(NO_COMMENT);
    return OK;
  });

  registerAdminRoute(scope, moderationRoutes.reject, async ({ params }, ctx) =>
    removal(ctx, params.id, 'pending'),
  );

  registerAdminRoute(scope, moderationRoutes.takeDown, async ({ params }, ctx) =>
    removal(ctx, params.id, 'approved'),
  );
}
