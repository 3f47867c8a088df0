/**
 * The access table applied to reads: which conditions are ANDed into a client's query, and
 * which fields an unprojected read may show on which records.
 */
import { DbError } from '../../errors';
import type { ResolvedField } from '../compile/fields';
import { and, type Condition } from '../query/ast';
import { accessOf, type Rule } from '../schema/access';
import type { CollectionDef } from '../schema/types';
import { trustedCondition } from './scope';

function denied(message: string): DbError {
  return new DbError('PERMISSION_DENIED', message);
}

function ruleCondition(collection: CollectionDef, rule: Rule): Condition<ResolvedField> {
  return rule === true ? { kind: 'const', value: true } : trustedCondition(collection, rule);
}

/**
 * The condition a client's read of `collection` runs under, given every field the request names
 * (in conditions, orders, projections and joins). A server-only field is refused outright.
 */
export function readCondition(
  collection: CollectionDef,
  named: Iterable<ResolvedField>,
): Condition<ResolvedField> {
  const access = accessOf(collection.name);
  if (access.read === undefined) throw denied(`${collection.name} cannot be read`);
  // Parsed rules are shared objects, so a rule that several fields carry is ANDed in once.
  const parts = new Set([ruleCondition(collection, access.read)]);
  for (const field of named) {
    const rule = access.fields?.[field.top];
    if (rule === false) throw denied(`${collection.name}.${field.top} cannot be read`);
    if (rule !== undefined && rule !== true) parts.add(ruleCondition(collection, rule));
  }
  return and([...parts]);
}

export interface DefaultVisibility {
  /** Fields never shown to clients. */
  hidden: string[];
  /** Fields shown only on records where their condition holds. */
  conditional: { field: string; condition: Condition<ResolvedField> }[];
}

const visibilityCache = new Map<string, DefaultVisibility>();

export function defaultVisibility(collection: CollectionDef): DefaultVisibility {
  let found = visibilityCache.get(collection.name);
  if (found) return found;
  const rules = accessOf(collection.name).fields ?? {};
  found = { hidden: [], conditional: [] };
  for (const [field, rule] of Object.entries(rules)) {
    if (rule === false) found.hidden.push(field);
    else if (rule !== true) found.conditional.push({ field, condition: ruleCondition(collection, rule) });
  }
  visibilityCache.set(collection.name, found);
  return found;
}

/** The condition of a write rule (create, update, delete); `undefined` means not granted. */
export function writeRule(
  collection: CollectionDef,
  rule: Rule | undefined,
  what: string,
): Condition<ResolvedField> {
  if (rule === undefined) throw denied(`${collection.name} does not allow ${what}`);
  return ruleCondition(collection, rule);
}
