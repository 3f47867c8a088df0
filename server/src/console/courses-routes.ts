/** The courses of an album in the console: in play order, made, changed, moved and deleted. */
import { coursesRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import {
  courseView,
  createCourse,
  listCourses,
  removeCourse,
  reorderCourses,
  updateCourse,
} from '../domain/catalogue-courses';
import type { CourseRecord } from '../domain/catalogue-records';
import { catalogueRules, NO_ALBUM } from './albums-routes';
import { notFound, registerAdminRoute } from './kit';

/**
 * Serves an album's courses and turns them into console views through courseView and the file
 * service. For list, create and reorder params.id is the album's id; for update and remove it is
 * the course's own, hence the two not-found messages. Creation is audited by the domain through
 * ctx.audit, while the other changes are audited here after they succeed.
 */
export const NO_COURSE = '没有这个课程';

/** The play order as the audit log keeps it. */
const playOrder = (courses: readonly CourseRecord[]) =>
  courses.map(({ _id, name, order }) => ({ _id, name, order }));

export function registerCoursesRoutes(scope: FastifyInstance): void {
  // Taken once at registration and shared by the handlers that build course views.
  const { files } = scope.services;

  registerAdminRoute(scope, coursesRoutes.list, async ({ params }, ctx) => {
    // A falsy result means no such album; an album without courses gives an empty array, which is
    // truthy and is answered as an empty list.
    const courses = await listCourses(ctx.store, params.id);
    if (!courses) throw notFound(NO_ALBUM);
    return { items: courses.map((course) => courseView(files, course)) };
  });

  registerAdminRoute(scope, coursesRoutes.create, async ({ params, body }, ctx) => {
    const course = await createCourse(ctx.store, params.id, body, ctx.audit);
    if (!course) throw notFound(NO_ALBUM);
    return courseView(files, course);
  });

  registerAdminRoute(scope, coursesRoutes.update, async ({ params, body }, ctx) => {
    const change = await updateCourse(ctx.store, params.id, body);
    if (!change) throw notFound(NO_COURSE);
    // The fields of change, its after among them, are spread straight into the audit entry, so
    // what updateCourse returns decides what is logged.
    await ctx.audit({ action: 'course.update', target: params.id, ...change });
    return courseView(files, change.after);
  });

  registerAdminRoute(scope, coursesRoutes.remove, async ({ params }, ctx) => {
    const removed = await removeCourse(ctx.store, params.id);
    if (!removed) throw notFound(NO_COURSE);
    await ctx.audit({ action: 'course.delete', target: params.id, before: removed });
    return { ok: true as const };
  });

  registerAdminRoute(scope, coursesRoutes.reorder, async ({ params, body }, ctx) => {
    // If the ids no longer match the album's courses, the domain's refusal becomes a conflict
    // through catalogueRules, before anything is audited.
    const change = await catalogueRules(() => reorderCourses(ctx.store, params.id, body.ids));
    if (!change) throw notFound(NO_ALBUM);
    // Both sides are cut down to id, name and order, which keeps the rest of each course out of a
    // log entry about order alone.
    await ctx.audit({
      action: 'course.reorder',
      target: params.id,
      before: playOrder(change.before),
      after: playOrder(change.after),
    });
    return { items: change.after.map((course) => courseView(files, course)) };
  });
}
