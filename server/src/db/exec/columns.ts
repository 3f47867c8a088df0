/**
 * A projection read as typed columns: scalars come back as plain SQL values, objects and lists
 * as JSON, so a page never parses whole documents it only needs a few fields of.
 */
import type { Dialect } from '../compile/dialect';
import type { ResolvedField } from '../compile/fields';
import { scalarType } from '../compile/fields';
import type { ScalarType } from '../schema/types';
import type { Scope } from './scope';

export interface ProjectedColumn {
  path: readonly string[];
  /** Null: a JSON value (object, list). */
  type: ScalarType | null;
}

/** More columns than this read the whole document instead. */
const MAX_COLUMNS = 50;

/** The columns that named fields need, a parent before its children; undefined for whole documents. */
export function projectedColumns(fields: readonly ResolvedField[]): ProjectedColumn[] | undefined {
  const unique = new Map<string, ProjectedColumn>();
  for (const field of fields) {
    if (field.path.length > 0)
      unique.set(field.path.join('.'), { path: field.path, type: scalarType(field.def) });
  }
  if (unique.size > MAX_COLUMNS) return undefined;
  return [...unique.values()].sort((a, b) => a.path.length - b.path.length);
}

export function columnSql(scope: Scope, column: ProjectedColumn): string {
  return column.type === null
    ? scope.dialect.jsonValue(scope.alias, column.path)
    : scope.dialect.scalar(scope.alias, column.path, column.type);
}

/** A column's value as the record holds it; undefined when the field is absent. */
export function columnValue(value: unknown, column: ProjectedColumn, dialect: Dialect): unknown {
  if (value === null || value === undefined) return undefined;
  if (column.type === 'boolean') return value === true || value === 1;
  if (column.type === null) return dialect.decodeJson(value);
  return value;
}
