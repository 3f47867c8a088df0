/**
 * The engines every database test runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL
 * names a server. Each open gets a database of its own (a temporary directory, or a fresh schema
 * that is dropped on close). In CI a missing PostgreSQL fails the suite rather than skipping it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../../../src/db';
import type { DocumentDatabase } from '../../../src/db/types';

export interface TestDatabase {
  db: DocumentDatabase;
  /** The directory (SQLite) or connection string (PostgreSQL) to open the same database again. */
  location: { dataDir: string; databaseUrl?: string };
  close(): Promise<void>;
}

export interface EngineCase {
  name: 'sqlite' | 'postgres';
  open(clock?: () => number): Promise<TestDatabase>;
}

const sqliteCase: EngineCase = {
  name: 'sqlite',
  async open(clock) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-db-'));
    const db = await openDatabase({ dataDir, ...(clock ? { clock } : {}) });
    return {
      db,
      location: { dataDir },
      async close() {
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

function postgresCase(baseUrl: string): EngineCase {
  return {
    name: 'postgres',
    async open(clock) {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      const databaseUrl = withSearchPath(baseUrl, schema);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-db-'));
      try {
        const db = await openDatabase({ dataDir, databaseUrl, ...(clock ? { clock } : {}) });
        return {
          db,
          location: { dataDir, databaseUrl },
          async close() {
            await db.close();
            await admin.query(`DROP SCHEMA ${schema} CASCADE`);
            await admin.end();
            fs.rmSync(dataDir, { recursive: true, force: true });
          },
        };
      } catch (err) {
        await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
        await admin.end();
        throw err;
      }
    },
  };
}

const missingInCi: EngineCase = {
  name: 'postgres',
  open: async () => {
    throw new Error('CI=true needs TEST_DATABASE_URL: the PostgreSQL suite must run, not skip');
  },
};

function engineCases(): EngineCase[] {
  const url = process.env.TEST_DATABASE_URL;
  if (url) return [sqliteCase, postgresCase(url)];
  if (process.env.CI === 'true') return [sqliteCase, missingInCi];
  return [sqliteCase];
}

export const ENGINES: readonly EngineCase[] = engineCases();
export const SQLITE: EngineCase = sqliteCase;
