/**
 * The list order of categories, banners and home blocks: a number per record, ascending. New
 * records go last; a reorder names every record of the list, so that no two end up tied and a
 * list changed meanwhile (a record added or removed in another window) is refused, not mixed.
 */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';

export type ReorderOutcome =
  { ok: true; before: string[]; after: string[] } | { ok: false; refusal: 'stale' };

/** One more than the largest order of the collection, so a new record shows last. */
async function nextOrder(store: DocumentStore, collection: string): Promise<number> {
  const [last] = await store.find<DbRecord & { order?: number }>(collection, {
    field: 'order',
    orderby: 'order desc',
    limit: 1,
  });
  return typeof last?.order === 'number' ? Math.floor(last.order) + 1 : 1;
}

/** Stores a new record at the end of the list; two made at once still get orders of their own. */
export async function insertLast(
  store: DocumentStore,
  collection: string,
  doc: Record<string, unknown>,
): Promise<string> {
  return store.transaction(async (tx) => {
    await tx.lock(`reorder:${collection}`);
    return tx.insert(collection, { ...doc, order: await nextOrder(tx, collection) });
  });
}

/** Gives the records the orders 1, 2, 3, ... in the order of `ids`, which must name them all. */
export async function reorderAll(
  store: DocumentStore,
  collection: string,
  ids: readonly string[],
): Promise<ReorderOutcome> {
  return store.transaction(async (tx) => {
    await tx.lock(`reorder:${collection}`);
    const current = (await tx.find(collection, { field: '_id', orderby: 'order asc' })).map((r) => r._id);
    const named = new Set(ids);
    if (named.size !== ids.length || current.length !== ids.length || current.some((id) => !named.has(id)))
      return { ok: false, refusal: 'stale' };
    for (const [index, id] of ids.entries())
      await tx.updateById(collection, id, { $set: { order: index + 1 } });
    return { ok: true, before: current, after: [...ids] };
  });
}
