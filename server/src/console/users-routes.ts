/**
 * The people who use the app: looking them up, and what operators do for them — grants of
 * membership days or an album and their revocation, the dealer status without an order, and
 * disabling an account. Each goes through the domain function the command line calls, and each
 * change is audited with the state before and after.
 */
import {
  USER_REFUSALS,
  usersRoutes,
  type UserDetail,
  type UserGrant,
  type UserOrder,
  type UserRow,
} from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { appointDealer, dealerStandingOf } from '../domain/dealer-appointments';
import {
  grantAlbum,
  grantMembershipDays,
  revokeGrant,
  type GrantOutcome,
  type GrantRefusal,
} from '../domain/operator-grants';
import { BUY_TYPE_OF, type OrderRecord } from '../domain/order-records';
import {
  ACCOUNTS,
  setAccountDisabled,
  standingOf,
  type AccountRecord,
  type StandingRefusal,
} from '../domain/user-accounts';
import { grantableAlbums, searchUsers, userOverview, type OperatorGrant } from '../domain/user-lookup';
import { pageWindow } from './content-paging';
import { AdminFailure, notFound, registerAdminRoute, type AdminContext } from './kit';

const NO_USER = '没有找到这个用户，或该账号已注销';

/**
 * Search results and the detail's account part both start from this row, so they show the same
 * standing and use the same defaults: empty text for names, null for dates.
 */
function rowOf(account: AccountRecord): UserRow {
  return {
    id: account._id,
    nickname: account.nickname ?? '',
    mobile: account.mobile ?? '',
    registerDate: account.register_date ?? null,
    lastLoginDate: account.last_login_date ?? null,
    standing: standingOf(account),
  };
}

/**
 * The stored type number is turned into the contract's kind through BUY_TYPE_OF, as grantOf does
 * too. A missing paid amount stays null, so it is not mistaken for an amount of 0.
 */
function orderOf(order: OrderRecord): UserOrder {
  return {
    outTradeNo: order.out_trade_no,
    kind: BUY_TYPE_OF[order.type],
    name: order.name,
    price: order.price,
    payPrice: order.pay_price ?? null,
    status: order.order_status,
    provider: order.provider ?? '',
    addDate: order.add_date,
    paidDate: order.paid_date ?? null,
  };
}

function grantOf(grant: OperatorGrant): UserGrant {
  const { order } = grant;
  return {
    outTradeNo: order.out_trade_no,
    kind: BUY_TYPE_OF[order.type],
    name: order.name,
    addDate: order.add_date,
    operator: grant.operator,
    reason: grant.reason,
    revoked: grant.revoked,
  };
}

/**
 * The order is fixed: mobile, weixin, apple. Either WeChat id is enough for 'weixin', and having
 * both adds it once. An account with a mobile and only a `wx_unionid` gives ['mobile', 'weixin'];
 * one with none of these fields gives an empty list.
 */
function signInMethods(account: AccountRecord): UserDetail['account']['signInMethods'] {
  const methods: UserDetail['account']['signInMethods'] = [];
  if (account.mobile) methods.push('mobile');
  if (account.wx_openid || account.wx_unionid) methods.push('weixin');
  if (account.apple_openid) methods.push('apple');
  return methods;
}

/**
 * This does not go through liveAccount, since reading is not acting: the account's standing is
 * reported in the row and is not tested here.
 */
async function detailOf(ctx: AdminContext, uid: string): Promise<UserDetail> {
  const overview = await userOverview(ctx.store, uid);
  if (!overview) throw notFound('没有找到这个用户');
  const { account, membershipEnd } = overview;
  // Membership is active only while its end lies strictly after now, so an end equal to now, or no
  // end at all, counts as inactive. The orders' total comes from `orderCount` and not from the
  // length of `items`, so the two may differ.
  return {
    account: {
      ...rowOf(account),
      avatarUrl: account.avatar_file?.url ?? '',
      inviterUid: account.inviter_uid ?? '',
      signInMethods: signInMethods(account),
    },
    membership: { endDate: membershipEnd, active: membershipEnd !== null && membershipEnd > ctx.now() },
    dealer: dealerStandingOf(overview.dealer),
    orders: { items: overview.orders.map(orderOf), total: overview.orderCount },
    listening: overview.listening,
    grants: overview.grants.map(grantOf),
  };
}

/** The account an operator acts on: it must exist and not be deleted. */
async function liveAccount(ctx: AdminContext, uid: string): Promise<AccountRecord> {
  const account = await ctx.store.findById(ACCOUNTS, uid);
  // A missing account and a deleted one get the same answer, so callers need no separate case for
  // deletion.
  if (!account || standingOf(account) === 'deleted') throw notFound(NO_USER);
  return account;
}

/**
 * The entries are functions, so each refusal throws a new AdminFailure and not one shared between
 * requests. The Record type demands an entry for every GrantRefusal.
 */
const GRANT_REFUSALS: Record<GrantRefusal, () => AdminFailure> = {
  'no-album': () => notFound('没有找到这张专辑'),
  'album-unpublished': () =>
    new AdminFailure(409, USER_REFUSALS.albumUnpublished, '这张专辑尚未上架，用户无法打开'),
  owned: () => new AdminFailure(409, USER_REFUSALS.owned, '该用户已拥有这张专辑'),
};

/**
 * Both kinds of grant end here: a refusal becomes its failure, and a success is answered with the
 * number and name of the order that records the grant.
 */
function grantAnswer(outcome: GrantOutcome) {
  if (!outcome.ok) throw GRANT_REFUSALS[outcome.refusal]();
  return { outTradeNo: outcome.order.out_trade_no, name: outcome.order.name };
}

/** What every grant and revocation is made with: the operator's login goes on its record. */
function grantDeps(ctx: AdminContext) {
  // `now` is handed over as a function, so the domain code reads the clock when it needs it.
  return { store: ctx.store, now: ctx.now, push: ctx.services.pushSender, audit: ctx.audit };
}

/**
 * Grants and revocations spread these fields into their input, so the operator's name comes from
 * the session and never from the request body.
 */
function byOperator(ctx: AdminContext, uid: string, reason: string) {
  return { uid, reason, operator: ctx.operator.login };
}

const STANDING_REFUSALS: Record<StandingRefusal, () => AdminFailure> = {
  'no-user': () => notFound(NO_USER),
  deleted: () => new AdminFailure(409, USER_REFUSALS.deleted, '该账号已注销'),
  // Disabling an account that is already disabled, or enabling one that is not, is a conflict, so
  // a repeated click is told that nothing changed.
  unchanged: () => new AdminFailure(409, USER_REFUSALS.unchanged, '账号已是这个状态'),
};

/**
 * The flag picks the contract and is also the value written, so the disable and enable routes
 * cannot come apart. It is called once with each value.
 */
function registerStanding(scope: FastifyInstance, disabled: boolean): void {
  const contract = disabled ? usersRoutes.disable : usersRoutes.enable;
  registerAdminRoute(scope, contract, async ({ params, body }, ctx) => {
    // liveAccount is not needed first, because this call reports a missing or deleted account
    // through its own refusals.
    const change = await setAccountDisabled(ctx.store, params.id, disabled, {
      audit: ctx.audit,
      reason: body.reason,
    });
    if (!change.ok) throw STANDING_REFUSALS[change.refusal]();
    return { ok: true as const };
  });
}

export function registerUsersRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, usersRoutes.grantableAlbums, async (_input, ctx) => ({
    items: (await grantableAlbums(ctx.store)).map((album) => ({
      id: album._id,
      name: album.name ?? '',
      price: album.price ?? 0,
    })),
  }));

  registerAdminRoute(scope, usersRoutes.search, async ({ query }, ctx) => {
    const found = await searchUsers(ctx.store, { text: query.q ?? '', ...pageWindow(query) });
    return { items: found.accounts.map(rowOf), total: found.total };
  });

  registerAdminRoute(scope, usersRoutes.detail, async ({ params }, ctx) => detailOf(ctx, params.id));

  registerAdminRoute(scope, usersRoutes.grantMembership, async ({ params, body }, ctx) => {
    // The check must come before the grant: GrantRefusal has cases about albums only, and none for
    // an account that is missing or deleted.
    await liveAccount(ctx, params.id);
    return grantAnswer(
      await grantMembershipDays(grantDeps(ctx), {
        ...byOperator(ctx, params.id, body.reason),
        days: body.days,
      }),
    );
  });

  registerAdminRoute(scope, usersRoutes.grantAlbum, async ({ params, body }, ctx) => {
    // The same check as for membership days; after it, the refusals left to grantAnswer concern
    // the album.
    await liveAccount(ctx, params.id);
    return grantAnswer(
      await grantAlbum(grantDeps(ctx), { ...byOperator(ctx, params.id, body.reason), albumId: body.albumId }),
    );
  });

  registerAdminRoute(scope, usersRoutes.revokeGrant, async ({ params, body }, ctx) => {
    await liveAccount(ctx, params.id);
    // The grant is named by its order number together with the uid, both taken from the path, so
    // the domain function is told whose grant it should be.
    const outcome = await revokeGrant(grantDeps(ctx), {
      ...byOperator(ctx, params.id, body.reason),
      outTradeNo: params.outTradeNo,
    });
    if (!outcome.ok) {
      if (outcome.refusal === 'no-grant') throw notFound('没有找到这笔赠送');
      // Reached for any refusal other than 'no-grant', and answered as a grant that has already
      // been revoked.
      throw new AdminFailure(409, USER_REFUSALS.revoked, '这笔赠送已撤销');
    }
    return { ok: true as const };
  });

  registerAdminRoute(scope, usersRoutes.makeDealer, async ({ params, body }, ctx) => {
    // appointDealer gets the uid and the reason directly, without byOperator, and answers
    // 'no-user' itself, which is why liveAccount is not called here.
    const outcome = await appointDealer(grantDeps(ctx), params.id, body.reason);
    if (!outcome.ok) {
      if (outcome.refusal === 'no-user') throw notFound(NO_USER);
      throw new AdminFailure(409, USER_REFUSALS.alreadyDealer, '该用户已是知识代言人');
    }
    return { ok: true as const };
  });

  registerStanding(scope, true);
  registerStanding(scope, false);
}
