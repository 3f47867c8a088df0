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
function selectList(selection: SelectSpec, sink: ParamSink): string {
  const alias = selection.scope.alias;
  const columns = [`${alias}._id AS _id`, ...recordColumns(selection.scope, selection.columns, '')];
  const rulesTarget = conditionTarget(selection.scope, sink, false);
  selection.flags.forEach((flag, i) => {
    columns.push(`CASE WHEN ${compileCondition(flag, rulesTarget)} THEN 1 ELSE 0 END AS v${i}`);
  });
  selection.scope.overlay?.fields.forEach((name, i) => {
    const field = resolveField(selection.scope.collection, [name]) as ResolvedField;
    columns.push(`${rulesTarget.scalarSql(field, 'boolean')} AS o${i}`);
  });
  selection.folded?.forEach((join, i) => {
    columns.push(`${join.scope.alias}._id AS j${i}_id`, ...recordColumns(join.scope, join.columns, `j${i}`));
  });
  return columns.join(', ');
}

/** True when the request's own condition holds the id to listed values, beside any other tests. */
function findsById(condition: Condition<ResolvedField>): boolean {
  const terms = condition.kind === 'and' ? condition.items : [condition];
  return terms.some(
    (term) =>
      ((term.kind === 'in' && !term.negated && term.values.length > 0) ||
        (term.kind === 'compare' && term.op === '==')) &&
      term.ref.field.path.length === 0 &&
      (term.kind === 'in' ? term.values : [term.value]).every((value) => value.kind === 'literal'),
  );
}

function mainTable(selection: SelectSpec, sink: ParamSink): string {
  return fromSql(selection.scope, sink, findsById(selection.condition));
}

/** The main table, the caller's side records, then one LEFT JOIN per folded reference. */
function tablesSql(selection: SelectSpec, sink: ParamSink): string {
  let sql = mainTable(selection, sink);
  const mainTarget = conditionTarget(selection.scope, sink, false);
  for (const join of selection.folded ?? []) {
    const key = mainTarget.scalarSql(join.via, 'ref');
    const rules = compileCondition(join.rules, conditionTarget(join.scope, sink, false));
    const table = quoteIdent(tableName(join.scope.collection));
    sql += ` LEFT JOIN ${table} AS ${join.scope.alias} ON ${join.scope.alias}._id = ${key}${rules === '1=1' ? '' : ` AND ${rules}`}`;
  }
  return sql;
}

function whereSql(selection: SelectSpec, sink: ParamSink): string {
  const parts = [
    compileCondition(selection.condition, conditionTarget(selection.scope, sink, true)),
    compileCondition(selection.rules, conditionTarget(selection.scope, sink, false)),
  ].filter((sql) => sql !== '1=1');
  const hidden = overlayVisibleSql(selection.scope);
  if (hidden) parts.push(hidden);
  return parts.length === 0 ? '' : ` WHERE ${parts.join(' AND ')}`;
}

function orderSql(selection: SelectSpec): string {
  const target = conditionTarget(selection.scope, new ParamSink(selection.scope.dialect), false);
  const { dialect } = selection.scope;
  const keys = selection.order.filter((key) => key.field.path.length > 0);
  const parts = keys.map(
    (key) =>
      `${target.scalarSql(key.field, key.type)} ${key.direction.toUpperCase()}${dialect.nulls(key.direction)}`,
  );
  // Ties are broken by the id, in the direction of the last key, so pages never overlap.
  const idKey = selection.order.find((key) => key.field.path.length === 0);
  const idDirection = idKey?.direction ?? keys.at(-1)?.direction ?? 'asc';
  parts.push(`${selection.scope.alias}._id ${idDirection.toUpperCase()}`);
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

  constructor(selection: SelectSpec) {
    const sink = new ParamSink(selection.scope.dialect);
    const select = `SELECT ${selectList(selection, sink)} FROM ${tablesSql(selection, sink)}`;
    this.head = `${select}${whereSql(selection, sink)}${orderSql(selection)} LIMIT `;
    this.tail = ` OFFSET ${sink.input('skip')}`;
    this.unlimited = selection.scope.dialect.name === 'sqlite' ? '-1' : 'ALL';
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
export function lookupStatement(selection: SelectSpec, key: ResolvedField): Statement {
  const sink = new ParamSink(selection.scope.dialect);
  const head = `SELECT ${selectList(selection, sink)} FROM ${fromSql(selection.scope, sink, key.path.length === 0)}`;
  const where = whereSql(selection, sink);
  const target = conditionTarget(selection.scope, sink, false);
  const keyTest = selection.scope.dialect.inList(target.scalarSql(key, 'text'), sink.input('keys'), 'text');
  return { sql: `${head}${where === '' ? ' WHERE ' : `${where} AND `}${keyTest}`, slots: sink.slots };
}

export function countStatement(selection: SelectSpec): Statement {
  const sink = new ParamSink(selection.scope.dialect);
  const sql = `SELECT count(*) AS n FROM ${mainTable(selection, sink)}${whereSql(selection, sink)}`;
  return { sql, slots: sink.slots };
}

/** The ids (and documents) of matching records, for writes that look before they change. */
export function matchStatement(selection: SelectSpec, forUpdate: boolean): Statement {
  const sink = new ParamSink(selection.scope.dialect);
  let sql = `SELECT ${selectList(selection, sink)} FROM ${mainTable(selection, sink)}${whereSql(selection, sink)}`;
  if (forUpdate && selection.scope.dialect.name === 'postgres') {
    // Locks only the collection's own rows; the caller's side records are not locked.
    sql += selection.scope.overlay ? ` FOR UPDATE OF ${selection.scope.alias}` : ' FOR UPDATE';
  }
  return { sql, slots: sink.slots };
}

export function deleteStatement(selection: SelectSpec): Statement {
  if (selection.scope.overlay) throw new Error('Records with per-caller marks are removed record by record');
  const sink = new ParamSink(selection.scope.dialect);
  const sql = `DELETE FROM ${mainTable(selection, sink)}${whereSql(selection, sink)}`;
  return { sql, slots: sink.slots };
}
