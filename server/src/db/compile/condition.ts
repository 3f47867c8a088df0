/**
 * Conditions to SQL. Negation is pushed down to the comparisons so that a missing field
 * behaves like a document store's: `a != 1` and `!(a == 1)` both hold where `a` is absent.
 */
import { DbError } from '../../errors';
import type { CompareOp, Condition, FieldRef, Literal, RelatedCondition, ValueNode } from '../query/ast';
import type { ScalarType } from '../schema/types';
import type { ResolvedField } from './fields';
import { scalarType } from './fields';
import type { Dialect } from './dialect';

/** Where bound values go: parameters of a statement, or constants written into schema SQL. */
export interface ValueBinder {
  value(value: Literal, type: ScalarType): string;
  list(values: readonly Literal[], type: ScalarType): string;
  callerId(required: boolean): string;
}

export interface ConditionTarget {
  dialect: Dialect;
  binder: ValueBinder;
  /** SQL of a scalar field of the record (the id column, a JSON path, or a computed value). */
  scalarSql(field: ResolvedField, type: ScalarType): string;
  /** SQL testing that a list field contains / intersects the bound value(s). */
  listSql(field: ResolvedField, param: string, many: boolean): string;
  /** True when the caller's id in this condition comes from the request (guests are refused). */
  callerRequired: boolean;
  /** SQL testing that a related record exists; absent where no other table can be read. */
  relatedSql?(node: RelatedCondition<ResolvedField>): string;
}

const SQL_OPS: Record<CompareOp, string> = {
  '==': '=',
  '!=': '<>',
  '>': '>',
  '>=': '>=',
  '<': '<',
  '<=': '<=',
};
const OPPOSITE: Record<CompareOp, CompareOp> = {
  '==': '!=',
  '!=': '==',
  '>': '<=',
  '>=': '<',
  '<': '>=',
  '<=': '>',
};

export function compileCondition(
  node: Condition<ResolvedField>,
  target: ConditionTarget,
  negate = false,
): string {
  switch (node.kind) {
    case 'const':
      return node.value !== negate ? '1=1' : '1=0';
    case 'not':
      return compileCondition(node.item, target, !negate);
    case 'and':
    case 'or': {
      const conjunction = (node.kind === 'and') !== negate;
      if (!conjunction) return compileAlternatives(node.items, target, negate);
      return `(${node.items.map((item) => compileCondition(item, target, negate)).join(' AND ')})`;
    }
    case 'compare':
      return compileCompare(node.ref, node.op, node.value, target, negate);
    case 'in':
      return compileIn(node.ref, node.values, node.negated !== negate, target);
    case 'contains': {
      const expr = target.scalarSql(node.ref.field, 'text');
      const test = target.dialect.textContains(expr, target.binder.value(node.text, 'text'), node.ignoreCase);
      return negate ? `(${expr} IS NULL OR NOT (${test}))` : test;
    }
    case 'related': {
      if (!target.relatedSql) throw new Error(`A condition on ${node.collection} cannot be written here`);
      const test = target.relatedSql(node);
      return negate ? `NOT ${test}` : test;
    }
  }
}

/**
 * Alternatives joined by OR. Several "the list contains x" on one list become one "the list holds
 * any of these" test, which one index lookup answers (the home blocks ask for the courses of a few
 * albums at once; one OR branch per album makes PostgreSQL read the whole table).
 */
function compileAlternatives(
  items: readonly Condition<ResolvedField>[],
  target: ConditionTarget,
  negate: boolean,
): string {
  const byList = new Map<string, { field: ResolvedField; values: string[] }>();
  const rest: Condition<ResolvedField>[] = [];
  for (const item of items) {
    const value = listMember(item, negate);
    if (value === null || item.kind !== 'compare') {
      rest.push(item);
      continue;
    }
    const key = item.ref.field.path.join('.');
    const group = byList.get(key) ?? { field: item.ref.field, values: [] };
    group.values.push(value);
    byList.set(key, group);
  }
  const parts: string[] = [];
  for (const group of byList.values()) {
    const [only] = group.values;
    parts.push(
      group.values.length === 1 && only !== undefined
        ? target.listSql(group.field, target.binder.value(only, 'text'), false)
        : target.listSql(group.field, target.binder.list(group.values, 'text'), true),
    );
  }
  for (const item of rest) parts.push(compileCondition(item, target, negate));
  return `(${parts.join(' OR ')})`;
}

/** The text value of a positive "the list contains" comparison, else null. */
function listMember(item: Condition<ResolvedField>, negate: boolean): string | null {
  if (item.kind !== 'compare' || item.ref.field.def.type !== 'refList') return null;
  const effective = negate ? OPPOSITE[item.op] : item.op;
  if (effective !== '==' || item.value.kind !== 'literal') return null;
  return typeof item.value.value === 'string' ? item.value.value : null;
}

function compileCompare(
  ref: FieldRef<ResolvedField>,
  op: CompareOp,
  value: ValueNode,
  target: ConditionTarget,
  negate: boolean,
): string {
  const effective = negate ? OPPOSITE[op] : op;
  const { def } = ref.field;
  const isNull = value.kind === 'literal' && value.value === null;

  if (def.type === 'refList') {
    if (isNull) return nullTest(listPresence(ref, target), effective);
    const test = target.listSql(ref.field, bindOne(value, 'text', target), false);
    return effective === '==' ? test : notList(test);
  }
  const type = scalarType(def);
  if (type === null) return nullTest(objectPresence(ref, target), effective);
  const expr = target.scalarSql(ref.field, type);
  if (isNull) return nullTest(expr, effective);
  const param = bindOne(value, type, target);
  // A field that is absent satisfies only the negative comparisons.
  if (negate) return `(${expr} IS NULL OR NOT (${expr} ${SQL_OPS[op]} ${param}))`;
  if (op === '!=') return `(${expr} IS NULL OR ${expr} <> ${param})`;
  return `${expr} ${SQL_OPS[op]} ${param}`;
}

function compileIn(
  ref: FieldRef<ResolvedField>,
  values: readonly ValueNode[],
  excluded: boolean,
  target: ConditionTarget,
): string {
  const { def } = ref.field;
  if (values.length === 0) return excluded ? '1=1' : '1=0';
  if (values.some((v) => v.kind === 'callerId')) {
    // The caller's id cannot travel inside a bound list; spell it out as comparisons.
    const items: Condition<ResolvedField>[] = values.map((value) => ({
      kind: 'compare',
      op: '==',
      ref,
      value,
    }));
    return compileCondition({ kind: 'or', items }, target, excluded);
  }
  const literals = values.map((v) => (v as { value: Literal }).value);
  if (def.type === 'refList') {
    const test = target.listSql(ref.field, target.binder.list(literals, 'text'), true);
    return excluded ? notList(test) : test;
  }
  const type = scalarType(def) as ScalarType;
  const expr = target.scalarSql(ref.field, type);
  const test = target.dialect.inList(expr, target.binder.list(literals, type), type);
  return excluded ? `(${expr} IS NULL OR NOT (${test}))` : test;
}

/** A list test may be null where the list is missing; its negation must then hold. */
function notList(test: string): string {
  return `NOT coalesce(${test}, false)`;
}

function nullTest(expr: string, op: CompareOp): string {
  if (op === '==') return `${expr} IS NULL`;
  if (op === '!=') return `${expr} IS NOT NULL`;
  throw new DbError('VALIDATION_ERROR', 'null can only be compared with == or !=');
}

function listPresence(ref: FieldRef<ResolvedField>, target: ConditionTarget): string {
  return objectPresence(ref, target);
}

/** Presence of a non-scalar value: its JSON text (null when absent). */
function objectPresence(ref: FieldRef<ResolvedField>, target: ConditionTarget): string {
  return target.scalarSql(ref.field, 'text');
}

function bindOne(value: ValueNode, type: ScalarType, target: ConditionTarget): string {
  if (value.kind === 'callerId') return target.binder.callerId(target.callerRequired);
  return target.binder.value(value.value, type);
}
