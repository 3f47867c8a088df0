/**
 * A server with the app's and the identity service's actions over a real database (see
 * ENGINES), a movable clock, SMS codes caught in memory, and builders for dealers, fans and
 * earnings. Calls go through HTTP (inject), sessions and all.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { DbSuccess, FunctionResult } from '@meroka/protocol';
import { loadConfig } from '../../../src/config';
import type { DocumentStore } from '../../../src/db/types';
import { settingEntries, type AppSettings } from '../../../src/domain/settings';
import { registerAppActions } from '../../../src/functions/app';
import { createIdentityServices, registerIdentityActions } from '../../../src/functions/identity';
import { ACCOUNTS } from '../../../src/domain/user-accounts';
import { buildServer } from '../../../src/http/server';
import { heldOpen, type EngineCase } from '../../db/support/engines';
import { TEST_SECRETS } from '../../http/support/http-fixture';

/** 2026-04-02 10:00 in Shanghai. */
export const START_TIME = Date.UTC(2026, 3, 2, 2, 0, 0);
export const MINUTE = 60 * 1000;

/**
 * High enough that tests which sign in or ask for codes many times a minute are not turned away by
 * the rate limits.
 */
const UNLIMITED = { max: 100_000, timeWindow: 60_000 };

export interface DealerFixture {
  app: FastifyInstance;
  store: DocumentStore;
  /**
   * Set `clock.now` to move time. Putting another object in its place has no effect, as the server
   * and the database read the original one.
   */
  clock: { now: number };
  call(action: string, data?: Record<string, unknown>, token?: string): Promise<FunctionResult>;
  /** A client's `/api/db` request as `token`'s user. */
  db(request: Record<string, unknown>, token: string): Promise<DbSuccess & { data?: unknown[] }>;
  /** Adds the user when missing (with `mobile` when given) and answers a token for them. */
  signIn(uid: string, mobile?: string): Promise<string>;
  dealer(uid: string, fields?: Record<string, unknown>): Promise<void>;
  settings(values: Partial<AppSettings>): Promise<void>;
  /** Sends a code (type "bind" unless told) to `mobile` and answers it; the clock moves on past the resend wait. */
  sendCode(mobile: string, type?: 'bind' | 'login'): Promise<string>;
  close(): Promise<void>;
}

/**
 * Opens the engine's database, builds the server on it and answers the helpers. `env` is spread
 * over the default configuration, so a test can set, say, TIME_ZONE for its own server. The caller
 * must call `close`.
 */
export async function dealerFixture(
  engine: EngineCase,
  env: Record<string, string> = {},
): Promise<DealerFixture> {
  const clock = { now: START_TIME };
  const opened = await engine.open(() => clock.now);
  const { dataDir } = opened.location;
  const database = heldOpen(opened.db);
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_URL: 'https://meroka.test',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    ...env,
  });
  const sent: { mobile: string; code: string; type: string }[] = [];
  // `sms` comes after the spread and so replaces the sender made from the configuration: codes
  // land in `sent`, where `sendCode` finds them.
  const services = {
    ...createIdentityServices(config, TEST_SECRETS),
    sms: {
      name: 'memory',
      send: async (message: { mobile: string; code: string; type: string }) => void sent.push(message),
    },
  };
  const app = await buildServer({
    config,
    database,
    // Passed as a function, so each reading sees the current value of `clock.now` and not the time
    // at which the server was built.
    clock: () => clock.now,
    secrets: TEST_SECRETS,
    registerActions: [
      (registry, setup) => registerIdentityActions(registry, setup, services),
      registerAppActions,
    ],
    rateLimits: { signIn: UNLIMITED, smsSend: UNLIMITED },
  });
  const { store } = database;

  // Answers the parsed body whatever the HTTP status, so a refusal comes back as a result to
  // compare and does not throw.
  async function post(url: string, payload: Record<string, unknown>, token?: string) {
    const response = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return response.json();
  }

  return {
    app,
    store,
    clock,
    call: (action, data = {}, token) => post('/api/fn/app', { action, data }, token),
    db: (request, token) => post('/api/db', request, token),
    // An existing user is left as it is, which means that `mobile` counts only on the call that
    // creates the account. Every call issues a token.
    async signIn(uid, mobile) {
      if (!(await store.findById(ACCOUNTS, uid)))
        await store.insert(ACCOUNTS, { _id: uid, nickname: uid, ...(mobile ? { mobile } : {}) });
      return (await app.services.tokens.issue(uid)).token;
    },
    // Inserts without looking for an earlier record, so call it once for each uid; `fields`
    // override the defaults.
    async dealer(uid, fields = {}) {
      await store.insert('mk-dealer', { uid, enable: true, balance: 0, freeze: 0, withdraw: 0, ...fields });
    },
    async settings(values) {
      // Updates the entry by its key and inserts it only when the update reports 0 records, so a
      // setting can be changed repeatedly.
      for (const entry of settingEntries(values)) {
        if ((await store.update('mk-setting', { key: entry.key }, { $set: { value: entry.value } })) === 0)
          await store.insert('mk-setting', entry);
      }
    },
    // Throws when the request is refused or nothing was sent. Each call moves the clock on by a
    // minute, which matters to tests that count time.
    async sendCode(mobile, type = 'bind') {
      const answer = await post('/api/fn/uni-id-cf', { action: 'sendSmsCode', params: { mobile, type } });
      if (answer.code !== 0) throw new Error(`sendSmsCode failed: ${JSON.stringify(answer)}`);
      clock.now += MINUTE;
      // The latest message counts, as a number may have been sent several codes.
      const last = sent.findLast((message) => message.mobile === mobile);
      if (!last) throw new Error(`no code went to ${mobile}`);
      return last.code;
    },
    async close() {
      // The server goes first, so that it no longer takes requests when its database closes.
      await app.close();
      await opened.close();
    },
  };
}
