/** Teachers and the account a lecturer earns into. */
import { teachersRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import {
  findAccountsByMobile,
  listTeachers,
  saveTeacher,
  teacherViews,
  type TeacherFields,
  type TeacherView,
} from '../domain/content-teachers';
import { badInput, notFound, registerAdminRoute, type AdminContext } from './kit';
import { pageWindow } from './content-paging';

/**
 * Creation and update share this path, and a null `id` means create. The write comes first, then
 * the audit, then the view that is answered.
 */
async function save(ctx: AdminContext, id: string | null, fields: TeacherFields): Promise<TeacherView> {
  const saved = await saveTeacher(ctx.store, id, fields);
  if (!saved.ok) {
    if (saved.refusal === 'not-found') throw notFound('没有找到这位老师');
    // Any refusal other than 'not-found' is answered as a problem with the linked account, so a
    // new refusal would need its own branch above.
    throw badInput('没有找到这个用户，或该账号已注销');
  }
  // A creation has no earlier state, and the spread then leaves `before` out altogether.
  await ctx.audit({
    action: id === null ? 'teacher.create' : 'teacher.update',
    target: saved.id,
    ...(saved.before ? { before: saved.before } : {}),
    after: saved.after,
  });
  const [view] = await teacherViews(ctx.store, [saved.after]);
  // By this point the teacher is saved and audited, so this answer does not mean that nothing was
  // written.
  if (!view) throw notFound('没有找到这位老师');
  return view;
}

export function registerTeachersRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, teachersRoutes.list, async ({ query }, ctx) =>
    listTeachers(ctx.store, { name: query.name, ...pageWindow(query) }),
  );
  registerAdminRoute(scope, teachersRoutes.create, async ({ body }, ctx) => save(ctx, null, body));
  registerAdminRoute(scope, teachersRoutes.update, async ({ params, body }, ctx) =>
    save(ctx, params.id, body),
  );
  registerAdminRoute(scope, teachersRoutes.findAccount, async ({ query }, ctx) => ({
    items: await findAccountsByMobile(ctx.store, query.mobile),
  }));
}
