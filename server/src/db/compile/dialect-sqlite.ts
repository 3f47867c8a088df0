/** SQLite: documents as JSON text, read with `json_extract`, lists walked with `json_each`. */
import { checkedPath, quoteIdent, type Dialect } from './dialect';

function jsonPath(path: readonly string[]): string {
  return `'$.${checkedPath(path).join('.')}'`;
}

function column(source: string): string {
  return source === '' ? 'doc' : `${source}.doc`;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  documentType: 'TEXT',
  idType: 'TEXT',
  placeholder: () => '?',
  scalar: (source, path) => `json_extract(${column(source)},${jsonPath(path)})`,
  listContains: (source, path, param) =>
    `EXISTS (SELECT 1 FROM json_each(${column(source)},${jsonPath(path)}) WHERE value = ${param})`,
  listIntersects: (source, path, listParam) =>
    `EXISTS (SELECT 1 FROM json_each(${column(source)},${jsonPath(path)}) WHERE value IN (SELECT value FROM json_each(${listParam})))`,
  idInList: (key, source, path) =>
    `${key} IN (SELECT value FROM json_each(${column(source)},${jsonPath(path)}))`,
  // CROSS JOIN keeps the list outside: with no statistics, SQLite would otherwise read the other
  // table through the index of the rule's other test (every published album) instead of by id.
  recordsOfIdList: (table, alias, source, path) =>
    `json_each(${column(source)},${jsonPath(path)}) AS ${alias}_l CROSS JOIN ${table} AS ${alias} ON ${alias}._id = ${alias}_l.value`,
  // A table's primary key index, as SQLite names it for `_id ... PRIMARY KEY`.
  byIdIndex: (table) => `INDEXED BY ${quoteIdent(`sqlite_autoindex_${table}_1`)}`,
  inList: (expr, listParam) => `${expr} IN (SELECT value FROM json_each(${listParam}))`,
  textContains: (expr, param, ignoreCase) =>
    ignoreCase ? `instr(lower(${expr}), lower(${param})) > 0` : `instr(${expr}, ${param}) > 0`,
  jsonValue: (source, path) => `${column(source)}->${jsonPath(path)}`,
  decodeJson: (value) => (typeof value === 'string' ? JSON.parse(value) : value),
  withoutAffinity: (column) => `+${column}`,
  bind: (value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value),
  bindList: (values) => JSON.stringify(values),
  literal: (value) => {
    if (value === null) return 'NULL';
    if (typeof value === 'boolean') return value ? '1' : '0';
    if (typeof value === 'number') return String(value);
    return `'${value.replace(/'/g, "''")}'`;
  },
  nulls: () => '',
  encodeDocument: (doc) => JSON.stringify(doc),
  decodeDocument: (stored) => JSON.parse(stored as string) as Record<string, unknown>,
};
