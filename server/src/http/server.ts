/** The Fastify app of one server process. `main.ts` only reads settings and listens. */
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openCoordination, type Coordination } from '../cluster/coordination';
import { registerConsole, type ConsoleArea } from '../console';
import { rateLimitStoreOn } from '../cluster/rate-counter';
import { pushToAll, vapidSubject, webPushSender, type WebPushSender } from '../cluster/web-push-sender';
import type { ServerConfig } from '../config';
import type { DocumentDatabase } from '../db/types';
import { SessionTokens } from '../functions/identity/tokens';
import { createPaymentProviders } from '../functions/pay/providers';
import { refundGateway } from '../functions/pay/refund-gateway';
import { reconcilePayments } from '../functions/pay/payment-jobs';
import { productActions } from '../functions/product-actions';
import { FunctionRegistry, type ActionRegistration } from '../functions/registry';
import { startKeyRefresh, type KeyRing } from '../key-ring';
import { openKeyRing } from '../secret-source';
import type { ServerSecrets } from '../secrets';
import { FileStorage, localFilesRoot } from '../storage/file-storage';
import { openStorageDriver } from '../storage/storage-settings';
import { registerSessionHook } from './caller';
import { registerDbRoute } from './db-route';
import { registerErrorHandling } from './error-handler';
import { registerFileRoutes } from './files-routes';
import { registerFunctionRoutes } from './functions-route';
import { registerHealthRoutes } from './health';
import { ServerMetrics } from './metrics';
import { openConfiguredDatabase } from './open-database';
import { registerPayNotifications } from './pay-notify';
import { deliverTo, PushHub, pushThrough, registerPushStream, type PushSender } from './push';
import { createActionRateLimiter, RATE_LIMITS, type RateLimitSettings } from './rate-limits';
import { registerRequestLog, requestSerializer } from './request-log';
import { registerSecurityHeaders } from './security';
import { registerStaticAdmin } from './static-admin';
import { registerStaticApp } from './static-app';

export interface BuildServerOptions {
  config: ServerConfig;
  /** Opened from `config` when not given; closed with the server either way. */
  database?: DocumentDatabase;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  logger?: FastifyServerOptions['logger'];
  secrets?: ServerSecrets;
  /** The areas' `register...Actions`: the product's unless a test passes its own. */
  registerActions?: ActionRegistration[];
  rateLimits?: Partial<RateLimitSettings>;
  pushHeartbeatMs?: number;
  /** How often an open push stream's session is checked again. */
  pushSessionCheckMs?: number;
  /** What this copy shares with the others: opened from `config` when not given, closed with the server. */
  coordination?: Coordination;
  /** Console routes a test adds beside the product's. */
  consoleAreas?: readonly ConsoleArea[];
}

export interface ServerServices {
  database: DocumentDatabase;
  registry: FunctionRegistry;
  files: FileStorage;
  /** The streams held by this copy. */
  push: PushHub;
  /** Reaches the user's streams on every copy, and their closed apps. */
  pushSender: PushSender;
  /** Null where the keys carry no VAPID pair. */
  webPush: WebPushSender | null;
  tokens: SessionTokens;
  /** The keys this copy signs and checks with. */
  keys: KeyRing;
  coordination: Coordination;
  metrics: ServerMetrics;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: ServerServices;
  }
}

/** JSON answers this small go out as they are; compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.clock ?? Date.now;
  const keys = await openKeyRing(config, options.secrets, now);
  const secrets = keys.current;
  const metrics = new ServerMetrics();
  const database =
    options.database ??
    (await openConfiguredDatabase(config, now, { onPool: (pool) => metrics.watchPool(pool) }));
  let coordination: Coordination;
  try {
    coordination = options.coordination ?? (await openCoordination(config));
  } catch (err) {
    await database.close();
    throw err;
  }

  const app = Fastify({
    logger:
      options.logger === undefined || options.logger === false
        ? false
        : withRequestSerializer(options.logger),
    // One line per request at most, written by the request log below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Types are what the client sent: "5" is not a number, and unknown keys are refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.addHook('onClose', async () => {
    await coordination.close();
    await database.close();
  });
  if (options.logger !== undefined && options.logger !== false) registerRequestLog(app);
  try {
    await assemble(app, options, { config, now, secrets, keys, database, coordination, metrics });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

interface Basics {
  config: ServerConfig;
  now: () => number;
  secrets: ServerSecrets;
  /** The keys as they change with rotations; `secrets` is what they were at start. */
  keys: KeyRing;
  database: DocumentDatabase;
  coordination: Coordination;
  metrics: ServerMetrics;
}

async function assemble(app: FastifyInstance, options: BuildServerOptions, basics: Basics): Promise<void> {
  const { config, now, secrets, keys, database, coordination, metrics } = basics;
  const files = new FileStorage({
    dataDir: config.dataDir,
    publicUrl: config.publicUrl,
    fileUrlSecret: keys,
    driver: openStorageDriver(config.storage, localFilesRoot(config.dataDir)),
    now,
  });
  const stopKeyRefresh = startKeyRefresh(keys, (err) =>
    app.log.error({ err }, 'the keys could not be read again'),
  );
  app.addHook('onClose', async () => stopKeyRefresh());
  const hub = new PushHub(options.pushHeartbeatMs);
  await coordination.push.subscribe(deliverTo(hub));
  const streams = pushThrough(coordination.push, (err) =>
    app.log.error({ err }, 'a push message was not sent'),
  );
  // Sent by the copy where the message starts, so that each device gets it once.
  const closedApps = secrets.vapid
    ? webPushSender({
        store: database.store,
        vapid: secrets.vapid,
        subject: vapidSubject(config.publicUrl),
        onError: (err) => app.log.warn({ err }, 'a push message did not reach a closed app'),
      })
    : null;
  if (closedApps) app.addHook('preClose', () => closedApps.settled());
  const push = closedApps ? pushToAll(streams, closedApps) : streams;
  const registry = new FunctionRegistry();
  const setup = { config, secrets, store: database.store, files, push, now, log: app.log };
  for (const register of options.registerActions ?? productActions) register(registry, setup);
  const tokens = new SessionTokens(keys, database.store, now);
  app.decorate('services', {
    database,
    registry,
    files,
    push: hub,
    pushSender: push,
    webPush: closedApps,
    tokens,
    keys,
    coordination,
    metrics,
  });
  metrics.registerRequestHooks(app);

  registerErrorHandling(app);
  registerSecurityHeaders(app);
  await app.register(compress, { threshold: COMPRESS_THRESHOLD_BYTES, customTypes: /^application\/json\b/ });
  // Over PostgreSQL the copies count together, so the limits hold for the service as a whole.
  await app.register(rateLimit, {
    global: false,
    ...(coordination.rateCounter ? { store: rateLimitStoreOn(coordination.rateCounter) } : {}),
  });

  registerHealthRoutes(app, () => coordination.ping());
  await registerConsole(app, {
    now,
    secureCookie: config.publicUrl.startsWith('https:'),
    timeZone: config.timeZone,
    refunds: refundGateway(createPaymentProviders(config, secrets)),
    areas: options.consoleAreas,
    operations: {
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      reconcilePayments: () =>
        reconcilePayments(
          { store: database.store, push, now, log: app.log },
          createPaymentProviders(config, keys.current),
        ),
    },
  });

  const rateLimiter = createActionRateLimiter(app, { ...RATE_LIMITS, ...options.rateLimits });
  await app.register(async (scope) => {
    registerSessionHook(scope, tokens);
    await registerFunctionRoutes(scope, {
      registry,
      store: database.store,
      files,
      push,
      config,
      tokens,
      now,
      rateLimit: rateLimiter,
    });
    await registerDbRoute(scope, database);
  });
  await registerPayNotifications(app, { config, secrets, store: database.store, push, now });
  await registerFileRoutes(app, files, database.store);
  await registerPushStream(app, hub, tokens, options.pushSessionCheckMs);
  await registerStaticApp(app, config.appDistDir);
  await registerStaticAdmin(app, config.adminDistDir);
}

function withRequestSerializer(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  const base = typeof logger === 'object' && logger !== null ? logger : {};
  return { ...base, serializers: { req: requestSerializer } };
}
