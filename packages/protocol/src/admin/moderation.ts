/** Moderators' comments: the waiting ones to approve or reject, the published ones to take down. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute, IdParams, Ok, PageQuery, pageOf } from './route';

export const COMMENT_STATES = ['pending', 'approved'] as const;

export const CommentRow = Type.Object({
  id: Type.String(),
  content: Type.String(),
  date: Type.Integer(),
  approved: Type.Boolean(),
  album: Type.Object({ id: Type.String(), name: Type.String() }),
  writer: Type.Object({ id: Type.String(), nickname: Type.String() }),
});
export type CommentRow = Static<typeof CommentRow>;

export const moderationRoutes = {
  /** Waiting comments oldest first; published ones newest first. */
  comments: adminRoute({
    method: 'GET',
    path: '/comments',
    roles: ['moderator'],
    query: Type.Object({
      state: Type.Optional(Type.Union(COMMENT_STATES.map((state) => Type.Literal(state)))),
      ...PageQuery,
    }),
    answer: pageOf(CommentRow),
  }),
  approve: adminRoute({
    method: 'POST',
    path: '/comments/:id/approve',
    roles: ['moderator'],
    params: IdParams,
    answer: Ok,
  }),
  /** A waiting comment, removed: its writer may write another. */
  reject: adminRoute({
    method: 'POST',
    path: '/comments/:id/reject',
    roles: ['moderator'],
    params: IdParams,
    answer: Ok,
  }),
  /** A published comment, removed. */
  takeDown: adminRoute({
    method: 'POST',
    path: '/comments/:id/take-down',
    roles: ['moderator'],
    params: IdParams,
    answer: Ok,
  }),
};
