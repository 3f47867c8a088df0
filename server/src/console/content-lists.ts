/** What the short ordered lists (categories, banners, home blocks) share: reordering and removal, audited. */
import { reorderAll } from '../domain/content-order';
import { conflict, notFound, type AdminContext } from './kit';

export const LIST_CHANGED_MESSAGE = '列表已被其他人改动，请刷新后再排序';

/** Audited as the list of ids before and after. */
export async function reorderAudited(
  ctx: AdminContext,
  collection: string,
  action: string,
  ids: readonly string[],
): Promise<void> {
  const outcome = await reorderAll(ctx.store, collection, ids);
  if (!outcome.ok) throw conflict(LIST_CHANGED_MESSAGE);
  await ctx.audit({ action, before: outcome.before, after: outcome.after });
}

export async function removeAudited(
  ctx: AdminContext,
  collection: string,
  id: string,
  action: string,
  notFoundMessage: string,
): Promise<{ ok: true }> {
  const before = await ctx.store.findById(collection, id);
  if (!before || !(await ctx.store.removeById(collection, id))) throw notFound(notFoundMessage);
  await ctx.audit({ action, target: id, before });
  return { ok: true };
}
