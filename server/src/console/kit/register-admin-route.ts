/**
 * Registers a console route from its contract. Before the handler runs: a live session from the
 * cookie (401 SIGN_IN_REQUIRED), the CSRF header on every request that is not a GET (403), the
 * role (403 "没有权限"; owners pass every check), and the params, query and body against the
 * contract (400 BAD_INPUT). The answer is cut to the contract's answer schema, so a handler
 * cannot leak a field by returning a whole record.
 */
import {
  ADMIN_ERROR_CODES,
  CSRF_HEADER,
  type AdminAnswer,
  type AdminBody,
  type AdminParams,
  type AdminQuery,
  type AdminRole,
  type AdminRouteContract,
} from '@meroka/protocol/admin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeAudit } from '../../domain/operator-audit';
import { csrfTokenMatches, useOperatorSession, type LiveSession } from '../../domain/operator-sessions';
import type { AdminContext } from './admin-context';
import { AdminFailure } from './admin-failure';
import { settingsOf } from './console-settings';
import { inputChecker, type InputChecker } from './input-check';
import { sessionToken } from './session-cookie';

export interface AdminHandlerInput<C extends AdminRouteContract> {
  params: AdminParams<C>;
  query: AdminQuery<C>;
  body: AdminBody<C>;
}

/** Answers the route's answer, or `undefined` once it has streamed its own through `ctx.reply`. */
export type AdminHandler<C extends AdminRouteContract> = (
  input: AdminHandlerInput<C>,
  ctx: AdminContext,
) => Promise<AdminAnswer<C> | undefined>;

export const SIGN_IN_REQUIRED_MESSAGE = '请先登录';
export const FORBIDDEN_MESSAGE = '没有权限';

export function roleAllows(roles: readonly AdminRole[], role: AdminRole): boolean {
  return role === 'owner' || roles.includes(role);
}

interface ContractCheckers {
  params: InputChecker | null;
  query: InputChecker | null;
  body: InputChecker | null;
}

function checkersOf(contract: AdminRouteContract): ContractCheckers {
  return {
    params: contract.params ? inputChecker('params', contract.params) : null,
    query: contract.query ? inputChecker('query', contract.query) : null,
    body: contract.body ? inputChecker('body', contract.body) : null,
  };
}

function inputOf<C extends AdminRouteContract>(
  checkers: ContractCheckers,
  request: FastifyRequest,
): AdminHandlerInput<C> {
  // The checkers have proved each part to be of its declared type.
  return {
    params: (checkers.params ? checkers.params.check(request.params) : {}) as AdminParams<C>,
    query: (checkers.query ? checkers.query.check(request.query) : {}) as AdminQuery<C>,
    body: (checkers.body ? checkers.body.check(request.body) : undefined) as AdminBody<C>,
  };
}

/** The signed-in session of the request, or a 401. */
export async function requireSession(scope: FastifyInstance, request: FastifyRequest): Promise<LiveSession> {
  const live = await useOperatorSession(
    scope.services.database.store,
    sessionToken(request),
    settingsOf(scope).now(),
  );
  if (!live) throw new AdminFailure(401, ADMIN_ERROR_CODES.signInRequired, SIGN_IN_REQUIRED_MESSAGE);
  return live;
}

function csrfHeader(request: FastifyRequest): string | undefined {
  const value = request.headers[CSRF_HEADER];
  return typeof value === 'string' ? value : undefined;
}

export function contextOf(scope: FastifyInstance, live: LiveSession, reply: FastifyReply): AdminContext {
  const { now } = settingsOf(scope);
  const store = scope.services.database.store;
  const operator = { id: live.operator._id, login: live.operator.login, role: live.operator.role };
  return {
    operator,
    sessionId: live.session._id,
    store,
    services: scope.services,
    now,
    audit: (change) => writeAudit(store, { ...operator, ip: reply.request.ip }, change, now()),
    reply,
  };
}

type RouteHandler<C extends AdminRouteContract> = (
  input: () => AdminHandlerInput<C>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown>;

/** The route of a contract, its answer cut to the answer schema; the handler checks the input when it is ready to. */
function routeOf<C extends AdminRouteContract>(
  scope: FastifyInstance,
  contract: C,
  handler: RouteHandler<C>,
): void {
  const checkers = checkersOf(contract);
  scope.route({
    method: contract.method,
    url: contract.path,
    schema: { response: { 200: contract.answer } },
    handler: (request, reply) => handler(() => inputOf<C>(checkers, request), request, reply),
  });
}

export function registerAdminRoute<C extends AdminRouteContract>(
  scope: FastifyInstance,
  contract: C,
  handler: AdminHandler<C>,
): void {
  routeOf(scope, contract, async (input, request, reply) => {
    const live = await requireSession(scope, request);
    if (contract.method !== 'GET' && !csrfTokenMatches(live.session, csrfHeader(request)))
      throw new AdminFailure(403, ADMIN_ERROR_CODES.forbidden, '请求缺少有效的安全令牌，请刷新页面后重试');
    if (!roleAllows(contract.roles, live.operator.role))
      throw new AdminFailure(403, ADMIN_ERROR_CODES.forbidden, FORBIDDEN_MESSAGE);
    const answer = await handler(input(), contextOf(scope, live, reply));
    return answer === undefined ? reply : answer;
  });
}

/** Input checked as for any route, without a session: signing in is the one use. */
export function registerOpenAdminRoute<C extends AdminRouteContract>(
  scope: FastifyInstance,
  contract: C,
  handler: (
    input: AdminHandlerInput<C>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<AdminAnswer<C>>,
): void {
  routeOf(scope, contract, (input, request, reply) => handler(input(), request, reply));
}
