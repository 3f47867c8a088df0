/** Opens the document database: SQLite under `dataDir`, or PostgreSQL when `databaseUrl` is set. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { SqlEngine } from './engines/engine';
import { openPostgresEngine, type PostgresOptions } from './engines/postgres';
import { openSqliteEngine } from './engines/sqlite';
import { execute } from './exec/execute';
import { ReadPlanCache } from './exec/read-plan';
import { TrustedStore, type StoreContext } from './exec/store';
import { migrate } from './migrations';
import { checkSchema } from './schema';
import { checkAccessTable } from './schema/check-access';
import type { DocumentDatabase } from './types';

export type {
  Caller,
  CountRead,
  DocumentDatabase,
  DocumentStore,
  FindOptions,
  FindRead,
  TogetherRead,
  UpdatePatch,
} from './types';

export interface OpenDatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Milliseconds since the epoch; tests pass their own clock. */
  clock?: () => number;
  /** The statement time limit and pool watcher on PostgreSQL. */
  postgres?: PostgresOptions;
}

export const SQLITE_FILE_NAME = 'meroka.sqlite';

function openEngine(options: OpenDatabaseOptions): SqlEngine {
  if (options.databaseUrl) return openPostgresEngine(options.databaseUrl, options.postgres);
  mkdirSync(options.dataDir, { recursive: true });
  return openSqliteEngine(path.join(options.dataDir, SQLITE_FILE_NAME));
}

export async function openDatabase(options: OpenDatabaseOptions): Promise<DocumentDatabase> {
  return databaseOn(openEngine(options), options.clock ?? Date.now);
}

/** The database over an engine opened by the caller (benchmarks compare it with raw SQL on that engine). */
export async function databaseOn(engine: SqlEngine, now: () => number): Promise<DocumentDatabase> {
  try {
    checkSchema();
    checkAccessTable();
    await migrate(engine, now);
  } catch (err) {
    await engine.close().catch(() => undefined);
    throw err;
  }
  const ctx: StoreContext = {
    engine,
    dialect: engine.dialect,
    plans: new ReadPlanCache(engine.dialect),
    now,
  };
  return {
    dialect: engine.dialect.name,
    execute: (request, caller) => execute(ctx, request, caller),
    store: new TrustedStore(ctx, engine),
    close: () => engine.close(),
  };
}
export { countRead, findRead, readTogether } from './together';
