/**
 * The courses of an album as operators keep them. Their `order` is the number the app shows
 * before each name, so it stays 1, 2, 3... in play order through adds, moves and deletes.
 */
import type { AdminCourse, CourseChange, NewCourse } from '@meroka/protocol/admin';
import type { DocumentStore, UpdatePatch } from '../db/types';
import type { FileStorage } from '../storage/file-storage';
import { courseLengthText } from './catalogue-course-length';
import type { AuditSink } from './operator-audit';
import {
  ALBUMS,
  CatalogueRefusal,
  COURSES,
  storedUrl,
  type Change,
  type CourseRecord,
} from './catalogue-records';

/** The console plays media from addresses valid this long. */
const CONSOLE_MEDIA_TTL_SECONDS = 60 * 60;

export function courseView(files: FileStorage, course: CourseRecord): AdminCourse {
  const address = (url: string) =>
    files.relPathOf(url) === null ? url : files.tempUrl(url, CONSOLE_MEDIA_TTL_SECONDS);
  const media = storedUrl(course.media_file);
  const video = storedUrl(course.video_file);
  return {
    _id: course._id,
    album_id: course.album_ids?.[0] ?? '',
    name: course.name ?? '',
    free_trial: course.free_trial === true,
    course_length: course.course_length ?? '',
    order: course.order ?? 0,
    duration: course.duration ?? 0,
    video_duration: course.video_duration ?? 0,
    play_times: course.play_times ?? 0,
    media_file: media,
    video_file: video,
    media_address: media === '' ? '' : address(media),
    video_address: video === '' ? '' : address(video),
    add_date: course.add_date ?? 0,
  };
}

const albumCourses = (store: DocumentStore, albumId: string) =>
  store.find(COURSES, { where: { album_ids: albumId }, orderby: 'order asc, add_date asc' });

/** Changes to one album's course numbers wait for each other. */
const lockCourses = (tx: DocumentStore, albumId: string) => tx.lock(`album-courses:${albumId}`);

/** In play order; null when there is no such album. */
export async function listCourses(store: DocumentStore, albumId: string): Promise<CourseRecord[] | null> {
  const [album, courses] = await Promise.all([store.findById(ALBUMS, albumId), albumCourses(store, albumId)]);
  return album ? courses : null;
}

/** Added last in play order; null when there is no such album. */
export async function createCourse(
  store: DocumentStore,
  albumId: string,
  fields: NewCourse,
  audit: AuditSink,
): Promise<CourseRecord | null> {
  const course = await store.transaction(async (tx) => {
    if (!(await tx.findById(ALBUMS, albumId))) return null;
    await lockCourses(tx, albumId);
    const courses = await albumCourses(tx, albumId);
    const id = await tx.insert(COURSES, {
      course_length: '',
      duration: 0,
      play_times: 0,
      free_trial: false,
      ...fields,
      order: Math.floor(courses.at(-1)?.order ?? 0) + 1,
      album_ids: [albumId],
    });
    return tx.findById(COURSES, id);
  });
  if (course) await audit({ action: 'course.create', target: course._id, after: course });
  return course;
}

async function changeCourse(
  store: DocumentStore,
  courseId: string,
  patch: UpdatePatch,
): Promise<Change<CourseRecord> | null> {
  return store.transaction(async (tx) => {
    const before = await tx.findById(COURSES, courseId);
    if (!before) return null;
    await tx.updateById(COURSES, courseId, patch);
    const after = await tx.findById(COURSES, courseId);
    return after ? { before, after } : null;
  });
}

export function updateCourse(
  store: DocumentStore,
  courseId: string,
  change: CourseChange,
): Promise<Change<CourseRecord> | null> {
  return changeCourse(store, courseId, { $set: { ...change } });
}

export interface UploadedMedia {
  /** The `cloud://` id of the stored file. */
  url: string;
  /** Seconds, as read from the file; absent where it does not tell (always present for audio). */
  durationSeconds?: number;
}

/**
 * Audio gives the course its duration and the length the app shows; a video is kept beside it
 * with its own duration, which a new video the server cannot measure leaves empty.
 */
export function attachCourseMedia(
  store: DocumentStore,
  courseId: string,
  kind: 'audio' | 'video',
  media: UploadedMedia,
): Promise<Change<CourseRecord> | null> {
  const seconds = media.durationSeconds === undefined ? null : Math.round(media.durationSeconds);
  if (kind === 'video')
    return changeCourse(
      store,
      courseId,
      seconds === null
        ? { $set: { video_file: { url: media.url } }, $unset: ['video_duration'] }
        : { $set: { video_file: { url: media.url }, video_duration: seconds } },
    );
  return changeCourse(store, courseId, {
    $set: {
      media_file: { url: media.url },
      duration: seconds ?? 0,
      course_length: courseLengthText(seconds ?? 0),
    },
  });
}

/** Gives `courses` the numbers 1, 2, 3... in the order listed, writing only those that move. */
async function renumber(tx: DocumentStore, courses: readonly CourseRecord[]): Promise<void> {
  for (const [index, course] of courses.entries()) {
    if (course.order !== index + 1) await tx.updateById(COURSES, course._id, { $set: { order: index + 1 } });
  }
}

/** The removed course, or null when there is none; the album's later courses move up. */
export async function removeCourse(store: DocumentStore, courseId: string): Promise<CourseRecord | null> {
  return store.transaction(async (tx) => {
    const course = await tx.findById(COURSES, courseId);
    if (!course) return null;
    const albumId = course.album_ids?.[0];
    if (albumId !== undefined) await lockCourses(tx, albumId);
    if (!(await tx.removeById(COURSES, courseId))) return null;
    if (albumId !== undefined) await renumber(tx, await albumCourses(tx, albumId));
    return course;
  });
}

/**
 * Puts the album's courses in the order of `courseIds`, which must name each of them once: a list
 * read before someone else added or removed a course is refused rather than half applied.
 */
export async function reorderCourses(
  store: DocumentStore,
  albumId: string,
  courseIds: readonly string[],
): Promise<Change<CourseRecord[]> | null> {
  return store.transaction(async (tx) => {
    if (!(await tx.findById(ALBUMS, albumId))) return null;
    await lockCourses(tx, albumId);
    const before = await albumCourses(tx, albumId);
    const byId = new Map(before.map((course) => [course._id, course]));
    const ordered = courseIds.flatMap((id) => byId.get(id) ?? []);
    if (ordered.length !== before.length || courseIds.length !== before.length)
      throw new CatalogueRefusal('course-order-mismatch', '课程列表已变化，请刷新后再排序');
    await renumber(tx, ordered);
    return { before, after: await albumCourses(tx, albumId) };
  });
}
