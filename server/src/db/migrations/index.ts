/**
 * Versioned migrations, applied once each, in order, at open, and recorded in `_migrations`.
 * After them the declared tables and indexes are brought up to date. Add a migration for a change
 * to stored data; a new collection or index only needs its declaration.
 */
import type { Dialect } from '../compile/dialect';
import type { SqlEngine, SqlSession } from '../engines/engine';
import { refillListTables } from './list-tables';
import { syncStructures } from './structures';

export interface Migration {
  version: number;
  name: string;
  up(session: SqlSession, dialect: Dialect): Promise<void>;
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'collections', up: (session, dialect) => syncStructures(session, dialect) },
  {
    version: 2,
    name: 'list side tables',
    up: async (session, dialect) => {
      if (dialect.name === 'sqlite') await refillListTables(session);
    },
  },
];

const LEDGER = `CREATE TABLE IF NOT EXISTS _migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`;

export async function migrate(engine: SqlEngine, now: () => number): Promise<void> {
  await engine.withMigrationLock(async (session) => {
    await session.run(LEDGER, []);
    const applied = new Set(
      (await session.all('SELECT version FROM _migrations', [])).map((row) => Number(row.version)),
    );
    const p = (n: number) => engine.dialect.placeholder(n);
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      await session.transaction(async (tx) => {
        await migration.up(tx, engine.dialect);
        await tx.run(
          `INSERT INTO _migrations (version, name, applied_at) VALUES (${p(1)}, ${p(2)}, ${p(3)})`,
          [migration.version, migration.name, now()],
        );
      });
    }
    await session.transaction((tx) => syncStructures(tx, engine.dialect));
  });
}
