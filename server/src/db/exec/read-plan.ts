/**
 * Everything about a read that does not depend on the caller or the page: the parsed request,
 * the access conditions, and the SQL of the main query, its count and each join's lookup.
 * Plans are cached by the request's text, so a screen's query is parsed once.
 */
import type { DbCondition } from '@meroka/protocol';
import type { ResolvedField } from '../compile/fields';
import type { QueryLimits } from '../limits';
import { and, type Condition } from '../query/ast';
import { parseProjection } from '../query/field';
import { parseOrder } from '../query/orderby';
import { assertSafeKeys } from '../query/structured';
import type { Dialect } from '../compile/dialect';
import { overlayOf } from '../schema/overlays';
import type { CollectionDef } from '../schema/types';
import { forEachTerm } from '../query/ast';
import { parseCollectionList } from './collections';
import { parseWhere } from './where';
import { projectedColumns, type ProjectedColumn } from './columns';
import { planProjection, type JoinGroup, type Projection } from './projection';
import { defaultVisibility, readCondition, type DefaultVisibility } from './read-access';
import { ALIAS, type Scope } from './scope';
import {
  countStatement,
  lookupStatement,
  resolveOrder,
  PageStatement,
  type FoldedJoin,
  type ResolvedOrder,
  type SelectSpec,
  type Statement,
} from './select';

export interface ReadQuery {
  collection: string;
  where?: DbCondition;
  field?: string;
  orderby?: string;
}

export interface ReadMode {
  /** Client reads run under the access table; trusted ones do not. */
  client: boolean;
  limits: QueryLimits;
}

export interface RecordSource {
  collection: CollectionDef;
  /** The projected fields, one column each; undefined: the whole document in `doc`. */
  columns?: readonly ProjectedColumn[] | undefined;
  /** Names of this source's columns in a row: its id, its document, its projected fields. */
  idKey: string;
  docKey: string;
  columnKeys: readonly string[];
  /** Fields shown only where a rule holds, in the order of the `v` columns; unprojected client reads only. */
  visibility?: DefaultVisibility;
  overlayFields: readonly string[];
}

/** A join answered inside the main statement (columns `j<n>_...`) or by one batched lookup. */
export type JoinPlan = {
  group: JoinGroup;
  source: RecordSource;
  joins: JoinPlan[];
} & ({ kind: 'folded'; column: number } | { kind: 'lookup'; lookup: Statement });

export interface ReadPlan {
  source: RecordSource;
  projection?: Projection;
  select: PageStatement;
  count: Statement;
  joins: JoinPlan[];
  /** The joins answered by batched lookups after the main statement. */
  lookups: JoinPlan[];
}

function namedInCondition(condition: Condition<ResolvedField>): ResolvedField[] {
  const named: ResolvedField[] = [];
  forEachTerm(condition, (term) => named.push(term.ref.field));
  return named;
}

function scopeFor(collection: CollectionDef, dialect: Dialect, mode: ReadMode, alias = ALIAS): Scope {
  const overlay = mode.client ? overlayOf(collection.name) : undefined;
  return overlay ? { collection, dialect, alias, overlay } : { collection, dialect, alias };
}

/** `prefix` names a folded join's columns (`j0_id`, `j0c0`, ...); the main record has none. */
export function sourceFor(
  scope: Pick<Scope, 'collection' | 'overlay'>,
  columns: readonly ProjectedColumn[] | undefined,
  visibility?: DefaultVisibility,
  prefix = '',
): RecordSource {
  return {
    collection: scope.collection,
    columns,
    idKey: prefix === '' ? '_id' : `${prefix}_id`,
    docKey: prefix === '' ? 'doc' : `${prefix}_doc`,
    columnKeys: (columns ?? []).map((_, i) => `${prefix}c${i}`),
    overlayFields: scope.overlay?.fields ?? [],
    ...(visibility ? { visibility } : {}),
  };
}

/** A condition's meaning as text, positions left out, to spot a rule the request already states. */
function conditionKey(node: Condition<ResolvedField>): string {
  switch (node.kind) {
    case 'and':
    case 'or':
      return `${node.kind}(${node.items.map(conditionKey).join(',')})`;
    case 'not':
      return `not(${conditionKey(node.item)})`;
    case 'const':
      return String(node.value);
    case 'compare':
      return `${node.ref.field.path.join('.') || '_id'}${node.op}${JSON.stringify(node.value)}`;
    case 'in':
      return `${node.ref.field.path.join('.')}${node.negated ? ' nin ' : ' in '}${JSON.stringify(node.values)}`;
    case 'contains':
      return `${node.ref.field.path.join('.')} has ${JSON.stringify([node.text, node.ignoreCase])}`;
    case 'related':
      return `${node.ref.field.path.join('.')} in ${node.collection}(${conditionKey(node.rule)})`;
  }
}

function conjuncts(node: Condition<ResolvedField>): Condition<ResolvedField>[] {
  return node.kind === 'and' ? node.items : [node];
}

/** Drops the rule's parts that the request's own condition already requires (`uid==$env.uid` twice). */
function withoutRepeats(
  rules: Condition<ResolvedField>,
  condition: Condition<ResolvedField>,
): Condition<ResolvedField> {
  const stated = new Set(conjuncts(condition).map(conditionKey));
  return and(conjuncts(rules).filter((part) => !stated.has(conditionKey(part))));
}

const ALL: Condition<ResolvedField> = { kind: 'const', value: true };

function joinRules(group: JoinGroup, mode: ReadMode): Condition<ResolvedField> {
  return mode.client ? readCondition(group.target, group.named) : ALL;
}

/** A single id reference joins at most one record, so the main statement can carry it. */
function canFold(group: JoinGroup, mode: ReadMode): boolean {
  return (
    group.via.def.type === 'ref' &&
    group.key.path.length === 0 &&
    !(mode.client && overlayOf(group.target.name))
  );
}

function planLookup(group: JoinGroup, dialect: Dialect, mode: ReadMode): JoinPlan {
  const scope = scopeFor(group.target, dialect, mode);
  const selection: SelectSpec = {
    scope,
    condition: ALL,
    rules: joinRules(group, mode),
    order: [],
    flags: [],
    columns: projectedColumns(group.named),
  };
  return {
    kind: 'lookup',
    group,
    source: sourceFor(scope, selection.columns),
    lookup: lookupStatement(selection, group.key),
    joins: group.joins.map((sub) => planLookup(sub, dialect, mode)),
  };
}

function planTopJoins(
  groups: readonly JoinGroup[],
  dialect: Dialect,
  mode: ReadMode,
): { plans: JoinPlan[]; folded: FoldedJoin[] } {
  const folded: FoldedJoin[] = [];
  const plans = groups.map((group): JoinPlan => {
    if (!canFold(group, mode)) return planLookup(group, dialect, mode);
    const column = folded.length;
    const scope = scopeFor(group.target, dialect, mode, `j${column}`);
    const columns = projectedColumns(group.named);
    folded.push({ scope, via: group.via, rules: joinRules(group, mode), columns });
    const joins = group.joins.map((sub) => planLookup(sub, dialect, mode));
    return {
      kind: 'folded',
      column,
      group,
      source: sourceFor(scope, columns, undefined, `j${column}`),
      joins,
    };
  });
  return { plans, folded };
}

export function buildReadPlan(query: ReadQuery, dialect: Dialect, mode: ReadMode): ReadPlan {
  const { main, listed } = parseCollectionList(query.collection, mode.limits);
  const condition = parseWhere(query.where, main, mode.limits);
  const fieldText = query.field?.trim() ? query.field : undefined;
  const projection = fieldText
    ? planProjection(parseProjection(fieldText, mode.limits), main, listed, mode.limits)
    : undefined;
  const order: ResolvedOrder[] = query.orderby?.trim()
    ? resolveOrder(parseOrder(query.orderby, mode.limits), main)
    : [];
  const scope = scopeFor(main, dialect, mode);

  let rules: Condition<ResolvedField> = { kind: 'const', value: true };
  let visibility: DefaultVisibility | undefined;
  if (mode.client) {
    const named = [
      ...namedInCondition(condition),
      ...order.map((key) => key.field),
      ...(projection?.named ?? []),
    ];
    rules = withoutRepeats(readCondition(main, named), condition);
    if (!projection) visibility = defaultVisibility(main);
  }
  const flags = visibility?.conditional.map((entry) => entry.condition) ?? [];
  const joins = planTopJoins(projection?.joins ?? [], dialect, mode);
  const selection: SelectSpec = { scope, condition, rules, order, flags };
  const columns = projection ? projectedColumns(projection.named) : undefined;
  return {
    source: sourceFor(scope, columns, visibility),
    ...(projection ? { projection } : {}),
    select: new PageStatement({ ...selection, columns, folded: joins.folded }),
    count: countStatement({ ...selection, flags: [] }),
    joins: joins.plans,
    lookups: joins.plans.filter((join) => join.kind === 'lookup'),
  };
}

const PLAN_CACHE_SIZE = 2_000;

/** Caches plans by request text; a full cache starts over rather than tracking use. */
export class ReadPlanCache {
  private readonly plans = new Map<string, ReadPlan>();
  constructor(private readonly dialect: Dialect) {}

  get(query: ReadQuery, mode: ReadMode): ReadPlan {
    // Before the key is written out: a condition nested deep enough would overflow the stack.
    assertSafeKeys(query.where);
    const key = JSON.stringify([mode.client, query.collection, query.where, query.field, query.orderby]);
    let plan = this.plans.get(key);
    if (!plan) {
      plan = buildReadPlan(query, this.dialect, mode);
      if (this.plans.size >= PLAN_CACHE_SIZE) this.plans.clear();
      this.plans.set(key, plan);
    }
    return plan;
  }
}
