/**
 * Categories (`mk-category`): the home page's strip lists the enabled ones in order, albums name
 * theirs in `category_ids`, and the training camp tab lists the one the settings name. A category
 * that an album still names, or that the camp tab shows, is not deleted: the album would be
 * listed under nothing that exists, or the tab would list nothing.
 */
import type { DbRecord } from '@meroka/protocol';
import { category } from '../db/schema/collections/catalogue';
import { typedCollection, type DocumentStore } from '../db/types';
import { ALBUMS } from './catalogue-records';
import { insertLast } from './content-order';
import type { AuditSink } from './operator-audit';
import { readSettings } from './settings';

export interface CategoryRecord extends DbRecord {
  name?: string;
  order?: number;
  enable?: boolean;
}

export const CATEGORIES = typedCollection<CategoryRecord>(category);

export interface CategoryView {
  _id: string;
  name: string;
  order: number;
  enable: boolean;
  albumCount: number;
  isTrainingCamp: boolean;
}

export interface CategoryFields {
  name: string;
  enable: boolean;
}

export type CategoryRemoval =
  | { ok: true; removed: CategoryRecord }
  | { ok: false; refusal: 'not-found' }
  | { ok: false; refusal: 'in-use'; albumCount: number }
  | { ok: false; refusal: 'training-camp' };

function viewOf(record: CategoryRecord, albumCount: number, campId: string): CategoryView {
  return {
    _id: record._id,
    name: record.name ?? '',
    order: record.order ?? 0,
    enable: record.enable === true,
    albumCount,
    isTrainingCamp: record._id === campId,
  };
}

/** How many albums name each category, from one read of the albums' category lists. */
async function albumCounts(store: DocumentStore): Promise<Map<string, number>> {
  const albums = await store.find(ALBUMS, { field: 'category_ids' });
  const counts = new Map<string, number>();
  for (const album of albums)
    for (const id of new Set(album.category_ids ?? [])) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

export async function listCategories(store: DocumentStore): Promise<CategoryView[]> {
  const [records, counts, settings] = await Promise.all([
    store.find(CATEGORIES, { orderby: 'order asc' }),
    albumCounts(store),
    readSettings(store),
  ]);
  return records.map((record) => viewOf(record, counts.get(record._id) ?? 0, settings.rightCategoryId));
}

export async function categoryView(store: DocumentStore, id: string): Promise<CategoryView | null> {
  const record = await store.findById(CATEGORIES, id);
  if (!record) return null;
  const [albumCount, settings] = await Promise.all([
    store.count(ALBUMS, { category_ids: id }),
    readSettings(store),
  ]);
  return viewOf(record, albumCount, settings.rightCategoryId);
}

/** Placed after the others, and audited. */
export async function createCategory(
  store: DocumentStore,
  fields: CategoryFields,
  audit: AuditSink,
): Promise<CategoryView> {
  const id = await insertLast(store, CATEGORIES, { ...fields });
  const view = await categoryView(store, id);
  if (!view) throw new Error(`category ${id} vanished after its insert`);
  await audit({ action: 'category.create', target: id, after: view });
  return view;
}

export async function removeCategory(store: DocumentStore, id: string): Promise<CategoryRemoval> {
  return store.transaction(async (tx) => {
    const record = await tx.findById(CATEGORIES, id);
    if (!record) return { ok: false, refusal: 'not-found' };
    const albumCount = await tx.count(ALBUMS, { category_ids: id });
    if (albumCount > 0) return { ok: false, refusal: 'in-use', albumCount };
    if ((await readSettings(tx)).rightCategoryId === id) return { ok: false, refusal: 'training-camp' };
    await tx.removeById(CATEGORIES, id);
    return { ok: true, removed: record };
  });
}
