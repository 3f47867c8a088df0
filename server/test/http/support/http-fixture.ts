/** A server on a fake database, a movable clock and a data folder of its own, for inject() tests. */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type ServerConfig } from '../../../src/config';
import { ACCOUNTS } from '../../../src/domain/user-accounts';
import type { FunctionRegistry } from '../../../src/functions/registry';
import { buildServer, type BuildServerOptions } from '../../../src/http/server';
import { FakeDatabase } from './fake-database';

export const START_TIME = Date.UTC(2026, 0, 5, 8, 0, 0);
export const TEST_SECRETS = {
  tokenSecret: 'test-token-secret',
  fileUrlSecret: 'test-file-secret',
  smsCodeSecret: 'test-sms-secret',
};

export interface HttpFixture {
  app: FastifyInstance;
  db: FakeDatabase;
  config: ServerConfig;
  dataDir: string;
  clock: { now: number };
  /** Adds a user record and answers a token for them. */
  signIn(uid: string): Promise<string>;
  close(): Promise<void>;
}

export async function httpFixture(
  options: {
    actions?: (registry: FunctionRegistry) => void;
    env?: Record<string, string>;
  } & Partial<BuildServerOptions> = {},
): Promise<HttpFixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-http-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_URL: 'https://meroka.test',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    ...options.env,
  });
  const db = new FakeDatabase();
  const clock = { now: START_TIME };
  const app = await buildServer({
    config,
    database: db,
    clock: () => clock.now,
    secrets: TEST_SECRETS,
    registerActions: options.actions ? [options.actions] : [],
    ...options,
  });
  return {
    app,
    db,
    config,
    dataDir,
    clock,
    async signIn(uid) {
      if (!db.collection(ACCOUNTS).has(uid)) await db.store.insert(ACCOUNTS, { _id: uid, nickname: uid });
      return (await app.services.tokens.issue(uid)).token;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
