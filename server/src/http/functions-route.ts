/**
 * `POST /api/fn/:name`: one cloud function call, answered with HTTP 200 and the result envelope
 * whatever happens inside.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  FUNCTION_NAMES,
  SESSION_RESULT_CODES,
  type FunctionName,
  type FunctionResult,
} from '@meroka/protocol';
import type { ServerConfig } from '../config';
import type { DocumentStore } from '../db/types';
import { ActionError, FUNCTION_ERROR_CODES, INTERNAL_ERROR_MESSAGE, isDbError } from '../errors';
import type { SessionTokens } from '../functions/identity/tokens';
import type { ActionContext, ActionHandler, FunctionRegistry, RegisteredAction } from '../functions/registry';
import type { PreparedAnswer } from '../functions/shared-answer';
import type { FileStorage } from '../storage/file-storage';
import {
  GUEST,
  resolveSession,
  resolveSessionWith,
  type RequestSession,
  type SessionFailure,
} from './caller';
import type { PushSender } from './push';
import { rateLimitClassOf, type ActionRateLimiter } from './rate-limits';

/**
 * `context` hands store, files, push, config and the clock on to handlers. The registry, tokens
 * and rate limiter stay with the routes; handlers reach tokens only through `issueSession` and
 * `revokeSessions`.
 */
export interface FunctionRouteDeps {
  registry: FunctionRegistry;
  store: DocumentStore;
  files: FileStorage;
  push: PushSender;
  config: ServerConfig;
  tokens: SessionTokens;
  now: () => number;
  rateLimit: ActionRateLimiter;
}

/**
 * Keyed by `SessionFailure`, so a new kind of failure does not compile until it has an answer
 * here.
 */
const SESSION_FAILURES: Record<SessionFailure, { code: number; errCode: string; msg: string }> = {
  invalid: { ...SESSION_RESULT_CODES.tokenInvalid, msg: '登录信息无效，请重新登录' },
  expired: { ...SESSION_RESULT_CODES.tokenExpired, msg: '登录已过期，请重新登录' },
  revoked: { ...SESSION_RESULT_CODES.tokenRevoked, msg: '登录已失效，请重新登录' },
};
const TOKEN_MISSING = { ...SESSION_RESULT_CODES.tokenMissing, msg: '请先登录' };

const ACTION_NAME = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** `uni-id-cf` carries its payload as `params`, the others as `data`. */
function payloadKey(name: FunctionName): 'data' | 'params' {
  return name === 'uni-id-cf' ? 'params' : 'data';
}

/**
 * The payload is optional: `dispatch` puts `{}` in its place, and the action's own `check` judges
 * the contents.
 */
function bodySchema(name: FunctionName) {
  return {
    type: 'object',
    required: ['action'],
    additionalProperties: false,
    properties: { action: ACTION_NAME, [payloadKey(name)]: { type: 'object' } },
  };
}

type CallBody = { action: string } & Partial<Record<'data' | 'params', Record<string, unknown>>>;

/** Whether an `If-None-Match` header names `etag` (compared weakly, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  // An `If-None-Match` of `W/"a", "b"` matches the etag `"b"`, and also `W/"b"`, since the weak
  // prefix is dropped on both sides. `*` matches whatever the etag is.
  if (header === undefined || header === '') return false;
  const bare = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === bare);
}

/** The envelope as it was serialized once; a client holding this version gets 304 and no body. */
function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedAnswer): FastifyReply {
  // Set before the comparison, so that the 304 carries them as well. `no-cache` lets a client keep
  // the answer but makes it ask again before each use.
  reply.header('etag', prepared.etag).header('cache-control', 'no-cache');
  if (matchesEtag(request.headers['if-none-match'], prepared.etag)) return reply.code(304).send();
  // The body is already serialized, so the type has to be named: Fastify would send a bare string
  // as plain text.
  return reply.type('application/json; charset=utf-8').send(prepared.body);
}

function failure(code: string, msg: string): FunctionResult {
  return { code, msg };
}

export async function registerFunctionRoutes(app: FastifyInstance, deps: FunctionRouteDeps): Promise<void> {
  const context = (
    request: FastifyRequest,
    session: RequestSession,
    data: Record<string, unknown>,
  ): ActionContext => ({
    data,
    caller: session.caller,
    callerRecord: session.user,
    // Lets a handler whose route does not require sign-in demand it midway: the throw ends the
    // handler, and `run` turns it into the sign-in envelope.
    uid() {
      const { uid } = session.caller;
      if (uid === null) throw new ActionError(TOKEN_MISSING.code, TOKEN_MISSING.msg, TOKEN_MISSING.errCode);
      return uid;
    },
    store: deps.store,
    files: deps.files,
    push: deps.push,
    config: deps.config,
    clientIp: request.ip,
    log: request.log,
    now: deps.now,
    issueSession: (uid) => deps.tokens.issue(uid),
    revokeSessions: (uid) => deps.tokens.revoke(uid),
  });

  async function run(
    found: RegisteredAction,
    handler: ActionHandler,
    request: FastifyRequest,
    session: RequestSession,
    data: Record<string, unknown>,
  ): Promise<FunctionResult> {
    try {
      // A handler may answer a code of its own beside its fields (e.g. 111: contact details needed).
      return { code: 0, ...(await handler(context(request, session, data))) };
    } catch (err) {
      if (err instanceof ActionError) {
        return err.errCode === undefined
          ? { code: err.code, msg: err.message }
          : { code: err.code, msg: err.message, errCode: err.errCode };
      }
      // Database refusals go back with their own code and message. Whatever gets past this line is
      // unexpected, so it is logged in full and the client sees only a general message and the
      // request id to find it by.
      if (isDbError(err)) return { code: err.code, msg: err.message };
      request.log.error({ err, fn: found.functionName, action: found.action }, 'function action failed');
      return { code: FUNCTION_ERROR_CODES.internal, msg: INTERNAL_ERROR_MESSAGE, requestId: request.id };
    }
  }

  /** The shared answer, or null when building it failed (the handler then answers the failure). */
  async function preparedAnswer(
    found: RegisteredAction,
    prepared: () => Promise<PreparedAnswer>,
    request: FastifyRequest,
  ): Promise<PreparedAnswer | null> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by this `catch`
      // and fail the request instead of falling back to the handler.
      return await prepared();
    } catch (err) {
      request.log.error({ err, fn: found.functionName, action: found.action }, 'shared answer failed');
      return null;
    }
  }

  /**
   * The caller's session and the handler to run: bound to the reads the action asks for its
   * caller when they went with the session check (valid params, a signed-in caller).
   */
  async function sessionAndHandler(
    found: RegisteredAction,
    request: FastifyRequest,
    data: Record<string, unknown> | null,
  ): Promise<{ session: RequestSession; handler: ActionHandler }> {
    const header = request.headers.authorization;
    if (found.withCallerReads && data !== null) {
      // Filled in by the callback below, because `withCallerReads` returns only the handler, not
      // the session that was resolved along the way.
      const checked: { session?: RequestSession } = {};
      const bound = await found.withCallerReads(data, async (reads) => {
        const resolved = await resolveSessionWith(deps.tokens, header, reads);
        checked.session = resolved.session;
        return resolved.answers;
      });
      // The session is set only if the callback ran; otherwise the plain check below does the
      // work. A guest or a failed token yields null answers, and without a bound handler the
      // ordinary one is used.
      if (checked.session) return { session: checked.session, handler: bound ?? found.handler };
    }
    return { session: await resolveSession(deps.tokens, header), handler: found.handler };
  }

  async function dispatch(
    name: FunctionName,
    request: FastifyRequest<{ Body: CallBody }>,
    reply: FastifyReply,
  ): Promise<FunctionResult | FastifyReply> {
    const { action } = request.body;
    const found = deps.registry.find(name, action);
    if (!found) return failure(FUNCTION_ERROR_CODES.unknownAction, `云函数 ${name} 没有操作 ${action}`);

    const limitClass = rateLimitClassOf(name, action);
    // Counted before the token is checked, so a limited call costs no session lookup. A null class
    // means the action has no limit.
    if (limitClass !== null) {
      const { limited, retryAfterSeconds } = await deps.rateLimit(request, limitClass);
      if (limited) {
        reply.header('Retry-After', String(retryAfterSeconds));
        return failure(FUNCTION_ERROR_CODES.rateLimited, '操作太频繁，请稍后再试');
      }
    }

    const data = request.body[payloadKey(name)] ?? {};
    // Checked early because the caller's reads need valid params, but reported only after the
    // session checks. A call with both an expired token and bad params therefore hears about the
    // token, unless the action needs no sign-in.
    const problem = found.check(data);
    const checked = await sessionAndHandler(found, request, problem === null ? data : null);
    // Signing in must work whatever stale token the app still holds.
    const session: RequestSession =
      found.auth === 'none' && checked.session.failure !== null
        ? { caller: GUEST, user: null, failure: null, renewed: null }
        : checked.session;
    if (session.failure !== null) return SESSION_FAILURES[session.failure];
    if (found.auth === 'required' && session.caller.uid === null) return TOKEN_MISSING;
    if (problem !== null) return failure(FUNCTION_ERROR_CODES.invalidParams, problem);

    // A prepared body is shared and cannot carry one caller's fresh token, so a call with a
    // renewed session goes through the handler, as does one whose shared answer could not be
    // built.
    if (found.prepared && session.renewed === null) {
      const prepared = await preparedAnswer(found, found.prepared, request);
      if (prepared !== null) return sendPrepared(request, reply, prepared);
    }

    const result = await run(found, checked.handler, request, session, data);
    // A token the handler itself returned wins, and the renewed one is then dropped together with
    // its expiry, so the two fields always belong to the same session.
    if (session.renewed && result.token === undefined) {
      result.token = session.renewed.token;
      result.tokenExpired = session.renewed.tokenExpired;
    }
    return result;
  }

  for (const name of FUNCTION_NAMES) {
    // `ownSession` makes the session hook skip these routes. Without it the token would be checked
    // twice, once in the hook and again in `dispatch`.
    app.post<{ Body: CallBody }>(
      `/api/fn/${name}`,
      { schema: { body: bodySchema(name) }, config: { ownSession: true } },
      (request, reply) => dispatch(name, request, reply),
    );
  }
  // Takes the names that have no route of their own: the router prefers a fixed path to a
  // parameter, whatever the order of registration. The name is cut to 100 characters before it is
  // echoed.
  app.post<{ Params: { name: string } }>('/api/fn/:name', async (request) =>
    failure(FUNCTION_ERROR_CODES.unknownFunction, `没有云函数 ${request.params.name.slice(0, 100)}`),
  );
}
