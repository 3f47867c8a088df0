/**
 * How one collection's fields read in SQL: the table alias, the id column, JSON paths, and for
 * collections with per-caller marks, the caller's side record joined in.
 */
import type { Dialect } from '../compile/dialect';
import { quoteIdent } from '../compile/dialect';
import { compileCondition, type ConditionTarget } from '../compile/condition';
import type { ResolvedField } from '../compile/fields';
import { listContainsSql, listIntersectsSql, listTableFor } from '../compile/list-tables';
import { resolverFor } from '../compile/fields';
import type { ParamSink } from '../compile/params';
import { TRUSTED_LIMITS } from '../limits';
import type { Condition, RelatedCondition } from '../query/ast';
import { parseCondition } from '../query/parser';
import { findCollection, tableName } from '../schema';
import type { CallerOverlay } from '../schema/overlays';
import type { CollectionDef, ScalarType } from '../schema/types';

/** The alias of the main collection's table. */
export const ALIAS = 't';
const SIDE_ALIAS = 's';

export interface Scope {
  collection: CollectionDef;
  dialect: Dialect;
  /** The table's alias in the statement: `t` for the main collection, `j0`, `j1`... for joined ones. */
  alias: string;
  /** Present when the caller's side records answer some fields (client reads only). */
  overlay?: CallerOverlay;
}

const trustedRuleCache = new Map<string, Condition<ResolvedField>>();

/** A condition written by us (access rules, index filters), parsed once. */
export function trustedCondition(collection: CollectionDef, text: string): Condition<ResolvedField> {
  const key = `${collection.name}\u0000${text}`;
  let parsed = trustedRuleCache.get(key);
  if (!parsed) {
    parsed = parseCondition(text, resolverFor(collection), TRUSTED_LIMITS);
    trustedRuleCache.set(key, parsed);
  }
  return parsed;
}

export function conditionTarget(scope: Scope, sink: ParamSink, callerRequired: boolean): ConditionTarget {
  const { dialect } = scope;
  return {
    dialect,
    binder: sink,
    callerRequired,
    scalarSql: (field, type) => scalarSql(scope, field, type),
    listSql: (field, param, many) => listSql(scope, field, param, many),
    relatedSql: (node) => relatedSql(scope, sink, node),
  };
}

function listSql(scope: Scope, field: ResolvedField, param: string, many: boolean): string {
  const { dialect, alias } = scope;
  const side = dialect.name === 'sqlite' ? listTableFor(scope.collection, field.path) : null;
  if (side) return many ? listIntersectsSql(side, alias, param) : listContainsSql(side, alias, param);
  return many
    ? dialect.listIntersects(alias, field.path, param)
    : dialect.listContains(alias, field.path, param);
}

/** One EXISTS per related rule, looked up by the other table's key (its id, or an indexed field). */
function relatedSql(scope: Scope, sink: ParamSink, node: RelatedCondition<ResolvedField>): string {
  const other = findCollection(node.collection);
  if (!other) throw new Error(`Unknown collection ${node.collection}`);
  const sub: Scope = { collection: other, dialect: scope.dialect, alias: `${scope.alias}_r` };
  const ours = node.ref.field;
  const rule = compileCondition(node.rule, conditionTarget(sub, sink, false));
  const table = quoteIdent(tableName(other));
  const byIds = ours.def.type === 'refList' && node.key.path.length === 0;
  const walked = byIds
    ? scope.dialect.recordsOfIdList?.(table, sub.alias, scope.alias, ours.path)
    : undefined;
  if (walked) return `EXISTS (SELECT 1 FROM ${walked}${rule === '1=1' ? '' : ` WHERE ${rule}`})`;
  const key = scalarSql(sub, node.key, 'ref');
  const match =
    ours.def.type === 'refList'
      ? scope.dialect.idInList(key, scope.alias, ours.path)
      : `${key} = ${scalarSql(scope, ours, 'ref')}`;
  return `EXISTS (SELECT 1 FROM ${table} AS ${sub.alias} WHERE ${match}${rule === '1=1' ? '' : ` AND ${rule}`})`;
}

/** Schema SQL (indexes) has no parameters: constants are written in. */
export function inlineTarget(dialect: Dialect, source: string): ConditionTarget {
  return {
    dialect,
    binder: {
      value: (value, type) => dialect.literal(value, type),
      list: () => {
        throw new Error('Lists cannot be written into schema SQL');
      },
      callerId: () => {
        throw new Error("The caller's id cannot be written into schema SQL");
      },
    },
    callerRequired: false,
    scalarSql: (field, type) => (field.path.length === 0 ? '_id' : dialect.scalar(source, field.path, type)),
    listSql: () => {
      throw new Error('List tests cannot be written into schema SQL');
    },
  };
}

function scalarSql(scope: Scope, field: ResolvedField, type: ScalarType): string {
  if (field.path.length === 0) return `${scope.alias}._id`;
  const own = scope.dialect.scalar(scope.alias, field.path, type);
  const overlay = scope.overlay;
  if (overlay && field.path.length === 1 && overlay.fields.includes(field.top)) {
    const side = scope.dialect.scalar(SIDE_ALIAS, field.path, 'boolean');
    const no = scope.dialect.literal(false, 'boolean');
    return `(CASE WHEN ${appliesSql(scope, overlay)} THEN coalesce(${side}, ${no}) ELSE ${own} END)`;
  }
  return own;
}

function appliesSql(scope: Scope, overlay: CallerOverlay): string {
  const condition = trustedCondition(scope.collection, overlay.appliesWhen);
  return compileCondition(condition, inlineTarget(scope.dialect, scope.alias));
}

/**
 * `FROM` with the caller's side records; binds the caller's id (a guest has none, so no marks).
 * `byId`: the statement tests the id against listed values, and reads the table by its id index.
 */
export function fromSql(scope: Scope, sink: ParamSink, byId = false): string {
  const name = tableName(scope.collection);
  const hint = byId ? scope.dialect.byIdIndex?.(name) : undefined;
  const table = `${quoteIdent(name)} AS ${scope.alias}${hint ? ` ${hint}` : ''}`;
  const overlay = scope.overlay;
  if (!overlay) return table;
  const side = findCollection(overlay.collection) as CollectionDef;
  const { dialect } = scope;
  const key = dialect.scalar(SIDE_ALIAS, [overlay.recordKey], 'ref');
  const owner = dialect.scalar(SIDE_ALIAS, [overlay.callerKey], 'ref');
  return `${table} LEFT JOIN ${quoteIdent(tableName(side))} AS ${SIDE_ALIAS} ON ${key} = ${dialect.withoutAffinity(`${scope.alias}._id`)} AND ${owner} = ${sink.callerId(false)}`;
}

/** Hides records the caller marked deleted. */
export function overlayVisibleSql(scope: Scope): string | null {
  const overlay = scope.overlay;
  if (!overlay) return null;
  const hidden = scope.dialect.scalar(SIDE_ALIAS, [overlay.hiddenFlag], 'boolean');
  const no = scope.dialect.literal(false, 'boolean');
  return `NOT (${appliesSql(scope, overlay)} AND coalesce(${hidden}, ${no}) = ${scope.dialect.literal(true, 'boolean')})`;
}
