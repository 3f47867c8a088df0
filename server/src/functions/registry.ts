/**
 * The actions of the cloud functions. Each area registers its handlers once at start-up
 * (`registerAlbumActions(registry)`, ...); the `/api/fn/:name` route looks them up here.
 */
import { Ajv, type ErrorObject, type SchemaObject, type ValidateFunction } from 'ajv';
import type { FastifyBaseLogger } from 'fastify';
import {
  actionContract,
  cutToSchema,
  type ActionAnswer,
  type ActionName,
  type ActionParams,
  type DbRecord,
  type FunctionName,
} from '@meroka/protocol';
import { ActionError, FUNCTION_ERROR_CODES } from '../errors';
import type { ServerConfig } from '../config';
import type { ServerSecrets } from '../secrets';
import type { Caller, DocumentStore, TogetherAnswers } from '../db/types';
import type { PushSender } from '../http/push';
import type { FileStorage } from '../storage/file-storage';
import type { CallerReads, IssuedSession } from './identity/tokens';
import type { PreparedAnswer } from './shared-answer';

/**
 * - `required`: a guest gets the token-missing result before the handler runs.
 * - `optional`: guests and users alike; a bad token is still refused.
 * - `none`: the token is not looked at, so that signing in works with a stale or revoked one.
 */
export type ActionAuth = 'required' | 'optional' | 'none';

export interface ActionContext<D = Record<string, unknown>> {
  /** `data` (app, vk-pay) or `params` (uni-id-cf), checked against the action's schema. */
  data: D;
  caller: Caller;
  /** The signed-in caller's user record as the session check read it; null for a guest. */
  callerRecord: DbRecord | null;
  /** The signed-in uid; throws the token-missing result for a guest. */
  uid(): string;
  store: DocumentStore;
  files: FileStorage;
  push: PushSender;
  config: ServerConfig;
  clientIp: string;
  log: FastifyBaseLogger;
  /** Milliseconds since the epoch; tests pass a clock. */
  now(): number;
  issueSession(uid: string): Promise<IssuedSession>;
  revokeSessions(uid: string): Promise<void>;
}

/** The action's own fields; the dispatcher adds `code: 0`. Failures throw `ActionError`. */
export type ActionHandler = (ctx: ActionContext) => Promise<Record<string, unknown>>;

/** A handler bound to its action's contract: typed params in, the answer the contract lists out. */
export type ContractHandler<F extends FunctionName, A extends ActionName<F>> = (
  ctx: ActionContext<ActionParams<F, A>>,
) => Promise<ActionAnswer<F, A>>;

/**
 * The session check run with `reads` for the token's user beside its own read of the account:
 * their answers when the session is valid, null for a guest or a refused token.
 */
export type CheckSessionWith = <R extends CallerReads>(
  reads: (uid: string) => R,
) => Promise<TogetherAnswers<R> | null>;

/** A contract handler that may be handed the answers of its caller reads (null: read them itself). */
export type CallerReadsHandler<F extends FunctionName, A extends ActionName<F>, R extends CallerReads> = (
  ctx: ActionContext<ActionParams<F, A>>,
  early: TogetherAnswers<R> | null,
) => Promise<ActionAnswer<F, A>>;

export interface ActionOptions {
  auth?: ActionAuth;
  /** JSON schema of `data`/`params`; without one, any object is accepted. */
  schema?: SchemaObject;
  /**
   * For an answer that is the same for every caller: its envelope ready to send, with an entity
   * tag the route answers `If-None-Match` with. The handler stays for answers the route must add
   * to (a renewed session token).
   */
  prepared?: () => Promise<PreparedAnswer>;
}

/** What an area may need to set up its actions once, at start-up. */
export interface ActionSetup {
  config: ServerConfig;
  secrets: ServerSecrets;
  store: DocumentStore;
  files: FileStorage;
  push: PushSender;
  now(): number;
  log: FastifyBaseLogger;
}

/** One area's `register...Actions`, as `buildServer` calls it. */
export type ActionRegistration = (registry: FunctionRegistry, setup: ActionSetup) => void;

export interface RegisteredAction {
  functionName: FunctionName;
  action: string;
  handler: ActionHandler;
  auth: ActionAuth;
  prepared?: () => Promise<PreparedAnswer>;
  /** Answers a short description of what is wrong with `data`, or null when it is fine. */
  check(data: Record<string, unknown>): string | null;
  /**
   * Checks the session with the reads the action makes for its caller, in one round trip, and
   * binds the handler to their answers; null when the session gave none (the plain handler then
   * serves, reading for itself).
   */
  withCallerReads?: (data: Record<string, unknown>, check: CheckSessionWith) => Promise<ActionHandler | null>;
}

function describe(errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  if (!first) return '参数错误';
  const where =
    first.instancePath === '' ? '参数' : `参数 ${first.instancePath.slice(1).replace(/\//g, '.')}`;
  return `${where} ${first.message ?? '不正确'}`;
}

function answerFields(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('an answer is an object');
  return Object.fromEntries(Object.entries(value));
}

export class FunctionRegistry {
  private readonly actions = new Map<string, RegisteredAction>();
  // Handler schemas are ours, not the client's: strict catches typos in them at start-up.
  private readonly ajv = new Ajv({ strict: true, coerceTypes: false, useDefaults: true, allErrors: false });

  register(
    functionName: FunctionName,
    action: string,
    handler: ActionHandler,
    options: ActionOptions = {},
  ): void {
    const key = `${functionName}\n${action}`;
    if (this.actions.has(key)) throw new Error(`${functionName} ${action} is registered twice`);
    let validate: ValidateFunction | null = null;
    if (options.schema) validate = this.ajv.compile({ type: 'object', ...options.schema });
    this.actions.set(key, {
      functionName,
      action,
      handler,
      auth: options.auth ?? 'optional',
      ...(options.prepared ? { prepared: options.prepared } : {}),
      check: (data) => (validate === null || validate(data) ? null : describe(validate.errors)),
    });
  }

  /**
   * Registers an action under its contract from the protocol package: params are checked against
   * it and the answer is cut to what it lists, so a field added to a record never leaves unnoticed.
   */
  define<F extends FunctionName, A extends ActionName<F>>(
    functionName: F,
    action: A,
    handler: ContractHandler<F, A>,
    options: Omit<ActionOptions, 'schema'> = {},
  ): void {
    const { params, bound } = this.contractBound(functionName, action, (ctx) => handler(ctx));
    this.register(functionName, action, bound(null), { ...options, schema: params });
  }

  /**
   * As `define`, for an action that reads records of its signed-in caller: `callerReads` are
   * asked in the round trip of the session check, and the handler gets their answers.
   */
  defineWithCallerReads<F extends FunctionName, A extends ActionName<F>, R extends CallerReads>(
    functionName: F,
    action: A,
    callerReads: (uid: string, data: ActionParams<F, A>) => R,
    handler: CallerReadsHandler<F, A, R>,
    options: Omit<ActionOptions, 'schema'> = {},
  ): void {
    const { params, validate, bound } = this.contractBound(functionName, action, handler);
    this.register(functionName, action, bound(null), { ...options, schema: params });
    const registered = this.find(functionName, action);
    if (!registered) throw new Error(`${functionName} ${action} was not registered`);
    registered.withCallerReads = async (data, check) => {
      if (!validate(data)) return null;
      const early = await check((uid) => callerReads(uid, data));
      return early === null ? null : bound(early);
    };
  }

  /** The contract's params, their check, and the handler bound to its caller reads' answers. */
  private contractBound<F extends FunctionName, A extends ActionName<F>, R extends CallerReads>(
    functionName: F,
    action: A,
    handler: CallerReadsHandler<F, A, R>,
  ) {
    const { params, answer } = actionContract(functionName, action);
    const validate = this.ajv.compile<ActionParams<F, A>>(params);
    const bound =
      (early: TogetherAnswers<R> | null): ActionHandler =>
      async (ctx) => {
        const { data } = ctx;
        if (!validate(data))
          throw new ActionError(FUNCTION_ERROR_CODES.invalidParams, describe(validate.errors));
        return answerFields(cutToSchema(answer, await handler({ ...ctx, data }, early)));
      };
    return { params, validate, bound };
  }

  find(functionName: string, action: string): RegisteredAction | undefined {
    return this.actions.get(`${functionName}\n${action}`);
  }
}
