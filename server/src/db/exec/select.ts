/** SELECT and COUNT statements of one collection, in the shape both engines share. */
import { compileCondition } from '../compile/condition';
import type { ResolvedField } from '../compile/fields';
import { resolveField, scalarType } from '../compile/fields';
import { ParamSink, type ParamSlot } from '../compile/params';
import type { Condition, OrderKey } from '../query/ast';
import { syntaxError } from '../query/lexer';
import type { CollectionDef, ScalarType } from '../schema/types';
import { ALIAS, conditionTarget, fromSql, overlayVisibleSql, type Scope } from './scope';

export interface ResolvedOrder {
  field: ResolvedField;
  type: ScalarType;
  direction: 'asc' | 'desc';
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

/** The overlay's fields come back as columns `o0`, `o1`, ... in the overlay's order. */
function selectList(spec: SelectSpec, sink: ParamSink): string {
  const columns = [`${ALIAS}._id AS _id`, `${ALIAS}.doc AS doc`];
  const rulesTarget = conditionTarget(spec.scope, sink, false);
  spec.flags.forEach((flag, i) => {
    columns.push(`CASE WHEN ${compileCondition(flag, rulesTarget)} THEN 1 ELSE 0 END AS v${i}`);
  });
  spec.scope.overlay?.fields.forEach((name, i) => {
    const field = resolveField(spec.scope.collection, [name]) as ResolvedField;
    columns.push(`${rulesTarget.scalarSql(field, 'boolean')} AS o${i}`);
  });
  return columns.join(', ');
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
  parts.push(`${ALIAS}._id ${idDirection.toUpperCase()}`);
  return ` ORDER BY ${parts.join(', ')}`;
}

/** A page of records; the statement takes the inputs `limit` and `skip`. */
export function selectStatement(spec: SelectSpec): Statement {
  const sink = new ParamSink(spec.scope.dialect);
  let sql = `SELECT ${selectList(spec, sink)} FROM ${fromSql(spec.scope, sink)}${whereSql(spec, sink)}${orderSql(spec)}`;
  sql += ` LIMIT ${sink.input('limit')} OFFSET ${sink.input('skip')}`;
  return { sql, slots: sink.slots };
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
    sql += spec.scope.overlay ? ` FOR UPDATE OF ${ALIAS}` : ' FOR UPDATE';
  }
  return { sql, slots: sink.slots };
}

export function deleteStatement(spec: SelectSpec): Statement {
  if (spec.scope.overlay) throw new Error('Records with per-caller marks are removed record by record');
  const sink = new ParamSink(spec.scope.dialect);
  const sql = `DELETE FROM ${fromSql(spec.scope, sink)}${whereSql(spec, sink)}`;
  return { sql, slots: sink.slots };
}
