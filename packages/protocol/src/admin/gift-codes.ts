/** Finance's gift-code batches: made (the codes handed over once), listed with their use, taken back. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute, IdParams, PageQuery, pageOf } from './route';

export const GIFT_CODE_KINDS = ['album', 'vip'] as const;
export const GIFT_CODES_PER_BATCH_MAX = 1000;

export const GiftCodeBatchRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  kind: Type.Union(GIFT_CODE_KINDS.map((kind) => Type.Literal(kind))),
  albumId: Type.String(),
  albumName: Type.String(),
  /** Days of membership for vip codes; 0 for album codes. */
  days: Type.Integer(),
  count: Type.Integer(),
  used: Type.Integer(),
  unused: Type.Integer(),
  revoked: Type.Integer(),
  /** The first instant the codes no longer work; null: no end. */
  expireDate: Type.Union([Type.Integer(), Type.Null()]),
  operator: Type.String(),
  addDate: Type.Integer(),
});
export type GiftCodeBatchRow = Static<typeof GiftCodeBatchRow>;

export const GiftCodeRow = Type.Object({
  id: Type.String(),
  /** "****-****-****-PQRS": the code itself is shown only when it is made. */
  masked: Type.String(),
  usedUid: Type.String(),
  usedDate: Type.Union([Type.Integer(), Type.Null()]),
});
export type GiftCodeRow = Static<typeof GiftCodeRow>;

export const giftCodesRoutes = {
  batches: adminRoute({
    method: 'GET',
    path: '/gift-codes/batches',
    roles: ['finance'],
    query: Type.Object(PageQuery),
    answer: pageOf(GiftCodeBatchRow),
  }),
  /** The only answer that holds the codes themselves, grouped as handed out ("ABCD-EFGH-JKMN-PQRS"). */
  create: adminRoute({
    method: 'POST',
    path: '/gift-codes/batches',
    roles: ['finance'],
    body: Type.Object({
      kind: Type.Union(GIFT_CODE_KINDS.map((kind) => Type.Literal(kind))),
      albumId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
      days: Type.Optional(Type.Integer({ minimum: 1, maximum: 36_500 })),
      count: Type.Integer({ minimum: 1, maximum: GIFT_CODES_PER_BATCH_MAX }),
      /** The last day the codes work, "2027-12-31" in the shop's time zone. */
      lastDay: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
      name: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    answer: Type.Object({ batch: GiftCodeBatchRow, codes: Type.Array(Type.String()) }),
  }),
  codes: adminRoute({
    method: 'GET',
    path: '/gift-codes/batches/:id/codes',
    roles: ['finance'],
    params: IdParams,
    query: Type.Object(PageQuery),
    answer: pageOf(GiftCodeRow),
  }),
  /** Takes back the batch's unused codes; used ones stay as they are. */
  revoke: adminRoute({
    method: 'POST',
    path: '/gift-codes/batches/:id/revoke',
    roles: ['finance'],
    params: IdParams,
    answer: Type.Object({ batch: GiftCodeBatchRow, revoked: Type.Integer() }),
  }),
};
