/**
 * Everything about a read that does not depend on the caller or the page: the parsed request,
 * the access conditions, and the SQL of the main query, its count and each join's lookup.
 * Plans are cached by the request's text, so a screen's query is parsed once.
 */
import type { DbCondition } from '@meroka/protocol';
import type { ResolvedField } from '../compile/fields';
import type { QueryLimits } from '../limits';
import type { Condition } from '../query/ast';
import { parseProjection } from '../query/field';
import { parseOrder } from '../query/orderby';
import type { Dialect } from '../compile/dialect';
import { overlayOf } from '../schema/overlays';
import type { CollectionDef } from '../schema/types';
import { forEachTerm } from '../query/ast';
import { parseCollectionList } from './collections';
import { parseWhere } from './where';
import { planProjection, type JoinGroup, type Projection } from './projection';
import { defaultVisibility, readCondition, type DefaultVisibility } from './read-access';
import type { Scope } from './scope';
import {
  countStatement,
  lookupStatement,
  resolveOrder,
  selectStatement,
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
  /** Fields shown only where a rule holds, in the order of the `v` columns; unprojected client reads only. */
  visibility?: DefaultVisibility;
  overlayFields: readonly string[];
}

export interface JoinPlan {
  group: JoinGroup;
  source: RecordSource;
  lookup: Statement;
  joins: JoinPlan[];
}

export interface ReadPlan {
  source: RecordSource;
  projection?: Projection;
  select: Statement;
  count: Statement;
  joins: JoinPlan[];
}

function namedInCondition(condition: Condition<ResolvedField>): ResolvedField[] {
  const named: ResolvedField[] = [];
  forEachTerm(condition, (term) => named.push(term.ref.field));
  return named;
}

function scopeFor(collection: CollectionDef, dialect: Dialect, mode: ReadMode): Scope {
  const overlay = mode.client ? overlayOf(collection.name) : undefined;
  return overlay ? { collection, dialect, overlay } : { collection, dialect };
}

function sourceFor(scope: Scope, visibility?: DefaultVisibility): RecordSource {
  return {
    collection: scope.collection,
    overlayFields: scope.overlay?.fields ?? [],
    ...(visibility ? { visibility } : {}),
  };
}

function planJoin(group: JoinGroup, dialect: Dialect, mode: ReadMode): JoinPlan {
  const scope = scopeFor(group.target, dialect, mode);
  const rules = mode.client
    ? readCondition(group.target, group.named)
    : { kind: 'const' as const, value: true };
  const spec: SelectSpec = { scope, condition: { kind: 'const', value: true }, rules, order: [], flags: [] };
  return {
    group,
    source: sourceFor(scope),
    lookup: lookupStatement(spec, group.key),
    joins: group.joins.map((sub) => planJoin(sub, dialect, mode)),
  };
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
    rules = readCondition(main, named);
    if (!projection) visibility = defaultVisibility(main);
  }
  const flags = visibility?.conditional.map((entry) => entry.condition) ?? [];
  const spec: SelectSpec = { scope, condition, rules, order, flags };
  return {
    source: sourceFor(scope, visibility),
    ...(projection ? { projection } : {}),
    select: selectStatement(spec),
    count: countStatement({ ...spec, flags: [] }),
    joins: (projection?.joins ?? []).map((group) => planJoin(group, dialect, mode)),
  };
}

const PLAN_CACHE_SIZE = 2_000;

/** Caches plans by request text; a full cache starts over rather than tracking use. */
export class ReadPlanCache {
  private readonly plans = new Map<string, ReadPlan>();
  constructor(private readonly dialect: Dialect) {}

  get(query: ReadQuery, mode: ReadMode): ReadPlan {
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
