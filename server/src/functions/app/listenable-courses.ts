/**
 * `album/listenableCourses`: which of the courses a device keeps for offline listening the
 * caller may still hear. One set-based check for all of them, asked at each launch: a course
 * that lost its access (a refund, a lapsed membership, an album taken down) is removed.
 */
import type { ActionParams, DbRecord } from '@meroka/protocol';
import { ALBUMS, COURSES } from '../../domain/catalogue-records';
import { courseIsOpen, loadCallerRights } from '../../domain/course-access';
import type { ActionContext, FunctionRegistry } from '../registry';

export { MAX_CHECKED_COURSES } from '@meroka/protocol';

async function byIds(ctx: ActionContext, collection: string, ids: string[]): Promise<Map<string, DbRecord>> {
  const found = await ctx.store.find(collection, { where: { _id: { $in: [...new Set(ids)] } } });
  return new Map(found.map((record) => [record._id, record]));
}

async function listenableCourses(ctx: ActionContext<ActionParams<'app', 'album/listenableCourses'>>) {
  const kept = ctx.data.courses;
  if (kept.length === 0) return { listenable: [] };
  const albumIds = kept.map((item) => item.albumId);
  const [albums, courses, rights] = await Promise.all([
    byIds(ctx, ALBUMS, albumIds),
    byIds(
      ctx,
      COURSES,
      kept.map((item) => item.courseId),
    ),
    loadCallerRights(ctx.store, ctx.caller.uid, [...new Set(albumIds)], ctx.now()),
  ]);
  const listenable = kept.flatMap(({ albumId, courseId }) => {
    const album = albums.get(albumId);
    const course = courses.get(courseId);
    if (!album || album.enable !== true || !course) return [];
    if (!Array.isArray(course.album_ids) || !course.album_ids.includes(albumId)) return [];
    return courseIsOpen(album, course, rights) ? [courseId] : [];
  });
  return { listenable };
}

export function registerListenableCourseActions(registry: FunctionRegistry): void {
  registry.define('app', 'album/listenableCourses', listenableCourses, { auth: 'optional' });
}
