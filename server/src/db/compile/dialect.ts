/** What differs between the two SQL engines; everything else is one code path. */
import type { Literal } from '../query/ast';
import type { ScalarType } from '../schema/types';

export type DialectName = 'sqlite' | 'postgres';

export interface Dialect {
  readonly name: DialectName;
  /** The SQL type of the document column. */
  readonly documentType: string;
  /** The SQL type of the `_id` column. */
  readonly idType: string;
  /** The n-th (1-based) bound parameter. */
  placeholder(n: number): string;
  /** One scalar inside the document of `source` (a table alias or `doc` in an index), typed for comparison. */
  scalar(source: string, path: readonly string[], type: ScalarType): string;
  /** The JSON list at `path` contains the bound value; may be null where the list is missing. */
  listContains(source: string, path: readonly string[], param: string): string;
  /** The JSON list at `path` shares an element with the bound list. */
  listIntersects(source: string, path: readonly string[], listParam: string): string;
  /** `key` (a record id) is one of the elements of the JSON list at `path`, as the id index can serve. */
  idInList(key: string, source: string, path: readonly string[]): string;
  /**
   * The records of `table` (aliased `alias`) whose ids are the elements of the JSON list at
   * `path`, as a FROM that walks the list and looks each id up; absent where `idInList` already
   * plans that way.
   */
  recordsOfIdList?(table: string, alias: string, source: string, path: readonly string[]): string;
  /**
   * The hint after a table's alias that makes the statement read it by its id index, where the
   * planner (SQLite with no statistics) would rather take the index of a test many records share.
   */
  byIdIndex?(table: string): string;
  /** `expr` is one of the bound list's values. */
  inList(expr: string, listParam: string, type: ScalarType): string;
  /** `expr` holds the bound text as a literal substring. */
  textContains(expr: string, param: string, ignoreCase: boolean): string;
  /** A column compared with an indexed JSON expression (SQLite's column affinity would defeat the index). */
  withoutAffinity(column: string): string;
  /** A value as the driver takes it for a column of `type`. */
  bind(value: Literal, type: ScalarType): unknown;
  /** A list of values as one parameter (see `inList`). */
  bindList(values: readonly Literal[], type: ScalarType): unknown;
  /** A constant written into SQL text; only for schema DDL, never for request values. */
  literal(value: Literal, type: ScalarType): string;
  /** Where missing values sort: first ascending, last descending, the same on both engines. */
  nulls(direction: 'asc' | 'desc'): string;
  /** The JSON value (object, list, anything) at `path` in the document of `source`. */
  jsonValue(source: string, path: readonly string[]): string;
  /** A `jsonValue` column as the driver hands it over, as a JS value. */
  decodeJson(value: unknown): unknown;
  /** The document as stored from a JS object, and back. */
  encodeDocument(doc: Record<string, unknown>): unknown;
  decodeDocument(stored: unknown): Record<string, unknown>;
}

/** Path segments are declared field names (identifier characters only); this guards the invariant. */
export function checkedPath(path: readonly string[]): readonly string[] {
  for (const part of path) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(part)) throw new Error(`Bad field path segment "${part}"`);
  }
  return path;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
