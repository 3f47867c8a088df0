/** The home page's featured blocks: kind, title, albums, order, on or off. */
import { homeBlocksRoutes, type HomeBlockInput } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import {
  findAlbumChoices,
  HOME_BLOCKS,
  listHomeBlocks,
  missingAlbums,
  type HomeBlockView,
} from '../domain/content-home-blocks';
import { insertLast } from '../domain/content-order';
import { removeAudited, reorderAudited } from './content-lists';
import { badInput, notFound, registerAdminRoute, type AdminContext } from './kit';

/**
 * Serves the home block routes: list, create, update, reorder and remove, plus the album search
 * that fills a block. Create and update both build the stored fields with recordFields, write
 * them, and read the block back through savedView, so the answer and the audit record's after hold
 * the same listed view. Reorder and remove hand their work to shared helpers along with the audit
 * action's name.
 */
const NOT_FOUND_MESSAGE = '没有找到这个首页区块';

/**
 * Throws a 400 if any chosen album is gone, and both callers await it before their write, so a
 * refused body stores nothing. The title is trimmed, so " New " is stored as "New".
 */
async function recordFields(ctx: AdminContext, input: HomeBlockInput) {
  if ((await missingAlbums(ctx.store, input.albumIds)).length > 0)
    throw badInput('所选专辑中有已被删除的，请重新选择');
  return { title: input.title.trim(), kind: input.kind, album_ids: input.albumIds, enable: input.enable };
}

/** The block as listed, where whether the home page shows it depends on the blocks before it. */
async function savedView(ctx: AdminContext, id: string): Promise<HomeBlockView> {
  const view = (await listHomeBlocks(ctx.store)).find((block) => block._id === id);
  // Another request can delete the block between the caller's write and this read, which then ends
  // in a 404.
  if (!view) throw notFound(NOT_FOUND_MESSAGE);
  return view;
}

export function registerHomeBlocksRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, homeBlocksRoutes.list, async (_input, ctx) => ({
    items: await listHomeBlocks(ctx.store),
  }));

  registerAdminRoute(scope, homeBlocksRoutes.create, async ({ body }, ctx) => {
    const fields = await recordFields(ctx, body);
    const id = await insertLast(ctx.store, HOME_BLOCKS, fields);
    const view = await savedView(ctx, id);
    await ctx.audit({ action: 'home-block.create', target: id, after: view });
    return view;
  });

  registerAdminRoute(scope, homeBlocksRoutes.update, async ({ params, body }, ctx) => {
    // Read ahead of the write, because the audit record needs the old values. It is the stored
    // record, while after is the listed view, so the two differ in shape.
    const before = await ctx.store.findById(HOME_BLOCKS, params.id);
    if (!before) throw notFound(NOT_FOUND_MESSAGE);
    await ctx.store.updateById(HOME_BLOCKS, params.id, { $set: await recordFields(ctx, body) });
    const view = await savedView(ctx, params.id);
    await ctx.audit({ action: 'home-block.update', target: params.id, before, after: view });
    return view;
  });

  registerAdminRoute(scope, homeBlocksRoutes.reorder, async ({ body }, ctx) => {
    await reorderAudited(ctx, HOME_BLOCKS, 'home-block.reorder', body.ids);
    // Listed again after the write, so the answer carries the new order.
    return { items: await listHomeBlocks(ctx.store) };
  });

  registerAdminRoute(scope, homeBlocksRoutes.remove, async ({ params }, ctx) =>
    removeAudited(ctx, HOME_BLOCKS, params.id, 'home-block.delete', NOT_FOUND_MESSAGE),
  );

  registerAdminRoute(scope, homeBlocksRoutes.albumChoices, async ({ query }, ctx) => ({
    items: await findAlbumChoices(ctx.store, query.name),
  }));
}
