/** Categories: listed in order, made, renamed, reordered, and deleted only while nothing uses them. */
import { categoriesRoutes, CONTENT_ERROR_CODES } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import {
  CATEGORIES,
  categoryView,
  createCategory,
  listCategories,
  removeCategory,
} from '../domain/content-categories';
import { reorderAudited } from './content-lists';
import { AdminFailure, notFound, registerAdminRoute } from './kit';

/**
 * Serves the ordered categories and answers each change with the state read back from the store.
 * Creation hands ctx.audit to the domain, while update and deletion write their entries here and
 * reordering leaves it to reorderAudited. The rules on deletion sit in removeCategory; its
 * refusals are put into words here.
 */
const NOT_FOUND_MESSAGE = '没有找到这个分类';

export function registerCategoriesRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, categoriesRoutes.list, async (_input, ctx) => ({
    items: await listCategories(ctx.store),
  }));

  // The name is trimmed here as it is on update, so surrounding spaces never reach the record by
  // either way.
  registerAdminRoute(scope, categoriesRoutes.create, ({ body }, ctx) =>
    createCategory(ctx.store, { name: body.name.trim(), enable: body.enable }, ctx.audit),
  );

  registerAdminRoute(scope, categoriesRoutes.update, async ({ params, body }, ctx) => {
    // Read before the write, both to refuse an unknown id and to give the audit entry its earlier
    // state.
    const before = await ctx.store.findById(CATEGORIES, params.id);
    if (!before) throw notFound(NOT_FOUND_MESSAGE);
    await ctx.store.updateById(CATEGORIES, params.id, {
      $set: { name: body.name.trim(), enable: body.enable },
    });
    const view = await categoryView(ctx.store, params.id);
    // The category may have been deleted between the update and this read.
    if (!view) throw notFound(NOT_FOUND_MESSAGE);
    await ctx.audit({ action: 'category.update', target: params.id, before, after: view });
    return view;
  });

  registerAdminRoute(scope, categoriesRoutes.reorder, async ({ body }, ctx) => {
    await reorderAudited(ctx, CATEGORIES, 'category.reorder', body.ids);
    return { items: await listCategories(ctx.store) };
  });

  registerAdminRoute(scope, categoriesRoutes.remove, async ({ params }, ctx) => {
    const outcome = await removeCategory(ctx.store, params.id);
    // The removed record comes back from the domain, so the audit entry needs no separate read
    // beforehand.
    if (outcome.ok) {
      await ctx.audit({ action: 'category.delete', target: params.id, before: outcome.removed });
      return { ok: true as const };
    }
    if (outcome.refusal === 'not-found') throw notFound(NOT_FOUND_MESSAGE);
    const message =
      outcome.refusal === 'in-use'
        ? `还有 ${outcome.albumCount} 个专辑属于这个分类，请先把它们移出这个分类再删除`
        : '这是首页“训练营”显示的分类，请先在设置里换一个训练营分类再删除';
    // Both remaining refusals, albums still in the category and its use as the home page's
    // training camp, carry the same error code; the message tells them apart.
    throw new AdminFailure(409, CONTENT_ERROR_CODES.categoryInUse, message);
  });
}
