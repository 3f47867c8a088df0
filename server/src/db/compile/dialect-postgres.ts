/** PostgreSQL: documents as `jsonb`, scalars read as text and cast by their declared type. */
import type { ScalarType } from '../schema/types';
import { checkedPath, type Dialect } from './dialect';

const CASTS: Record<ScalarType, string> = {
  text: '',
  ref: '',
  number: '::float8',
  integer: '::bigint',
  time: '::bigint',
  boolean: '::boolean',
};
const ARRAY_TYPES: Record<ScalarType, string> = {
  text: 'text[]',
  ref: 'text[]',
  number: 'float8[]',
  integer: 'bigint[]',
  time: 'bigint[]',
  boolean: 'boolean[]',
};

function column(source: string): string {
  return source === '' ? 'doc' : `${source}.doc`;
}

function textAt(source: string, path: readonly string[]): string {
  const parts = checkedPath(path);
  return parts.length === 1
    ? `${column(source)}->>'${parts[0]}'`
    : `${column(source)}#>>'{${parts.join(',')}}'`;
}

function jsonAt(source: string, path: readonly string[]): string {
  const parts = checkedPath(path);
  return parts.length === 1
    ? `${column(source)}->'${parts[0]}'`
    : `${column(source)}#>'{${parts.join(',')}}'`;
}

export const postgresDialect: Dialect = {
  name: 'postgres',
  documentType: 'JSONB',
  idType: 'TEXT COLLATE "C"',
  placeholder: (n) => `$${n}`,
  // Text compares and sorts bytewise (collation "C"), as on SQLite, whatever the database's locale.
  scalar: (source, path, type) => {
    const cast = CASTS[type];
    return cast === '' ? `((${textAt(source, path)}) COLLATE "C")` : `((${textAt(source, path)})${cast})`;
  },
  // Bare operators so that a GIN index on the list serves; a missing list answers null, which
  // the compiler folds to false where it negates (see `condition.ts`).
  listContains: (source, path, param) => `(${jsonAt(source, path)}) ? (${param})::text`,
  listIntersects: (source, path, listParam) => `(${jsonAt(source, path)}) ?| (${listParam})::text[]`,
  // `IN (SELECT ...)` of a set-returning function is planned as a join guessed at 100 rows, which
  // reads the other table whole; an array lets the id index look each element up.
  idInList: (key, source, path) =>
    `${key} = ANY(ARRAY(SELECT (jsonb_array_elements_text(${jsonAt(source, path)})) COLLATE "C"))`,
  inList: (expr, listParam, type) => `${expr} = ANY((${listParam})::${ARRAY_TYPES[type]})`,
  textContains: (expr, param, ignoreCase) =>
    ignoreCase
      ? `strpos(lower(${expr}), lower((${param})::text)) > 0`
      : `strpos(${expr}, (${param})::text) > 0`,
  jsonValue: (source, path) => jsonAt(source, path),
  // The driver parses jsonb itself.
  decodeJson: (value) => value,
  withoutAffinity: (column) => column,
  bind: (value) => value,
  bindList: (values) => values,
  literal: (value, type) => {
    if (value === null) return 'NULL';
    if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
    if (typeof value === 'number') return `${String(value)}${CASTS[type]}`;
    return `'${value.replace(/'/g, "''")}'`;
  },
  nulls: (direction) => (direction === 'asc' ? ' NULLS FIRST' : ' NULLS LAST'),
  encodeDocument: (doc) => JSON.stringify(doc),
  decodeDocument: (stored) =>
    (typeof stored === 'string' ? JSON.parse(stored) : stored) as Record<string, unknown>,
};
