/**
 * Conditions tested against one record in memory, with the same meaning as the compiled SQL:
 * an absent field equals only null, differs from every value, and is not ordered.
 */
import type { CompareOp, Condition, Literal, ValueNode } from '../query/ast';
import type { ResolvedField } from '../compile/fields';

/**
 * Returns undefined when any step of the path is missing, or when a list or plain value stands in
 * the way. Callers treat that the same as a stored null.
 */
export function valueAt(record: Record<string, unknown>, field: ResolvedField): unknown {
  if (field.top === '_id' && field.path.length === 0) return record._id;
  let current: unknown = record;
  for (const part of field.path) {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
    // Only own properties count, so a path part such as "constructor" cannot pick up something
    // inherited.
    current = Object.hasOwn(current, part) ? (current as Record<string, unknown>)[part] : undefined;
  }
  return current;
}

/**
 * Walks the condition tree recursively and stops early where it can. An `and` without items is
 * true, and an `or` without items is false.
 */
export function evaluate(
  node: Condition<ResolvedField>,
  record: Record<string, unknown>,
  callerId: string | null,
): boolean {
  switch (node.kind) {
    case 'const':
      return node.value;
    case 'not':
      return !evaluate(node.item, record, callerId);
    case 'and':
      return node.items.every((item) => evaluate(item, record, callerId));
    case 'or':
      return node.items.some((item) => evaluate(item, record, callerId));
    case 'compare':
      return compare(valueAt(record, node.ref.field), node.op, resolve(node.value, callerId), node.ref.field);
    case 'in': {
      const actual = valueAt(record, node.ref.field);
      const values = node.values.map((v) => resolve(v, callerId));
      // A list matches when at least one of its items is among the values. The checks for
      // undefined and null keep an absent field from matching a guest's id, which `resolve` also
      // gives as undefined.
      const found = Array.isArray(actual)
        ? actual.some((item) => values.includes(item as Literal))
        : actual !== undefined && actual !== null && values.includes(actual as Literal);
      // An absent field is never found, so the negated form is true for it.
      return node.negated ? !found : found;
    }
    case 'related':
      // Read rules only; write rules test one record in memory and never reach another table.
      throw new Error(`A write rule cannot depend on ${node.collection}`);
    case 'contains': {
      const actual = valueAt(record, node.ref.field);
      if (typeof actual !== 'string') return false;
      return node.ignoreCase
        ? actual.toLowerCase().includes(node.text.toLowerCase())
        : actual.includes(node.text);
    }
  }
}

/**
 * A guest's id becomes undefined and not null, because comparing with null means "is absent" and
 * would make ownerless records look like the guest's own.
 */
function resolve(value: ValueNode, callerId: string | null): Literal | undefined {
  if (value.kind === 'literal') return value.value;
  return callerId ?? undefined;
}

/**
 * The order of the tests matters: the guest's missing id, then lists, then null, then absent
 * fields. The operators at the end can therefore rely on two present values.
 */
function compare(
  actual: unknown,
  op: CompareOp,
  expected: Literal | undefined,
  field: ResolvedField,
): boolean {
  const absent = actual === undefined || actual === null;
  // For a guest, `owner != callerId` is false when the owner is 'u1' and true only when there is
  // no owner.
  if (expected === undefined) return op === '!=' && absent; // a guest's id matches nothing
  if (field.def.type === 'refList' && expected !== null) {
    // With ['a', 'b'], == 'a' is true and != 'a' is false. An absent list contains nothing, so !=
    // is true for it.
    const has = Array.isArray(actual) && actual.includes(expected);
    return op === '==' ? has : !has;
  }
  if (expected === null) return op === '==' ? absent : !absent;
  if (absent) return op === '!=';
  switch (op) {
    case '==':
      return actual === expected;
    case '!=':
      return actual !== expected;
    case '>':
      return (actual as number) > (expected as number);
    case '>=':
      return (actual as number) >= (expected as number);
    case '<':
      return (actual as number) < (expected as number);
    case '<=':
      return (actual as number) <= (expected as number);
  }
}
