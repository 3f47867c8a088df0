/**
 * A server with the identity actions and the user summary, on a fresh SQLite database, a
 * movable clock and a data folder of its own. Calls go through HTTP (inject), sessions and all.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { DbRecord, FunctionResult } from '@meroka/protocol';
import { loadConfig, type ServerConfig } from '../../../src/config';
import { openDatabase } from '../../../src/db';
import type { DocumentStore } from '../../../src/db/types';
import { registerUserActions } from '../../../src/functions/app/user';
import {
  createIdentityServices,
  registerIdentityActions,
  type IdentityServices,
} from '../../../src/functions/identity';
import type { LoginProviders } from '../../../src/functions/identity/login-providers';
import { SMS_OUTBOX_FILE } from '../../../src/functions/identity/sms-providers/console';
import type { SmsProvider } from '../../../src/functions/identity/sms-providers/types';
import { buildServer } from '../../../src/http/server';
import { heldOpen, type EngineCase } from '../../db/support/engines';

/**
 * Months count from zero in `Date.UTC`, so this is 2 March 2026, 02:00 UTC.
 */
export const START_TIME = Date.UTC(2026, 2, 2, 2, 0, 0);
export const SECOND = 1000;
export const MINUTE = 60 * SECOND;

/**
 * 100,000 requests a minute for one client, far above what a test sends, so the HTTP rate limits
 * do not get in the way of tests about the identity actions themselves.
 */
const UNLIMITED = { max: 100_000, timeWindow: 60_000 };

/** SQLite in the data folder; a database of its own on PostgreSQL when `TEST_DATABASE_URL` is set. */
async function freshDatabase(dataDir: string, clock: () => number) {
  const serverUrl = process.env.TEST_DATABASE_URL;
  // An empty variable counts as unset too. There is nothing to drop for SQLite, since its files
  // lie in `dataDir`, which `close` removes.
  if (!serverUrl) return { database: await openDatabase({ dataDir, clock }), drop: async () => {} };
  // Six random bytes give twelve hex digits, so fixtures running at the same time on one server do
  // not collide, and the name can stand in SQL without quotes.
  const name = `meroka_identity_${randomBytes(6).toString('hex')}`;
  // Each statement gets a connection of its own to the database that the variable names.
  // PostgreSQL cannot drop the database a session is connected to, so this must not go through the
  // new one.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  // Only the path changes; user, password, host and query parameters carry over from the server's
  // URL.
  url.pathname = `/${name}`;
  const database = await openDatabase({ dataDir, databaseUrl: url.toString(), clock });
  // `FORCE` ends sessions still connected to the database, without which PostgreSQL would refuse
  // the drop.
  return { database, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * Answers the same pair as `freshDatabase`, so the fixture need not know which of the two made its
 * database. Here `drop` hands the whole clean-up to the engine case.
 */
async function onEngine(engine: EngineCase, clock: () => number) {
  const opened = await engine.open(clock);
  return { database: heldOpen(opened.db), drop: () => opened.close() };
}

export interface OutboxLine {
  mobile: string;
  code: string;
  type: string;
  at: number;
}

export interface IdentityFixture {
  app: FastifyInstance;
  store: DocumentStore;
  /** Every record of a collection. */
  records(collection: string): Promise<DbRecord[]>;
  config: ServerConfig;
  clock: { now: number };
  /** Calls `uni-id-cf` with `params`; `ip` is the client address. */
  identity(
    action: string,
    params?: Record<string, unknown>,
    options?: { token?: string; ip?: string },
  ): Promise<FunctionResult>;
  /** Calls `app` with `data`. */
  appCall(action: string, data?: Record<string, unknown>, token?: string): Promise<FunctionResult>;
  outbox(): OutboxLine[];
  /** The last code the console provider sent to `mobile`. */
  lastCode(mobile: string): string;
  /** Sends a login code and signs in with it; answers the login result. */
  smsSignIn(mobile: string, extra?: Record<string, unknown>): Promise<FunctionResult>;
  close(): Promise<void>;
}

export async function identityFixture(
  options: {
    /**
     * Spread after the fixture's own settings, so an entry of the same name wins. `outbox` and
     * `close` keep to the temporary folder even if `DATA_DIR` is replaced here.
     */
    env?: Record<string, string>;
    /**
     * Merged over the default login providers one by one; those not named stay as they were.
     */
    login?: Partial<LoginProviders>;
    /**
     * Replaces the default provider. `outbox`, `lastCode` and `smsSignIn` read codes from the
     * outbox file alone, so they find nothing unless the replacement writes there too.
     */
    sms?: SmsProvider;
    /** A database on this engine instead of the one TEST_DATABASE_URL chooses. */
    engine?: EngineCase;
  } = {},
): Promise<IdentityFixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-identity-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_URL: 'https://meroka.test',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    ...options.env,
  });
  // One object shared by the database, the server and the test. The closures read `clock.now` at
  // each call, so a test moves time by assigning `clock.now`.
  const clock = { now: START_TIME };
  const { database, drop } = options.engine
    ? await onEngine(options.engine, () => clock.now)
    : await freshDatabase(dataDir, () => clock.now);
  const store = database.store;
  const defaults = createIdentityServices(config, { smsCodeSecret: 'test-sms-secret' });
  const services: IdentityServices = {
    ...defaults,
    sms: options.sms ?? defaults.sms,
    login: { ...defaults.login, ...options.login },
  };
  const app = await buildServer({
    config,
    database,
    clock: () => clock.now,
    registerActions: [
      (registry, setup) => registerIdentityActions(registry, setup, services),
      registerUserActions,
    ],
    rateLimits: { signIn: UNLIMITED, smsSend: UNLIMITED },
  });

  // `inject` runs the request through the whole server without opening a socket, and
  // `remoteAddress` sets the client address it sees. Only the body is answered, so callers judge
  // by `code` in the result and not by the HTTP status.
  async function post(fn: string, body: Record<string, unknown>, token?: string, ip = '203.0.113.7') {
    const response = await app.inject({
      method: 'POST',
      url: `/api/fn/${fn}`,
      payload: body,
      remoteAddress: ip,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return response.json<FunctionResult>();
  }

  const fixture: IdentityFixture = {
    app,
    store,
    records: (collection) => store.find(collection),
    config,
    clock,
    // The two functions name their arguments differently: `uni-id-cf` takes them under `params`,
    // `app` under `data`. A missing `opts.ip` is passed as undefined and so falls back to the
    // default address in `post`.
    identity: (action, params = {}, opts = {}) => post('uni-id-cf', { action, params }, opts.token, opts.ip),
    appCall: (action, data = {}, token) => post('app', { action, data }, token),
    outbox() {
      const file = path.join(dataDir, SMS_OUTBOX_FILE);
      // No file exists before the first code is written, which means an empty outbox and not an
      // error.
      if (!fs.existsSync(file)) return [];
      // The file holds one JSON object per line. The newline at its end leaves an empty last
      // piece, which `filter(Boolean)` takes out before parsing.
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as OutboxLine);
    },
    lastCode(mobile) {
      // Searches from the end, so after two sends to one number the later code is returned.
      const line = fixture.outbox().findLast((l) => l.mobile === mobile);
      if (!line) throw new Error(`no code was sent to ${mobile}`);
      return line.code;
    },
    async smsSignIn(mobile, extra = {}) {
      const sent = await fixture.identity('sendSmsCode', { mobile, type: 'login' });
      // Stops with the server's own answer. Going on would end in `lastCode` with a less telling
      // error, or with an older code for the same number.
      if (sent.code !== 0) throw new Error(`sendSmsCode failed: ${JSON.stringify(sent)}`);
      clock.now += MINUTE; // the next send to this number may follow at once
      return fixture.identity('smsLogin', { mobile, code: fixture.lastCode(mobile), ...extra });
    },
    async close() {
      // The server stops before its database is dropped, and the folder goes last because it can
      // hold the SQLite files and the outbox.
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return fixture;
}
