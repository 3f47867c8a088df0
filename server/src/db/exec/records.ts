/** The few statements that write records, shared by client writes and the trusted store. */
import type { DbRecord } from '@meroka/protocol';
import { DbError } from '../../errors';
import { quoteIdent, type Dialect } from '../compile/dialect';
import type { SqlEngine, SqlSession } from '../engines/engine';
import { tableName } from '../schema';
import type { CollectionDef } from '../schema/types';

export interface WriteContext {
  engine: SqlEngine;
  dialect: Dialect;
}

function table(collection: CollectionDef): string {
  return quoteIdent(tableName(collection));
}

function body(record: Record<string, unknown>): Record<string, unknown> {
  const { _id: _ignored, ...rest } = record;
  return rest;
}

/** Stores a new record; a unique key already taken is DUPLICATE_KEY (and leaves a transaction usable). */
export async function insertRecord(
  ctx: WriteContext,
  session: SqlSession,
  collection: CollectionDef,
  id: string,
  record: Record<string, unknown>,
): Promise<void> {
  const p = (n: number) => ctx.dialect.placeholder(n);
  const sql = `INSERT INTO ${table(collection)} (_id, doc) VALUES (${p(1)}, ${p(2)}) ON CONFLICT DO NOTHING`;
  const changed = await session.run(sql, [id, ctx.dialect.encodeDocument(body(record))]);
  if (changed === 0)
    throw new DbError('DUPLICATE_KEY', `A record of ${collection.name} with this key already exists`);
}

/** Writes a changed record back in place. */
export async function replaceRecord(
  ctx: WriteContext,
  session: SqlSession,
  collection: CollectionDef,
  record: DbRecord,
): Promise<void> {
  const p = (n: number) => ctx.dialect.placeholder(n);
  const sql = `UPDATE ${table(collection)} SET doc = ${p(1)} WHERE _id = ${p(2)}`;
  const params = [ctx.dialect.encodeDocument(body(record)), record._id];
  try {
    if (collection.indexes.some((index) => index.unique)) {
      // A savepoint keeps an outer transaction usable after a unique-key refusal on PostgreSQL.
      await session.transaction((tx) => tx.run(sql, params));
    } else {
      await session.run(sql, params);
    }
  } catch (err) {
    if (ctx.engine.isUniqueViolation(err)) {
      throw new DbError('DUPLICATE_KEY', `A record of ${collection.name} with this key already exists`);
    }
    throw err;
  }
}

export async function deleteByIds(
  ctx: WriteContext,
  session: SqlSession,
  collection: CollectionDef,
  ids: readonly string[],
): Promise<number> {
  if (ids.length === 0) return 0;
  const list = ctx.dialect.inList('_id', ctx.dialect.placeholder(1), 'text');
  return session.run(`DELETE FROM ${table(collection)} WHERE ${list}`, [ctx.dialect.bindList(ids, 'text')]);
}
