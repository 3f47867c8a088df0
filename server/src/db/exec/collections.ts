/** The collection string of a request: the main collection, then those its joins may reach. */
import { DbError } from '../../errors';
import type { QueryLimits } from '../limits';
import { findCollection } from '../schema';
import type { CollectionDef } from '../schema/types';

export interface CollectionList {
  main: CollectionDef;
  listed: ReadonlySet<string>;
}

/**
 * For "a, b, c", `main` is the definition of a and `listed` holds the names b and c. Every name
 * must exist, not just the first.
 */
export function parseCollectionList(text: unknown, limits: QueryLimits): CollectionList {
  if (typeof text !== 'string' || text.trim() === '') {
    throw new DbError('VALIDATION_ERROR', 'collection must name a collection');
  }
  const names = text.split(',').map((name) => name.trim());
  // Checked before the lookups, so an overlong list fails without searching for any name.
  if (names.length > limits.maxCollections) {
    throw new DbError('SYNTAX_ERROR', `At most ${limits.maxCollections} collections in one request`);
  }
  const collections = names.map((name) => {
    const found = findCollection(name);
    // The name comes from the request, so only its first 100 characters are echoed.
    if (!found) throw new DbError('NOT_FOUND', `No collection "${name.slice(0, 100)}"`);
    return found;
  });
  return { main: collections[0] as CollectionDef, listed: new Set(names.slice(1)) };
}
