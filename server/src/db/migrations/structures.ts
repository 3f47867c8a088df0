/**
 * Tables and indexes as the schema declares them. Each index is named after a hash of its
 * definition, so a changed definition is a new index and the old one is dropped.
 */
import { createHash } from 'node:crypto';
import type { Dialect } from '../compile/dialect';
import { quoteIdent } from '../compile/dialect';
import { compileCondition } from '../compile/condition';
import { resolveField, scalarType } from '../compile/fields';
import type { SqlSession } from '../engines/engine';
import { inlineTarget, trustedCondition } from '../exec/scope';
import { COLLECTIONS, tableName } from '../schema';
import { syncListTables } from './list-tables';
import type { CollectionDef, IndexDef } from '../schema/types';

/**
 * `syncStructures` drops undeclared indexes only if their names begin with this prefix, so an
 * index under another name is left alone. The same prefix is spelled out in the LIKE patterns of
 * `existingIndexes`, so the two have to change together.
 */
const INDEX_PREFIX = 'ix_';

/**
 * Turns one declared path into an index key. A path that resolves to no document segments is the
 * record id and uses the `_id` column; an unknown or non-scalar path throws, which stops the sync.
 */
function keySql(dialect: Dialect, collection: CollectionDef, path: string): string {
  const field = resolveField(collection, path.split('.'));
  if (!field) throw new Error(`Index of ${collection.name} names unknown field ${path}`);
  if (field.path.length === 0) return '_id';
  const type = scalarType(field.def);
  if (!type) throw new Error(`Index of ${collection.name} names ${path}, which is not a scalar`);
  return `${dialect.scalar('', field.path, type)}${dialect.nulls('asc')}`;
}

/**
 * Builds what follows the index name, so that the name can be derived from a hash of it. Null
 * means no index in this dialect: list fields get a GIN index on PostgreSQL only, over the first
 * key.
 */
function indexBody(dialect: Dialect, collection: CollectionDef, index: IndexDef): string | null {
  const table = quoteIdent(tableName(collection));
  if (index.list) {
    if (dialect.name !== 'postgres') return null;
    const [path] = index.keys;
    return `ON ${table} USING GIN ((doc->'${path}'))`;
  }
  let body = `ON ${table} (${index.keys.map((key) => keySql(dialect, collection, key)).join(', ')})`;
  if (index.where) {
    // The condition goes into the SQL text itself, since `syncStructures` runs index statements
    // with no parameters.
    body += ` WHERE ${compileCondition(trustedCondition(collection, index.where), inlineTarget(dialect, ''))}`;
  }
  return body;
}

export interface IndexStatement {
  name: string;
  sql: string;
}

export function declaredIndexes(dialect: Dialect): IndexStatement[] {
  const statements: IndexStatement[] = [];
  for (const collection of COLLECTIONS) {
    for (const index of collection.indexes) {
      const body = indexBody(dialect, collection, index);
      if (body === null) continue;
      const kind = index.unique ? 'UNIQUE INDEX' : 'INDEX';
      // `IF NOT EXISTS` compares names only, so an edited definition under an old name would be
      // skipped without notice. The kind is hashed too: making an index unique gives it a new name
      // and so a new index.
      const hash = createHash('sha256').update(`${kind} ${body}`).digest('hex').slice(0, 12);
      const name = `${INDEX_PREFIX}${tableName(collection).slice(4)}_${hash}`;
      statements.push({ name, sql: `CREATE ${kind} IF NOT EXISTS ${name} ${body}` });
    }
  }
  return statements;
}

export function tableStatements(dialect: Dialect): string[] {
  return COLLECTIONS.map(
    (collection) =>
      `CREATE TABLE IF NOT EXISTS ${quoteIdent(tableName(collection))} (_id ${dialect.idType} PRIMARY KEY, doc ${dialect.documentType} NOT NULL)`,
  );
}

/**
 * The underscore is a LIKE wildcard, hence the escape. SQLite has no default escape character and
 * needs the ESCAPE clause, while PostgreSQL takes the backslash by default.
 */
async function existingIndexes(session: SqlSession, dialect: Dialect): Promise<string[]> {
  const rows =
    dialect.name === 'sqlite'
      ? await session.all(
          `SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix\\_%' ESCAPE '\\'`,
          [],
        )
      : await session.all(
          `SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND indexname LIKE 'ix\\_%'`,
          [],
        );
  return rows.map((row) => String(row.name));
}

/** Brings tables and indexes in line with the schema; safe to run on every start. */
export async function syncStructures(session: SqlSession, dialect: Dialect): Promise<void> {
  // Tables come first because the index statements refer to them.
  for (const sql of tableStatements(dialect)) await session.run(sql, []);
  const declared = declaredIndexes(dialect);
  const wanted = new Set(declared.map((index) => index.name));
  for (const name of await existingIndexes(session, dialect)) {
    if (!wanted.has(name)) await session.run(`DROP INDEX IF EXISTS ${quoteIdent(name)}`, []);
  }
  // Indexes that kept their name were not dropped above, so for them this does nothing.
  for (const index of declared) await session.run(index.sql, []);
  // PostgreSQL indexes list elements itself (GIN); SQLite keeps side tables.
  if (dialect.name === 'sqlite') await syncListTables(session);
}
