/**
 * Who may hear which course. This is the only place that decides it; every action that hands
 * out media or records listening asks here.
 *
 * A course is open to a caller when its album is open to them, or when the course is a free
 * trial. An album is open when it is free (price 0), when the caller bought it (a paid album
 * order), or when the caller holds a valid membership and the album is free for members.
 */
import type { DbRecord } from '@meroka/protocol';
import { findRead, readTogether } from '../db';
import type { DocumentStore } from '../db/types';
import { COURSES } from './catalogue-records';
import { MEMBERSHIPS } from './memberships';
import { ORDER_STATUS_PAID, ORDER_TYPE_ALBUM, ORDERS } from './order-records';

/** The fields the rules read; records carry more. */
export interface AccessAlbum extends Readonly<Record<string, unknown>> {
  _id: string;
  price?: unknown;
  vip_free?: unknown;
}

export interface AccessCourse extends Readonly<Record<string, unknown>> {
  free_trial?: unknown;
}

/** What the caller holds, loaded once for all the albums a request looks at. */
export interface CallerRights {
  isVip: boolean;
  boughtAlbumIds: ReadonlySet<string>;
}

export const GUEST_RIGHTS: CallerRights = { isVip: false, boughtAlbumIds: new Set() };

export function albumIsOpen(album: AccessAlbum, rights: CallerRights): boolean {
  if (album.price === 0) return true;
  if (rights.boughtAlbumIds.has(album._id)) return true;
  return rights.isVip && album.vip_free === true;
}

export function courseIsOpen(album: AccessAlbum, course: AccessCourse, rights: CallerRights): boolean {
  return course.free_trial === true || albumIsOpen(album, rights);
}

/**
 * A user's membership record (one per user, a unique key). The clock is compared here rather
 * than in the condition, so that the read's plan, kept by its condition, serves every call.
 */
interface MembershipEnd extends DbRecord {
  end_date?: unknown;
}

function membershipRead(uid: string) {
  return findRead<MembershipEnd>(MEMBERSHIPS, {
    where: { uid },
    field: 'end_date',
    limit: 1,
  });
}

/** A membership counts while its end lies in the future. */
function anyValid(memberships: readonly { end_date?: unknown }[], now: number): boolean {
  return memberships.some((held) => typeof held.end_date === 'number' && held.end_date > now);
}

export async function hasValidMembership(store: DocumentStore, uid: string, now: number): Promise<boolean> {
  const { collection, options } = membershipRead(uid);
  return anyValid(await store.find<MembershipEnd>(collection, options), now);
}

/**
 * The ones among `cloudIds` that a course holds as its audio or video. Course media reaches a
 * caller only with the album detail, for a course open to them; its signed address names the
 * file, so a service that signed any id it was handed would renew that address for anyone,
 * long after the course was closed to them again.
 */
export async function courseMediaIds(
  store: DocumentStore,
  cloudIds: readonly string[],
): Promise<Set<string>> {
  const wanted = [...new Set(cloudIds)];
  if (wanted.length === 0) return new Set();
  const courses = await store.find(COURSES, {
    where: { $or: [{ 'media_file.url': { $in: wanted } }, { 'video_file.url': { $in: wanted } }] },
    field: 'media_file.url,video_file.url',
  });
  const held = new Set<string>();
  for (const course of courses) {
    for (const file of [course.media_file, course.video_file]) {
      const url = file !== null && typeof file === 'object' ? (file as { url?: unknown }).url : undefined;
      if (typeof url === 'string') held.add(url);
    }
  }
  return new Set(wanted.filter((id) => held.has(id)));
}

/**
 * The reads that tell a signed-in caller's rights to `albumIds` (at least one): their
 * membership and which of the albums they bought, to ask together with a request's other reads.
 */
export function callerRightsReads(uid: string, albumIds: readonly string[]) {
  const wanted = [...new Set(albumIds)];
  // One album, the usual case, is a plain equality: SQLite then needs no list to walk.
  const album_id = wanted.length === 1 ? wanted[0] : { $in: wanted };
  return {
    memberships: membershipRead(uid),
    orders: findRead(ORDERS, {
      where: { uid, type: ORDER_TYPE_ALBUM, order_status: ORDER_STATUS_PAID, album_id },
      field: 'album_id',
    }),
  };
}

/** The rights that the answers of `callerRightsReads` tell at `now`. */
export function callerRightsFrom(
  answers: { memberships: readonly { end_date?: unknown }[]; orders: readonly { album_id?: unknown }[] },
  now: number,
): CallerRights {
  const bought = new Set<string>();
  for (const order of answers.orders) if (typeof order.album_id === 'string') bought.add(order.album_id);
  return { isVip: anyValid(answers.memberships, now), boughtAlbumIds: bought };
}

/** The caller's membership and which of `albumIds` they bought: one round trip on PostgreSQL. */
export async function loadCallerRights(
  store: DocumentStore,
  uid: string | null,
  albumIds: readonly string[],
  now: number,
): Promise<CallerRights> {
  if (uid === null) return GUEST_RIGHTS;
  if (albumIds.length === 0)
    return { isVip: await hasValidMembership(store, uid, now), boughtAlbumIds: new Set() };
  return callerRightsFrom(await readTogether(store, callerRightsReads(uid, albumIds)), now);
}
