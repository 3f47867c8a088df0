/**
 * The access table applied to reads: which conditions are ANDed into a client's query, and
 * which fields an unprojected read may show on which records.
 */
import { DbError } from '../../errors';
import { resolveField, type ResolvedField } from '../compile/fields';
import { and, type Condition } from '../query/ast';
import { findCollection } from '../schema';
import { accessOf, type RelatedRule, type Rule } from '../schema/access';
import type { CollectionDef } from '../schema/types';
import { trustedCondition } from './scope';

function denied(message: string): DbError {
  return new DbError('PERMISSION_DENIED', message);
}

function ruleCondition(collection: CollectionDef, rule: Rule): Condition<ResolvedField> {
  return rule === true ? { kind: 'const', value: true } : trustedCondition(collection, rule);
}

function relatedCondition(collection: CollectionDef, related: RelatedRule): Condition<ResolvedField> {
  const other = findCollection(related.collection);
  const field = resolveField(collection, [related.field]);
  const key = other && resolveField(other, [related.key ?? '_id']);
  const refers = field?.def.type === 'ref' || field?.def.type === 'refList';
  if (!other || !field || !key || !refers)
    throw new Error(
      `${collection.name} reads through ${related.field} → ${related.collection}, which does not exist`,
    );
  return {
    kind: 'related',
    ref: { path: [related.field], position: -1, field },
    collection: other.name,
    key,
    rule: ruleCondition(other, related.rule),
  };
}

const relatedCache = new Map<string, Condition<ResolvedField>>();

/** Any one of the collection's related rules; always true for a collection without any. */
export function relatedRules(collection: CollectionDef): Condition<ResolvedField> {
  let found = relatedCache.get(collection.name);
  if (!found) {
    const related = accessOf(collection.name).readWhenRelated ?? [];
    const items = related.map((rule) => relatedCondition(collection, rule));
    found =
      items.length === 0
        ? { kind: 'const', value: true }
        : items.length === 1
          ? (items[0] as Condition<ResolvedField>)
          : { kind: 'or', items };
    relatedCache.set(collection.name, found);
  }
  return found;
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
  const parts = new Set([ruleCondition(collection, access.read), relatedRules(collection)]);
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
