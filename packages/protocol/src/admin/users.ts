/** The people who use the app, as operators look them up and help them. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute, Fen, IdParams, Ok, PageQuery, pageOf } from './route';

const Time = Type.Union([Type.Integer(), Type.Null()]);
const Reason = Type.String({ minLength: 1, maxLength: 500 });

export const ACCOUNT_STANDINGS = ['active', 'disabled', 'deleted'] as const;
export type AccountStanding = (typeof ACCOUNT_STANDINGS)[number];

export const UserRow = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  registerDate: Time,
  lastLoginDate: Time,
  standing: Type.Union(ACCOUNT_STANDINGS.map((standing) => Type.Literal(standing))),
});
export type UserRow = Static<typeof UserRow>;

export const ORDER_KINDS = ['vip', 'dealer', 'album'] as const;
const OrderKind = Type.Union(ORDER_KINDS.map((kind) => Type.Literal(kind)));

export const UserOrder = Type.Object({
  outTradeNo: Type.String(),
  kind: OrderKind,
  name: Type.String(),
  price: Fen,
  payPrice: Type.Union([Fen, Type.Null()]),
  /** 0 waiting, 1 paid, 2 closed unpaid, 3 refunded (or a grant revoked), 4 paid twice. */
  status: Type.Integer(),
  provider: Type.String(),
  addDate: Type.Integer(),
  paidDate: Time,
});
export type UserOrder = Static<typeof UserOrder>;

export const GrantRevocation = Type.Object({
  operator: Type.String(),
  reason: Type.String(),
  at: Type.Integer(),
});

export const UserGrant = Type.Object({
  outTradeNo: Type.String(),
  kind: OrderKind,
  name: Type.String(),
  addDate: Type.Integer(),
  operator: Type.String(),
  reason: Type.String(),
  revoked: Type.Union([GrantRevocation, Type.Null()]),
});
export type UserGrant = Static<typeof UserGrant>;

export const UserDealer = Type.Object({
  /** An active dealer; a lecturer's money record may exist without it. */
  enabled: Type.Boolean(),
  lecturer: Type.Boolean(),
  /** Fen; a refund of released earnings may leave it below 0. */
  balance: Type.Integer(),
  freeze: Type.Integer(),
  withdraw: Type.Integer(),
  withdrawing: Type.Integer(),
  /** The dealer whose team this one is in; '' for none. */
  teamOf: Type.String(),
  joinDate: Time,
});
export type UserDealer = Static<typeof UserDealer>;

export const UserListen = Type.Object({
  albumId: Type.String(),
  albumName: Type.String(),
  courseName: Type.String(),
  date: Type.Integer(),
});

export const UserDetail = Type.Object({
  account: Type.Object({
    ...UserRow.properties,
    avatarUrl: Type.String(),
    inviterUid: Type.String(),
    signInMethods: Type.Array(
      Type.Union([Type.Literal('mobile'), Type.Literal('weixin'), Type.Literal('apple')]),
    ),
  }),
  membership: Type.Object({ endDate: Time, active: Type.Boolean() }),
  dealer: Type.Union([UserDealer, Type.Null()]),
  orders: Type.Object({ items: Type.Array(UserOrder), total: Type.Integer() }),
  listening: Type.Array(UserListen),
  grants: Type.Array(UserGrant),
});
export type UserDetail = Static<typeof UserDetail>;

export const UserGrantAnswer = Type.Object({ outTradeNo: Type.String(), name: Type.String() });

/** Refusals beside the general codes: each names why the change cannot be made. */
export const USER_REFUSALS = {
  owned: 'ALBUM_OWNED',
  albumUnpublished: 'ALBUM_UNPUBLISHED',
  alreadyDealer: 'ALREADY_DEALER',
  revoked: 'GRANT_REVOKED',
  deleted: 'ACCOUNT_DELETED',
  unchanged: 'UNCHANGED',
} as const;

const GrantParams = Type.Object({
  id: IdParams.properties.id,
  outTradeNo: Type.String({ minLength: 1, maxLength: 64 }),
});

/** Looking people up is open to moderators too (who is behind a comment); changes are not. */
const LOOKUP = ['finance', 'moderator'] as const;

export const GrantableAlbum = Type.Object({ id: Type.String(), name: Type.String(), price: Fen });
export type GrantableAlbum = Static<typeof GrantableAlbum>;

export const usersRoutes = {
  /** Published albums, the ones a grant may give (listeners could not open any other). */
  grantableAlbums: adminRoute({
    method: 'GET',
    path: '/grantable-albums',
    roles: ['finance'],
    answer: Type.Object({ items: Type.Array(GrantableAlbum) }),
  }),
  search: adminRoute({
    method: 'GET',
    path: '/users',
    roles: LOOKUP,
    query: Type.Object({
      /** An account id, (part of) a mobile number or part of a nickname. */
      q: Type.Optional(Type.String({ maxLength: 100 })),
      ...PageQuery,
    }),
    answer: pageOf(UserRow),
  }),
  detail: adminRoute({
    method: 'GET',
    path: '/users/:id',
    roles: LOOKUP,
    params: IdParams,
    answer: UserDetail,
  }),
  grantMembership: adminRoute({
    method: 'POST',
    path: '/users/:id/grants/membership',
    roles: ['finance'],
    params: IdParams,
    body: Type.Object({ days: Type.Integer({ minimum: 1, maximum: 3650 }), reason: Reason }),
    answer: UserGrantAnswer,
  }),
  grantAlbum: adminRoute({
    method: 'POST',
    path: '/users/:id/grants/album',
    roles: ['finance'],
    params: IdParams,
    body: Type.Object({ albumId: Type.String({ minLength: 1, maxLength: 64 }), reason: Reason }),
    answer: UserGrantAnswer,
  }),
  /** Takes a grant back in whole: the album closes, the membership loses the days it added. */
  revokeGrant: adminRoute({
    method: 'POST',
    path: '/users/:id/grants/:outTradeNo/revoke',
    roles: ['finance'],
    params: GrantParams,
    body: Type.Object({ reason: Reason }),
    answer: Ok,
  }),
  makeDealer: adminRoute({
    method: 'POST',
    path: '/users/:id/dealer',
    roles: ['finance'],
    params: IdParams,
    body: Type.Object({ reason: Reason }),
    answer: Ok,
  }),
  /** Ends the account's sessions and refuses its sign-in until enabled again; owners only. */
  disable: adminRoute({
    method: 'POST',
    path: '/users/:id/disable',
    roles: [],
    params: IdParams,
    body: Type.Object({ reason: Reason }),
    answer: Ok,
  }),
  enable: adminRoute({
    method: 'POST',
    path: '/users/:id/enable',
    roles: [],
    params: IdParams,
    body: Type.Object({ reason: Reason }),
    answer: Ok,
  }),
};
