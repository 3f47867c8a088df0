/** The log of every change operators made, for owners to read. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute, PageQuery, pageOf } from './route';

export const AuditEntry = Type.Object({
  id: Type.String(),
  operatorId: Type.String(),
  operatorLogin: Type.String(),
  /** Area and verb, e.g. `album.update`. */
  action: Type.String(),
  target: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
  ip: Type.Union([Type.String(), Type.Null()]),
  at: Type.Integer(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const auditRoutes = {
  list: adminRoute({
    method: 'GET',
    path: '/audit',
    roles: [],
    query: Type.Object({
      operatorId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
      /** `album` finds `album.update`, `album.publish`, ... */
      action: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
      target: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
      /** Milliseconds, inclusive. */
      from: Type.Optional(Type.Integer({ minimum: 0 })),
      /** Milliseconds, exclusive. */
      to: Type.Optional(Type.Integer({ minimum: 0 })),
      ...PageQuery,
    }),
    answer: pageOf(AuditEntry),
  }),
};
