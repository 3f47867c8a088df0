/**
 * Albums as operators keep them, for the console and the CLI alike, each change audited. A new
 * album starts withdrawn, so nobody sees it half made; publishing is a change of its own, and so
 * is a change of its prices alone (finance's, who change nothing else of an album).
 */
import type { DbRecord, StructuredCondition } from '@meroka/protocol';
import type { AdminAlbum, AlbumChange, AlbumListQuery, AlbumPrices, NewAlbum } from '@meroka/protocol/admin';
import type { Collection, DocumentStore, UpdatePatch } from '../db/types';
import {
  ALBUMS,
  CatalogueRefusal,
  COURSES,
  storedUrl,
  type AlbumRecord,
  type Change,
} from './catalogue-records';
import { CATEGORIES } from './content-categories';
import { TEACHERS } from './content-teachers';
import type { AuditSink } from './operator-audit';

export const ALBUM_PAGE_SIZE = 20;

/**
 * The operator's side gives these as plain address text; `storedPatch` wraps them as file fields
 * and `albumView` unwraps them again through `storedUrl`.
 */
const PICTURE_FIELDS = new Set(['icon', 'poster_icon', 'introduce_icon', 'image_content', 'after_buy_icon']);
// The app falls back to the name and description when these are absent, not when they are empty.
const UNSET_WHEN_EMPTY = new Set(['share_title', 'share_desc']);

/**
 * `order` is not here because it depends on the albums already stored; `createAlbum` works it out
 * with `nextOrder`.
 */
const NEW_ALBUM_DEFAULTS = {
  desc: '',
  image_mode: false,
  price: 0,
  vip_price: 0,
  vip_free: false,
  course_count: 0,
  play_times: 0,
  category_ids: [],
  teacher_ids: [],
  enable: false,
  show_in_list: true,
  need_contact: false,
} satisfies Partial<AlbumRecord>;

/**
 * Fills every gap a stored record may have, so the console gets a value for each field. Flags
 * count as on only when exactly true. `course_count` is the number kept on the record, while
 * `courses_present` is counted from the courses by the caller.
 */
export function albumView(record: AlbumRecord, coursesPresent: number): AdminAlbum {
  return {
    _id: record._id,
    name: record.name ?? '',
    desc: record.desc ?? '',
    icon: storedUrl(record.icon),
    poster_icon: storedUrl(record.poster_icon),
    introduce_icon: storedUrl(record.introduce_icon),
    image_mode: record.image_mode === true,
    image_content: storedUrl(record.image_content),
    after_buy_icon: storedUrl(record.after_buy_icon),
    share_title: record.share_title ?? '',
    share_desc: record.share_desc ?? '',
    price: record.price ?? 0,
    vip_price: record.vip_price ?? 0,
    vip_free: record.vip_free === true,
    course_count: record.course_count ?? 0,
    order: record.order ?? 0,
    category_ids: record.category_ids ?? [],
    teacher_ids: record.teacher_ids ?? [],
    show_in_list: record.show_in_list === true,
    need_contact: record.need_contact === true,
    enable: record.enable === true,
    play_times: record.play_times ?? 0,
    add_date: record.add_date ?? 0,
    courses_present: coursesPresent,
  };
}

/** The stored form of an operator's change: pictures become file fields, '' removes them. */
function storedPatch(change: AlbumChange): UpdatePatch {
  const $set: Record<string, unknown> = {};
  const $unset: string[] = [];
  for (const [field, value] of Object.entries(change)) {
    // Undefined means the operator did not touch the field, so it is neither written nor removed.
    if (value === undefined) continue;
    const empty = value === '';
    if (PICTURE_FIELDS.has(field)) {
      if (empty) $unset.push(field);
      else $set[field] = { url: value };
    } else if (UNSET_WHEN_EMPTY.has(field) && empty) $unset.push(field);
    else $set[field] = value;
  }
  // For example `{ icon: 'a.png', desc: '', share_title: '' }` gives `$set` of `{ icon: { url:
  // 'a.png' }, desc: '' }` and `$unset` of `['share_title']`: an empty description is stored, an
  // empty share title is removed.
  return { $set, $unset };
}

async function assertAllExist(
  store: DocumentStore,
  collection: Collection<DbRecord>,
  ids: readonly string[] | undefined,
  refusal: () => CatalogueRefusal,
): Promise<void> {
  // A list left out of the change, or emptied by it, names nothing that could be missing.
  if (!ids || ids.length === 0) return;
  // Compares matching records with ids given, so the ids must be distinct: `['a', 'a']` finds one
  // record for a length of 2 and is refused.
  if ((await store.count(collection, { _id: { $in: [...ids] } })) === ids.length) return;
  throw refusal();
}

async function assertReferencesExist(store: DocumentStore, change: AlbumChange): Promise<void> {
  await assertAllExist(
    store,
    CATEGORIES,
    change.category_ids,
    () => new CatalogueRefusal('unknown-category', '所选分类不存在'),
  );
  await assertAllExist(
    store,
    TEACHERS,
    change.teacher_ids,
    () => new CatalogueRefusal('unknown-teacher', '所选讲师不存在'),
  );
}

/** How many courses each album has so far, in one read. */
async function coursesPresent(
  store: DocumentStore,
  albumIds: readonly string[],
): Promise<Map<string, number>> {
  // Every album asked about starts at 0, so one without courses still has an entry, and the map's
  // keys also tell the loop below which albums matter.
  const counts = new Map(albumIds.map((id) => [id, 0]));
  if (albumIds.length === 0) return counts;
  // One branch per album, joined by `$or`, fetches the courses of the whole page at once. Only
  // `album_ids` is read, as the counting needs nothing else.
  const courses = await store.find(COURSES, {
    where: { $or: albumIds.map((id) => ({ album_ids: id })) },
    field: 'album_ids',
  });
  for (const course of courses) {
    for (const id of course.album_ids ?? []) {
      const count = counts.get(id);
      // A course may belong to several albums and adds one to each. Those that were not asked
      // about have no entry and are passed over.
      if (count !== undefined) counts.set(id, count + 1);
    }
  }
  return counts;
}

async function viewOf(store: DocumentStore, record: AlbumRecord): Promise<AdminAlbum> {
  return albumView(record, (await coursesPresent(store, [record._id])).get(record._id) ?? 0);
}

export async function listAlbums(
  store: DocumentStore,
  query: AlbumListQuery,
): Promise<{ items: AdminAlbum[]; total: number }> {
  const where: StructuredCondition[] = [];
  const search = query.search?.trim();
  // The search is trimmed first, so one of blanks alone filters nothing.
  if (search) where.push({ name: { $contains: search, $ignoreCase: true } });
  if (query.categoryId !== undefined) where.push({ category_ids: query.categoryId });
  // A missing flag counts as withdrawn, as the app reads it.
  if (query.published !== undefined) where.push({ enable: query.published ? true : { $neq: true } });
  // The page and the total share this condition, so `total` counts the matches on all pages.
  const condition: StructuredCondition = where.length === 0 ? {} : { $and: where };
  const pageSize = query.pageSize ?? ALBUM_PAGE_SIZE;
  const [records, total] = await Promise.all([
    store.find(ALBUMS, {
      where: condition,
      orderby: 'order asc, add_date desc',
      skip: ((query.page ?? 1) - 1) * pageSize,
      limit: pageSize,
    }),
    store.count(ALBUMS, condition),
  ]);
  // Needs the ids of the page, so it runs after the records are read; one read then serves them
  // all instead of one per album.
  const counts = await coursesPresent(
    store,
    records.map((r) => r._id),
  );
  return { items: records.map((r) => albumView(r, counts.get(r._id) ?? 0)), total };
}

export async function readAlbum(store: DocumentStore, albumId: string): Promise<AdminAlbum | null> {
  const record = await store.findById(ALBUMS, albumId);
  return record ? viewOf(store, record) : null;
}

/** Placed after every album there is unless the operator names its place. */
async function nextOrder(store: DocumentStore): Promise<number> {
  const [last] = await store.find(ALBUMS, { field: 'order', orderby: 'order desc', limit: 1 });
  // The floor keeps the place a whole number that still comes last: a highest order of 7.5 gives
  // 8, and with no albums the first gets 1.
  return Math.floor(last?.order ?? 0) + 1;
}

export async function createAlbum(
  store: DocumentStore,
  fields: NewAlbum,
  audit: AuditSink,
): Promise<AdminAlbum> {
  // Checked before the insert, so a refused album leaves nothing stored.
  await assertReferencesExist(store, fields);
  // `$unset` is not needed here: a field to be removed is simply absent from a new record.
  const { $set = {} } = storedPatch(fields);
  // Later spreads win: the defaults, then the computed order, then what the operator gave.
  // `storedPatch` has dropped undefined values, so they cannot blank out a default.
  const id = await store.insert(ALBUMS, {
    ...NEW_ALBUM_DEFAULTS,
    order: await nextOrder(store),
    ...$set,
  });
  // Read back rather than assembled here, so the answer and the audit entry show what the store
  // filled in, such as `add_date`.
  const created = await store.findById(ALBUMS, id);
  if (!created) throw new Error(`album ${id} vanished after its insert`);
  const album = albumView(created, 0);
  await audit({ action: 'album.create', target: id, after: album });
  return album;
}

/**
 * The common path of every change to an existing album: callers supply the patch and the audit
 * action, and get the views before and after, or null when the album is not there.
 */
async function changeAlbum(
  store: DocumentStore,
  albumId: string,
  patch: UpdatePatch,
  audit: { sink: AuditSink; action: string },
): Promise<Change<AdminAlbum> | null> {
  // Both reads and the write share one transaction, and all go through `tx`, so the two views
  // belong to the same change.
  const change = await store.transaction(async (tx) => {
    const before = await tx.findById(ALBUMS, albumId);
    if (!before) return null;
    await tx.updateById(ALBUMS, albumId, patch);
    const after = await tx.findById(ALBUMS, albumId);
    if (!after) return null;
    // One count serves both views, as the patch touches the album's record and not its courses.
    const count = (await coursesPresent(tx, [albumId])).get(albumId) ?? 0;
    return { before: albumView(before, count), after: albumView(after, count) };
  });
  // Written after the transaction has ended, so a change that was rolled back is not logged. A
  // missing album is not logged either.
  if (change) await audit.sink({ action: audit.action, target: albumId, ...change });
  return change;
}

/** Null when there is no such album. */
export async function updateAlbum(
  store: DocumentStore,
  albumId: string,
  change: AlbumChange,
  audit: AuditSink,
): Promise<Change<AdminAlbum> | null> {
  // Lists the change leaves out pass unchecked, so an edit of the name alone does not look up
  // categories or teachers.
  await assertReferencesExist(store, change);
  return changeAlbum(store, albumId, storedPatch(change), { sink: audit, action: 'album.update' });
}

/** The price and the members' price alone; null when there is no such album. */
export function setAlbumPrices(
  store: DocumentStore,
  albumId: string,
  prices: AlbumPrices,
  audit: AuditSink,
): Promise<Change<AdminAlbum> | null> {
  // The patch is spelled out from the two prices instead of passing `prices` on, so no other key
  // in that object can reach the album.
  return changeAlbum(
    store,
    albumId,
    { $set: { price: prices.price, vip_price: prices.vip_price } },
    { sink: audit, action: 'album.price' },
  );
}

/** Publishes (listeners find it at once, within the app's short caches) or withdraws an album; null when there is none. */
export function setAlbumPublished(
  store: DocumentStore,
  albumId: string,
  published: boolean,
  audit: AuditSink,
): Promise<Change<AdminAlbum> | null> {
  return changeAlbum(
    store,
    albumId,
    { $set: { enable: published } },
    { sink: audit, action: published ? 'album.publish' : 'album.withdraw' },
  );
}
