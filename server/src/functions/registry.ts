/**
 * The actions of the cloud functions. Each area registers its handlers once at start-up
 * (`registerAlbumActions(registry)`, ...); the `/api/fn/:name` route looks them up here.
 */
import { Ajv, type ErrorObject, type SchemaObject, type ValidateFunction } from 'ajv';
import type { FastifyBaseLogger } from 'fastify';
import type { FunctionName } from '@meroka/protocol';
import type { ServerConfig } from '../config';
import type { ServerSecrets } from '../secrets';
import type { Caller, DocumentStore } from '../db/types';
import type { PushSender } from '../http/push';
import type { FileStorage } from '../storage/file-storage';
import type { IssuedSession } from './identity/tokens';

/**
 * - `required`: a guest gets the token-missing result before the handler runs.
 * - `optional`: guests and users alike; a bad token is still refused.
 * - `none`: the token is not looked at, so that signing in works with a stale or revoked one.
 */
export type ActionAuth = 'required' | 'optional' | 'none';

export interface ActionContext {
  /** `data` (app, vk-pay) or `params` (uni-id-cf), checked against the action's schema. */
  data: Record<string, unknown>;
  caller: Caller;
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

export interface ActionOptions {
  auth?: ActionAuth;
  /** JSON schema of `data`/`params`; without one, any object is accepted. */
  schema?: SchemaObject;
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
  /** Answers a short description of what is wrong with `data`, or null when it is fine. */
  check(data: Record<string, unknown>): string | null;
}

function describe(errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  if (!first) return '参数错误';
  const where =
    first.instancePath === '' ? '参数' : `参数 ${first.instancePath.slice(1).replace(/\//g, '.')}`;
  return `${where} ${first.message ?? '不正确'}`;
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
      check: (data) => (validate === null || validate(data) ? null : describe(validate.errors)),
    });
  }

  find(functionName: string, action: string): RegisteredAction | undefined {
    return this.actions.get(`${functionName}\n${action}`);
  }
}
