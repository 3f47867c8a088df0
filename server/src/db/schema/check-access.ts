/** Start-up checks of the access table against the schema, so a typo cannot open or close a door silently. */
import { resolverFor } from '../compile/fields';
import { TRUSTED_LIMITS } from '../limits';
import { parseCondition } from '../query/parser';
import { ACCESS, type Rule } from './access';
import { COLLECTIONS, fieldAt, findCollection } from './index';
import { overlayOf } from './overlays';
import type { CollectionDef } from './types';

/**
 * Only string rules hold a condition to parse; `true`, `false` and an absent rule pass untouched.
 * The parsed result is dropped, since all that matters here is whether parsing throws against this
 * collection's own fields.
 */
function checkRule(collection: CollectionDef, rule: Rule | false | undefined, where: string): void {
  if (typeof rule !== 'string') return;
  try {
    parseCondition(rule, resolverFor(collection), TRUSTED_LIMITS);
  } catch (err) {
    throw new Error(`Access rule ${where} of ${collection.name} does not parse: ${(err as Error).message}`);
  }
}

/**
 * Each name is looked up as a one-step path, so a dotted name is not split into its parts here.
 */
function checkFields(collection: CollectionDef, fields: readonly string[], where: string): void {
  for (const field of fields) {
    if (!fieldAt(collection, [field]))
      throw new Error(`${where} of ${collection.name} names unknown field ${field}`);
  }
}

/**
 * Throws at the first mismatch. The first loop goes from schema to table, the second from table to
 * schema, so neither side can hold a collection the other lacks. A server-only collection still
 * needs its entry, if only `{}`.
 */
export function checkAccessTable(): void {
  for (const collection of COLLECTIONS) {
    if (!Object.hasOwn(ACCESS, collection.name))
      throw new Error(`The access table has no entry for ${collection.name}`);
  }
  for (const [name, access] of Object.entries(ACCESS)) {
    const collection = findCollection(name);
    if (!collection) throw new Error(`The access table names unknown collection ${name}`);
    checkRule(collection, access.read, 'read');
    checkRule(collection, access.delete, 'delete');
    checkRule(collection, access.create?.rule, 'create');
    checkRule(collection, access.update?.rule, 'update');
    checkFields(collection, Object.keys(access.fields ?? {}), 'field rules');
    for (const [field, rule] of Object.entries(access.fields ?? {}))
      checkRule(collection, rule, `of ${field}`);
    checkFields(collection, access.create?.fields ?? [], 'create');
    checkFields(collection, access.update?.fields ?? [], 'update');
    for (const check of access.create?.exists ?? []) {
      if (!findCollection(check.collection))
        throw new Error(`${name} checks unknown collection ${check.collection}`);
    }
    // `field` belongs to the collection being read, `key` and `rule` to the related one. For
    // `mk-album-course`, `album_ids` is checked on the course, while `album_id` and the paid-order
    // condition are checked on `mk-order`; the `mk-album` entry gives no key, so `_id` is checked.
    for (const related of access.readWhenRelated ?? []) {
      const other = findCollection(related.collection);
      if (!other) throw new Error(`${name} reads through unknown collection ${related.collection}`);
      checkFields(collection, [related.field], 'read through');
      checkFields(other, [related.key ?? '_id'], `read through ${name}`);
      checkRule(other, related.rule, `read through ${name}`);
    }
    const overlay = overlayOf(name);
    if (overlay && !findCollection(overlay.collection))
      throw new Error(`${name} overlays unknown ${overlay.collection}`);
  }
}
