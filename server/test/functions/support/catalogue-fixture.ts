/**
 * A server with the app's catalogue actions over a real database (see ENGINES), a movable
 * clock and a data folder of its own. Calls go through HTTP (inject), sessions and all.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { FunctionResult } from '@meroka/protocol';
import { loadConfig } from '../../../src/config';
import type { DocumentStore } from '../../../src/db/types';
import { registerAppActions } from '../../../src/functions/app';
import { ACCOUNTS } from '../../../src/domain/user-accounts';
import { buildServer } from '../../../src/http/server';
import type { FileStorage } from '../../../src/storage/file-storage';
import { heldOpen, type EngineCase } from '../../db/support/engines';
import { recording, type RecordedQuery } from '../../db/support/recording-store';
import { TEST_SECRETS } from '../../http/support/http-fixture';

export const START_TIME = Date.UTC(2026, 3, 1, 9, 0, 0);
export const DAY = 24 * 60 * 60 * 1000;

export interface CatalogueFixture {
  app: FastifyInstance;
  store: DocumentStore;
  files: FileStorage;
  dataDir: string;
  clock: { now: number };
  /** Calls `app` with `data`, as a guest or with a token. */
  call(action: string, data?: Record<string, unknown>, token?: string): Promise<FunctionResult>;
  /** Adds the user when missing and answers a token for them. */
  signIn(uid: string): Promise<string>;
  close(): Promise<void>;
}

/** With `seen`, every query server code runs through the store is noted there. */
export async function catalogueFixture(
  engine: EngineCase,
  seen?: RecordedQuery[],
): Promise<CatalogueFixture> {
  const clock = { now: START_TIME };
  const opened = await engine.open(() => clock.now);
  const { dataDir } = opened.location;
  const database = seen ? recording(heldOpen(opened.db), seen) : heldOpen(opened.db);
  const app = await buildServer({
    config: loadConfig({
      DATA_DIR: dataDir,
      PUBLIC_URL: 'https://meroka.test',
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
    }),
    database,
    clock: () => clock.now,
    secrets: TEST_SECRETS,
    registerActions: [registerAppActions],
  });
  const { store } = database;
  return {
    app,
    store,
    files: app.services.files,
    dataDir,
    clock,
    async call(action, data = {}, token) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/fn/app',
        payload: { action, data },
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return response.json<FunctionResult>();
    },
    async signIn(uid) {
      if (!(await store.findById(ACCOUNTS, uid))) await store.insert(ACCOUNTS, { _id: uid, nickname: uid });
      return (await app.services.tokens.issue(uid)).token;
    },
    async close() {
      await app.close();
      await opened.close();
    },
  };
}
