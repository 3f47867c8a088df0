/** What a path names in one collection, as the compiler and the access checks need it. */
import type { FieldResolver } from '../query/ast';
import { fieldAt, ID_FIELD } from '../schema';
import type { CollectionDef, FieldDef, ScalarType } from '../schema/types';
import { SCALAR_TYPES } from '../schema/types';

export interface ResolvedField {
  /** Path inside the document; empty for `_id`, which is a column of its own. */
  path: readonly string[];
  def: FieldDef;
  /** The top-level name access rules are written for (`_id` for the id). */
  top: string;
}

export function resolverFor(collection: CollectionDef): FieldResolver<ResolvedField> {
  return (path) => resolveField(collection, path);
}

export function resolveField(collection: CollectionDef, path: readonly string[]): ResolvedField | null {
  if (path.length === 1 && path[0] === '_id') return { path: [], def: ID_FIELD, top: '_id' };
  const def = fieldAt(collection, path);
  if (def) return { path, def, top: path[0] as string };
  // `user_id._id` is the id the reference holds.
  if (path.length === 2 && path[1] === '_id') {
    const refDef = fieldAt(collection, path.slice(0, 1));
    if (refDef?.type === 'ref' && refDef.field === '_id')
      return { path: path.slice(0, 1), def: refDef, top: path[0] as string };
  }
  return null;
}

export function scalarType(def: FieldDef): ScalarType | null {
  return SCALAR_TYPES.has(def.type) ? (def.type as ScalarType) : null;
}
