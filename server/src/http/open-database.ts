/** The database the settings name: SQLite under `DATA_DIR`, or PostgreSQL when `DATABASE_URL` is set. */
import type { ServerConfig } from '../config';
import { openDatabase } from '../db';
import type { DocumentDatabase } from '../db/types';

export function openConfiguredDatabase(config: ServerConfig, clock: () => number): Promise<DocumentDatabase> {
  return openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, clock });
}
