/** The database the settings name: SQLite under `DATA_DIR`, or PostgreSQL when `DATABASE_URL` is set. */
import type { ServerConfig } from '../config';
import { openDatabase } from '../db';
import type { PostgresOptions } from '../db/engines/postgres';
import type { DocumentDatabase } from '../db/types';

export function openConfiguredDatabase(
  config: ServerConfig,
  clock: () => number,
  postgres: Omit<PostgresOptions, 'statementTimeoutMs'> = {},
): Promise<DocumentDatabase> {
  return openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    clock,
    postgres: { ...postgres, statementTimeoutMs: config.cluster.statementTimeoutMs },
  });
}
