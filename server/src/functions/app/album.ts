/** Album actions of function `app`: the album with its courses for the caller, plays, history. */
import type { ActionAnswer, ActionParams, DbRecord } from '@meroka/protocol';
import { findRead, readTogether } from '../../db';
import type { DocumentStore, TogetherAnswers } from '../../db/types';
import type { FileStorage } from '../../storage/file-storage';
import { ALBUMS, COURSES } from '../../domain/catalogue-records';
import { TEACHERS } from '../../domain/content-teachers';
import {
  albumIsOpen,
  callerRightsFrom,
  callerRightsReads,
  courseIsOpen,
  GUEST_RIGHTS,
  loadCallerRights,
  type CallerRights,
} from '../../domain/course-access';
import { countListen } from '../../domain/dashboard-listens';
import { ALBUM_HISTORY } from '../../domain/listening-records';
import { isDbError } from '../../errors';
import { KeptReads } from '../kept-reads';
import type { ActionContext, ActionSetup, FunctionRegistry } from '../registry';
import { signedFile } from './media';
import {
  albumNotFound,
  albumNotFoundForDetail,
  courseLocked,
  courseNotFound,
  courseNotInAlbum,
} from './result-codes';

/**
 * An album's own records (album, courses, teachers) are the same for every caller and are kept
 * this long per album; only the caller's rights are read on every call. Operators' changes and
 * play counts show within this time on every server copy.
 */
export const ALBUM_CATALOGUE_FRESH_MS = 2_000;
const ALBUM_CATALOGUE_KEPT = 1_000;

interface AlbumCatalogue {
  album: DbRecord;
  courses: DbRecord[];
  teacher: AlbumTeacher[];
  /**
   * The course list as callers see it, by which courses are open to them ("1" open, "0" locked,
   * one mark per course). Callers fall into a few such shapes (bought, member, guest), so the
   * media addresses are signed once per shape for as long as the catalogue is kept, not once per
   * call: an address handed out is at most that much older than the answer, out of its twelve hours.
   */
  shown: Map<string, ReturnType<typeof courseForCaller>[]>;
}

function published<T extends DbRecord>(album: T | null | undefined): T | null {
  return album && album.enable === true ? album : null;
}

async function findPublishedAlbum(store: DocumentStore, albumId: string): Promise<DbRecord | null> {
  return published(await store.findById(ALBUMS, albumId));
}

function belongsTo(course: DbRecord, albumId: string): boolean {
  return Array.isArray(course.album_ids) && course.album_ids.includes(albumId);
}

/** A teacher as the album answer names one. */
interface AlbumTeacher {
  _id: string;
  name?: string;
}

async function teachersOf(store: DocumentStore, album: DbRecord): Promise<AlbumTeacher[]> {
  const ids = Array.isArray(album.teacher_ids)
    ? album.teacher_ids.filter((id): id is string => typeof id === 'string')
    : [];
  if (ids.length === 0) return [];
  const found = await store.find(TEACHERS, { where: { _id: { $in: ids } } });
  const byId = new Map(found.map((t) => [t._id, t]));
  return ids.flatMap((id) => {
    const teacher = byId.get(id);
    if (!teacher) return [];
    return typeof teacher.name === 'string'
      ? [{ _id: teacher._id, name: teacher.name }]
      : [{ _id: teacher._id }];
  });
}

/** A course as the caller may see it: signed media when open, no media at all when locked. */
function courseForCaller(files: FileStorage, course: DbRecord, canListen: boolean) {
  const { media_file: media, video_file: video, ...rest } = course;
  if (!canListen) return { ...rest, canListen };
  return {
    ...rest,
    canListen,
    media_file: signedFile(files, media),
    video_file: signedFile(files, video),
  };
}

function coursesOf(store: DocumentStore, albumId: string): Promise<DbRecord[]> {
  return store.find(COURSES, { where: { album_ids: albumId }, orderby: 'order asc' });
}

async function readAlbumCatalogue(store: DocumentStore, albumId: string): Promise<AlbumCatalogue | null> {
  const [album, courses] = await Promise.all([findPublishedAlbum(store, albumId), coursesOf(store, albumId)]);
  if (!album) return null;
  return { album, courses, teacher: await teachersOf(store, album), shown: new Map() };
}

function shownCourses(files: FileStorage, catalogue: AlbumCatalogue, open: readonly boolean[]) {
  const shape = open.map((isOpen) => (isOpen ? '1' : '0')).join('');
  let list = catalogue.shown.get(shape);
  if (!list) {
    list = catalogue.courses.map((course, i) => courseForCaller(files, course, open[i] === true));
    catalogue.shown.set(shape, list);
  }
  return list;
}

function albumDetail(
  ctx: ActionContext,
  catalogue: AlbumCatalogue,
  rights: CallerRights,
  withCourses: boolean,
) {
  const { album, courses, teacher } = catalogue;
  const open = courses.map((course) => courseIsOpen(album, course, rights));
  // "May hear every course": the album is open, or every course it has so far is a free trial.
  const canListen = albumIsOpen(album, rights) || (open.length > 0 && open.every(Boolean));
  const { teacher_ids: _teacherIds, ...albumFields } = album;
  return {
    albumInfo: { ...albumFields, canListen, teacher },
    isVip: rights.isVip,
    ...(withCourses ? { courseList: shownCourses(ctx.files, catalogue, open) } : {}),
  };
}

/**
 * The album, the course and the caller's rights (unless already `known`): one round trip on
 * PostgreSQL.
 */
async function readCourseAndRights(
  ctx: ActionContext,
  albumId: string,
  courseId: string,
  known: CallerRights | null,
) {
  const byId = (id: string) => ({ where: { _id: id }, limit: 1 });
  const records = { albums: findRead(ALBUMS, byId(albumId)), courses: findRead(COURSES, byId(courseId)) };
  const { uid } = ctx.caller;
  if (uid === null || known !== null) {
    return { ...(await readTogether(ctx.store, records)), rights: known ?? GUEST_RIGHTS };
  }
  const answers = await readTogether(ctx.store, { ...records, ...callerRightsReads(uid, [albumId]) });
  return { albums: answers.albums, courses: answers.courses, rights: callerRightsFrom(answers, ctx.now()) };
}

/**
 * Loads the album, the course and the caller's rights (unless `known`) together and checks the
 * caller may hear the course; throws the refusal otherwise.
 */
export async function listenableCourse(
  ctx: ActionContext,
  albumId: string,
  courseId: string,
  known: CallerRights | null = null,
) {
  const { albums, courses, rights } = await readCourseAndRights(ctx, albumId, courseId, known);
  const album = published(albums[0]);
  const course = courses[0];
  if (!album) throw albumNotFound();
  if (!course) throw courseNotFound();
  if (!belongsTo(course, albumId)) throw courseNotInAlbum();
  if (!courseIsOpen(album, course, rights)) throw courseLocked();
  return { album, course, rights };
}

type DetailParams = ActionParams<'app', 'album/getAlbumDetail'>;

/** The caller's rights to the album, read with the session check. */
function detailCallerReads(uid: string, data: DetailParams) {
  return callerRightsReads(uid, [data.albumId]);
}

async function getAlbumDetail(
  ctx: ActionContext<DetailParams>,
  catalogue: KeptReads<AlbumCatalogue | null>,
  early: TogetherAnswers<ReturnType<typeof detailCallerReads>> | null,
): Promise<ActionAnswer<'app', 'album/getAlbumDetail'>> {
  const { albumId, courseId } = ctx.data;
  const needCourseList = ctx.data.needCourseList === true;

  let known: CallerRights | null = early === null ? null : callerRightsFrom(early, ctx.now());
  if (courseId !== undefined) {
    // A course was started: count the play where it was allowed, on the course and its album.
    known = (await listenableCourse(ctx, albumId, courseId, known)).rights;
    await ctx.store.transaction(async (tx) => {
      await tx.updateById(COURSES, courseId, { $inc: { play_times: 1 } });
      await tx.updateById(ALBUMS, albumId, { $inc: { play_times: 1 } });
    });
    if (!needCourseList) return {};
  }

  const [kept, rights] = await Promise.all([
    catalogue.get(albumId),
    known ?? loadCallerRights(ctx.store, ctx.caller.uid, [albumId], ctx.now()),
  ]);
  if (!kept) throw albumNotFoundForDetail();
  return albumDetail(ctx, kept, rights, needCourseList);
}

/** One history entry per user and album, renewed with the course and time of each listen. */
async function addListenHistory(ctx: ActionContext<{ albumId: string; courseId: string }>) {
  const uid = ctx.uid();
  const { albumId, courseId } = ctx.data;
  await listenableCourse(ctx, albumId, courseId);
  const entry = { course_id: courseId, add_date: ctx.now() };
  const renew = () => ctx.store.update(ALBUM_HISTORY, { uid, album_id: albumId }, { $set: entry });
  if ((await renew()) === 0) {
    try {
      await ctx.store.insert(ALBUM_HISTORY, { uid, album_id: albumId, ...entry });
    } catch (err) {
      // Another request created the entry between our update and insert: renew that one.
      if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
      await renew();
    }
  }
  await countListen(ctx.store, albumId, ctx.now(), ctx.config.timeZone);
  return {};
}

export function registerAlbumActions(
  registry: FunctionRegistry,
  setup: Pick<ActionSetup, 'store' | 'now'>,
): void {
  const catalogue = new KeptReads((albumId) => readAlbumCatalogue(setup.store, albumId), {
    freshMs: ALBUM_CATALOGUE_FRESH_MS,
    maxKeys: ALBUM_CATALOGUE_KEPT,
    now: setup.now,
  });
  registry.defineWithCallerReads(
    'app',
    'album/getAlbumDetail',
    detailCallerReads,
    (ctx, early) => getAlbumDetail(ctx, catalogue, early),
    { auth: 'optional' },
  );
  registry.define('app', 'album/addListenHistory', addListenHistory, { auth: 'required' });
}
