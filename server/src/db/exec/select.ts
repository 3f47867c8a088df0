/** SELECT and COUNT statements of one collection, in the shape both engines share. */
import { compileCondition } from '../compile/condition';
import type { ResolvedField } from '../compile/fields';
import { resolveField, scalarType } from '../compile/fields';
import { ParamSink, type ParamSlot } from '../compile/params';
import type { Condition, OrderKey } from '../query/ast';
import { syntaxError } from '../query/lexer';
import type { CollectionDef, ScalarType } from '../schema/types';
import { quoteIdent } from '../compile/dialect';
import { tableName } from '../schema';
import { columnSql, type ProjectedColumn } from './columns';
import { conditionTarget, fromSql, overlayVisibleSql, type Scope } from './scope';

export interface ResolvedOrder {
  field: ResolvedField;
  type: ScalarType;
  direction: 'asc' | 'desc';
}

/** A reference to `_id` answered inside the main statement by a LEFT JOIN (at most one record each). */
export interface FoldedJoin {
  /** The joined table, aliased `j0`, `j1`, ... */
  scope: Scope;
  via: ResolvedField;
  /** The joined collection's access rules; a record they hide joins as nothing. */
  rules: Condition<ResolvedField>;
  columns: readonly ProjectedColumn[] | undefined;
}

export interface SelectSpec {
  scope: Scope;
  /** The request's own condition: naming the caller there refuses guests. */
  condition: Condition<ResolvedField>;
  /** Access rules: the caller's id there simply matches nothing for a guest. */
  rules: Condition<ResolvedField>;
  order: readonly ResolvedOrder[];
  /** Per-record 1/0 columns (`v0`, `v1`, ...) for fields shown only where a rule holds. */
  flags: readonly Condition<ResolvedField>[];
  /** Columns `c0`, `c1`, ... a projection needs; undefined reads whole documents. */
  columns?: readonly ProjectedColumn[] | undefined;
  /** Columns `j0_id`, `j0_doc`, ... of references joined in the statement itself. */
  folded?: readonly FoldedJoin[];
}

export interface Statement {
  sql: string;
  slots: ParamSlot[];
}

export function resolveOrder(keys: readonly OrderKey[], collection: CollectionDef): ResolvedOrder[] {
  return keys.map((key) => {
    const field = resolveField(collection, key.path);
    if (!field) throw syntaxError(`Unknown field "${key.path.join('.')}"`, key.position);
    const type = scalarType(field.def);
    if (!type) throw syntaxError(`"${key.path.join('.')}" cannot be ordered`, key.position);
    return { field, type, direction: key.direction };
  });
}

/** The document (`doc`), or one column per projected field (`c0`, ...), after `prefix`. */
function recordColumns(
  scope: Scope,
  columns: readonly ProjectedColumn[] | undefined,
  prefix: string,
): string[] {
  if (!columns) return [`${scope.alias}.doc AS ${prefix === '' ? 'doc' : `${prefix}_doc`}`];
  return columns.map((column, i) => `${columnSql(scope, column)} AS ${prefix}c${i}`);
}

/** The overlay's fields come back as columns `o0`, `o1`, ... in the overlay's order. */
function selectList(spec: SelectSpec, sink: ParamSink): string {
  const alias = spec.scope.alias;
  const columns = [`${alias}._id AS _id`, ...recordColumns(spec.scope, spec.columns, '')];
  const rulesTarget = conditionTarget(spec.scope, sink, false);
  spec.flags.forEach((flag, i) => {
    columns.push(`CASE WHEN ${compileCondition(flag, rulesTarget)} THEN 1 ELSE 0 END AS v${i}`);
  });
  spec.scope.overlay?.fields.forEach((name, i) => {
    const field = resolveField(spec.scope.collection, [name]) as ResolvedField;
    columns.push(`${rulesTarget.scalarSql(field, 'boolean')} AS o${i}`);
  });
  spec.folded?.forEach((join, i) => {
    columns.push(`${join.scope.alias}._id AS j${i}_id`, ...recordColumns(join.scope, join.columns, `j${i}`));
  });
  return columns.join(', ');
}

/** The main table, the caller's side records, then one LEFT JOIN per folded reference. */
function tablesSql(spec: SelectSpec, sink: ParamSink): string {
  let sql = fromSql(spec.scope, sink);
  const mainTarget = conditionTarget(spec.scope, sink, false);
  for (const join of spec.folded ?? []) {
    const key = mainTarget.scalarSql(join.via, 'ref');
    const rules = compileCondition(join.rules, conditionTarget(join.scope, sink, false));
    const table = quoteIdent(tableName(join.scope.collection));
    sql += ` LEFT JOIN ${table} AS ${join.scope.alias} ON ${join.scope.alias}._id = ${key}${rules === '1=1' ? '' : ` AND ${rules}`}`;
  }
  return sql;
}

function whereSql(spec: SelectSpec, sink: ParamSink): string {
  const parts = [
    compileCondition(spec.condition, conditionTarget(spec.scope, sink, true)),
    compileCondition(spec.rules, conditionTarget(spec.scope, sink, false)),
  ].filter((sql) => sql !== '1=1');
  const hidden = overlayVisibleSql(spec.scope);
  if (hidden) parts.push(hidden);
  return parts.length === 0 ? '' : ` WHERE ${parts.join(' AND ')}`;
}

function orderSql(spec: SelectSpec): string {
  const target = conditionTarget(spec.scope, new ParamSink(spec.scope.dialect), false);
  const { dialect } = spec.scope;
  const keys = spec.order.filter((key) => key.field.path.length > 0);
  const parts = keys.map(
    (key) =>
      `${target.scalarSql(key.field, key.type)} ${key.direction.toUpperCase()}${dialect.nulls(key.direction)}`,
  );
  // Ties are broken by the id, in the direction of the last key, so pages never overlap.
  const idKey = spec.order.find((key) => key.field.path.length === 0);
  const idDirection = idKey?.direction ?? keys.at(-1)?.direction ?? 'asc';
  parts.push(`${spec.scope.alias}._id ${idDirection.toUpperCase()}`);
  return ` ORDER BY ${parts.join(', ')}`;
}

/**
 * A page of records, taking the input `skip`. The page size is written into the SQL (SQLite runs
 * `LIMIT 10` markedly faster than `LIMIT ?`); it is a checked whole number, and the few sizes
 * screens use each give one cached statement.
 */
export class PageStatement {
  readonly slots: ParamSlot[];
  private readonly head: string;
  private readonly tail: string;
  private readonly unlimited: string;
  private readonly bySize = new Map<number, string>();

  constructor(spec: SelectSpec) {
    const sink = new ParamSink(spec.scope.dialect);
    const select = `SELECT ${selectList(spec, sink)} FROM ${tablesSql(spec, sink)}`;
    this.head = `${select}${whereSql(spec, sink)}${orderSql(spec)} LIMIT `;
    this.tail = ` OFFSET ${sink.input('skip')}`;
    this.unlimited = spec.scope.dialect.name === 'sqlite' ? '-1' : 'ALL';
    this.slots = sink.slots;
  }

  sql(limit: number | undefined): string {
    if (limit === undefined) return `${this.head}${this.unlimited}${this.tail}`;
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('A page size is a whole number');
    let sql = this.bySize.get(limit);
    if (!sql) {
      sql = `${this.head}${limit}${this.tail}`;
      if (this.bySize.size < 16) this.bySize.set(limit, sql);
    }
    return sql;
  }
}

/** Records whose `key` is one of the input list `keys`: one batched lookup for a join. */
export function lookupStatement(spec: SelectSpec, key: ResolvedField): Statement {
  const sink = new ParamSink(spec.scope.dialect);
  const head = `SELECT ${selectList(spec, sink)} FROM ${fromSql(spec.scope, sink)}`;
  const where = whereSql(spec, sink);
  const target = conditionTarget(spec.scope, sink, false);
  const keyTest = spec.scope.dialect.inList(target.scalarSql(key, 'text'), sink.input('keys'), 'text');
  return { sql: `${head}${where === '' ? ' WHERE ' : `${where} AND `}${keyTest}`, slots: sink.slots };
}

export function countStatement(spec: SelectSpec): Statement {
  const sink = new ParamSink(spec.scope.dialect);
  const sql = `SELECT count(*) AS n FROM ${fromSql(spec.scope, sink)}${whereSql(spec, sink)}`;
  return { sql, slots: sink.slots };
}

/** The ids (and documents) of matching records, for writes that look before they change. */
export function matchStatement(spec: SelectSpec, forUpdate: boolean): Statement {
  const sink = new ParamSink(spec.scope.dialect);
  let sql = `SELECT ${selectList(spec, sink)} FROM ${fromSql(spec.scope, sink)}${whereSql(spec, sink)}`;
  if (forUpdate && spec.scope.dialect.name === 'postgres') {
    // Locks only the collection's own rows; the caller's side records are not locked.
    sql += spec.scope.overlay ? ` FOR UPDATE OF ${spec.scope.alias}` : ' FOR UPDATE';
  }
  return { sql, slots: sink.slots };
}

export function deleteStatement(spec: SelectSpec): Statement {
  if (spec.scope.overlay) throw new Error('Records with per-caller marks are removed record by record');
  const sink = new ParamSink(spec.scope.dialect);
  const sql = `DELETE FROM ${fromSql(spec.scope, sink)}${whereSql(spec, sink)}`;
  return { sql, slots: sink.slots };
}
