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

export interface EmptyLocation {
  location: { dataDir: string; databaseUrl?: string };
  drop(): Promise<void>;
}

export interface EngineCase {
  name: 'sqlite' | 'postgres';
  open(clock?: () => number): Promise<TestDatabase>;
  /** A place for a database that nothing has opened yet. */
  empty(): Promise<EmptyLocation>;
}

function emptyDirectory(): EmptyLocation {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-db-'));
  return { location: { dataDir }, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

async function openIn(place: EmptyLocation, clock?: () => number): Promise<TestDatabase> {
  try {
    const db = await openDatabase({ ...place.location, ...(clock ? { clock } : {}) });
    return {
      db,
      location: place.location,
      async close() {
        await db.close();
        await place.drop();
      },
    };
  } catch (err) {
    await place.drop();
    throw err;
  }
}

const sqliteCase: EngineCase = {
  name: 'sqlite',
  open: (clock) => openIn(emptyDirectory(), clock),
  empty: async () => emptyDirectory(),
};

function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

function postgresCase(baseUrl: string): EngineCase {
  const empty = async (): Promise<EmptyLocation> => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${schema}`);
    } finally {
      await admin.end();
    }
    const directory = emptyDirectory();
    return {
      location: { dataDir: directory.location.dataDir, databaseUrl: withSearchPath(baseUrl, schema) },
      async drop() {
        const dropper = new pg.Client({ connectionString: baseUrl });
        await dropper.connect();
        await dropper.query(`DROP SCHEMA ${schema} CASCADE`).finally(() => dropper.end());
        await directory.drop();
      },
    };
  };
  return { name: 'postgres', empty, open: async (clock) => openIn(await empty(), clock) };
}

function missingInCi(): never {
  throw new Error('CI=true needs TEST_DATABASE_URL: the PostgreSQL suite must run, not skip');
}

const postgresMissingInCi: EngineCase = {
  name: 'postgres',
  open: async () => missingInCi(),
  empty: async () => missingInCi(),
};

function engineCases(): EngineCase[] {
  const url = process.env.TEST_DATABASE_URL;
  if (url) return [sqliteCase, postgresCase(url)];
  if (process.env.CI === 'true') return [sqliteCase, postgresMissingInCi];
  return [sqliteCase];
}

export const ENGINES: readonly EngineCase[] = engineCases();

/** `db` for a server that must leave it open: the test database closes itself (and drops its schema). */
export function heldOpen(db: DocumentDatabase): DocumentDatabase {
  return {
    dialect: db.dialect,
    store: db.store,
    execute: (request, caller) => db.execute(request, caller),
    close: async () => undefined,
  };
}
export const SQLITE: EngineCase = sqliteCase;
