/** Every collection of the database, declared once. */
import { accountCollections } from './collections/accounts';
import { catalogueCollections } from './collections/catalogue';
import { commerceCollections } from './collections/commerce';
import { listeningCollections } from './collections/listening';
import { listenDailyCollections } from './collections/listen-daily';
import { operationsCollections } from './collections/operations';
import { operatorCollections } from './collections/operators';
import { accessOf } from './access';
import { checkFieldRules } from './field-rules';
import type { CollectionDef, FieldDef } from './types';

/**
 * The one list the rest of this module works from: `byName` is built from it and `checkSchema`
 * walks it, so a collection left out has no lookup by name, and a `ref` to it stops `checkSchema`.
 */
export const COLLECTIONS: readonly CollectionDef[] = [
  ...catalogueCollections,
  ...listeningCollections,
  ...listenDailyCollections,
  ...accountCollections,
  ...commerceCollections,
  ...operatorCollections,
  ...operationsCollections,
];

/**
 * Names must be unique across the groups: a Map keeps the last entry for a repeated key, so an
 * earlier namesake could no longer be found.
 */
const byName = new Map(COLLECTIONS.map((c) => [c.name, c]));

export function findCollection(name: string): CollectionDef | undefined {
  return byName.get(name);
}

/** The table that holds a collection's records. */
export function tableName(collection: CollectionDef): string {
  // The `g` flag replaces every hyphen: `mk-gift-code-batch` becomes `doc_mk_gift_code_batch`. Two
  // names differing only in `-` and `_` would share a table.
  return `doc_${collection.name.replace(/-/g, '_')}`;
}

/** The declaration a dotted path names inside a collection, or null. `_id` is every record's id. */
export function fieldAt(collection: CollectionDef, path: readonly string[]): FieldDef | null {
  // `_id` is not among a collection's declared fields, so the walk below would answer null for it.
  if (path.length === 1 && path[0] === '_id') return ID_FIELD;
  let fields: Record<string, FieldDef> = collection.fields;
  let found: FieldDef | null = null;
  for (const part of path) {
    if (!Object.hasOwn(fields, part)) return null;
    found = fields[part] as FieldDef;
    // Only an object can be entered. With `icon` an object holding `url`, `['icon', 'url']` ends
    // at the text field; after a field of another type the empty map makes any further part answer
    // null. References are not followed.
    fields = found.type === 'object' ? found.fields : {};
  }
  return found;
}

export const ID_FIELD: FieldDef = { type: 'text', maxLength: 64 };

/** Catches a reference to a collection or field that is not declared, at start-up. */
export function checkSchema(): void {
  // Calls itself for nested objects, with the path so far as owner, so an error names the full
  // dotted place of the bad reference.
  const visit = (owner: string, fields: Record<string, FieldDef>): void => {
    for (const [name, def] of Object.entries(fields)) {
      if (def.type === 'ref' || def.type === 'refList') {
        // Looked up when the check runs, with the map complete, so collections may refer to each
        // other in any order of declaration.
        const target = byName.get(def.to);
        if (!target) throw new Error(`${owner}.${name} refers to unknown collection ${def.to}`);
        if (def.type === 'ref' && def.field !== '_id' && !fieldAt(target, [def.field])) {
          throw new Error(`${owner}.${name} refers to unknown field ${def.to}.${def.field}`);
        }
      }
      if (def.type === 'object') visit(`${owner}.${name}`, def.fields);
    }
  };
  for (const collection of COLLECTIONS) visit(collection.name, collection.fields);
  checkFieldRules(COLLECTIONS, accessOf);
}
