/**
 * Indexed list fields on SQLite: one side table per field, (value, record), kept by triggers on the
 * record's table so that every write path, in whatever transaction it runs, keeps it in step.
 * "The list contains x" then reads the side table by its key instead of walking each record's list.
 */
import { tableName } from '../schema';
import type { CollectionDef } from '../schema/types';
import { checkedPath, quoteIdent } from './dialect';

export const LIST_TABLE_PREFIX = 'lx_';

export interface ListTable {
  collection: CollectionDef;
  /** The list field's name (list indexes are on top-level fields). */
  field: string;
  /** The side table's name, unquoted. */
  name: string;
}

export function listTableName(collection: CollectionDef, field: string): string {
  return `${LIST_TABLE_PREFIX}${tableName(collection).slice(4)}__${checkedPath([field]).join('')}`;
}

/** The side table of `path` in `collection`, when a list index declares one. */
export function listTableFor(collection: CollectionDef, path: readonly string[]): ListTable | null {
  if (path.length !== 1) return null;
  const [field] = path as [string];
  const declared = collection.indexes.some((index) => index.list === true && index.keys[0] === field);
  return declared ? { collection, field, name: listTableName(collection, field) } : null;
}

export function listTables(collections: readonly CollectionDef[]): ListTable[] {
  return collections.flatMap((collection) =>
    collection.indexes.flatMap((index) => {
      const [field] = index.keys;
      return index.list === true && field !== undefined
        ? [listTableFor(collection, [field]) as ListTable]
        : [];
    }),
  );
}

/** Records of `alias` whose list holds the value `param`. */
export function listContainsSql(table: ListTable, alias: string, param: string): string {
  return `${alias}._id IN (SELECT record FROM ${quoteIdent(table.name)} WHERE value = ${param})`;
}

/** Records of `alias` whose list shares an element with the bound JSON list `listParam`. */
export function listIntersectsSql(table: ListTable, alias: string, listParam: string): string {
  return `${alias}._id IN (SELECT record FROM ${quoteIdent(table.name)} WHERE value IN (SELECT value FROM json_each(${listParam})))`;
}
