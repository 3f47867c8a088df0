/** Banners of the home page: picture, where a tap leads, order, on or off. */
import { bannersRoutes, type BannerInput } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { BANNERS, checkTarget, openUrlOf, targetOf, type BannerRecord } from '../domain/content-banners';
import { insertLast } from '../domain/content-order';
import { removeAudited, reorderAudited } from './content-lists';
import { badInput, notFound, registerAdminRoute, type AdminContext } from './kit';

/**
 * Keeps the home page's banners and translates between the stored open_url and the link the
 * console edits. Writes first go through recordFields, which refuses a link to a missing album or
 * article; the saved record is then read back as a view for the answer and the audit entry.
 * Reordering and removal use the audited helpers shared with the other lists.
 */
const NOT_FOUND_MESSAGE = '没有找到这个轮播图';

async function bannerView(ctx: AdminContext, record: BannerRecord) {
  // The link is worked out from open_url and its target looked up again on each view, so the text
  // follows the album or article as it is now.
  const link = targetOf(record.open_url);
  const checked = await checkTarget(ctx.store, link);
  // A target that has since been deleted gives a placeholder text in place of a failure, so one
  // stale banner doesn't break the whole list.
  return {
    _id: record._id,
    picture: record.url ?? '',
    link,
    linkText: checked.ok ? checked.text : link.kind === 'album' ? '（专辑已删除）' : '（文章已删除）',
    order: record.order ?? 0,
    enable: record.enable === true,
  };
}

async function listBanners(ctx: AdminContext) {
  const records = await ctx.store.find(BANNERS, { orderby: 'order asc' });
  // The views are built side by side, and Promise.all returns them in the order of the records, so
  // the sort survives.
  return { items: await Promise.all(records.map((record) => bannerView(ctx, record))) };
}

/** The record's fields for `input`, once the album or article it leads to is found. */
async function recordFields(ctx: AdminContext, input: BannerInput) {
  const checked = await checkTarget(ctx.store, input.link);
  if (!checked.ok)
    throw badInput(
      checked.refusal === 'no-album' ? '没有找到这个专辑' : '没有找到这个标题的文章，请先创建文章',
    );
  // open_url can be null here, for a link that has nothing to store; the callers must turn that
  // into a missing field.
  return { url: input.picture, open_url: openUrlOf(input.link), enable: input.enable };
}

async function savedView(ctx: AdminContext, id: string) {
  const record = await ctx.store.findById(BANNERS, id);
  if (!record) throw notFound(NOT_FOUND_MESSAGE);
  return bannerView(ctx, record);
}

export function registerBannersRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, bannersRoutes.list, async (_input, ctx) => listBanners(ctx));

  registerAdminRoute(scope, bannersRoutes.create, async ({ body }, ctx) => {
    // open_url is split off so that a null one is left out of the new record altogether.
    const { open_url, ...fields } = await recordFields(ctx, body);
    const id = await insertLast(ctx.store, BANNERS, {
      ...fields,
      ...(open_url === null ? {} : { open_url }),
    });
    const view = await savedView(ctx, id);
    await ctx.audit({ action: 'banner.create', target: id, after: view });
    return view;
  });

  registerAdminRoute(scope, bannersRoutes.update, async ({ params, body }, ctx) => {
    const before = await ctx.store.findById(BANNERS, params.id);
    if (!before) throw notFound(NOT_FOUND_MESSAGE);
    // Checked before the write, so a bad link leaves the banner as it was.
    const { open_url, ...fields } = await recordFields(ctx, body);
    // A null open_url has to be unset explicitly: leaving it out of $set would keep the previous
    // link on the record.
    await ctx.store.updateById(
      BANNERS,
      params.id,
      open_url === null ? { $set: fields, $unset: ['open_url'] } : { $set: { ...fields, open_url } },
    );
    const view = await savedView(ctx, params.id);
    await ctx.audit({ action: 'banner.update', target: params.id, before, after: view });
    return view;
  });

  registerAdminRoute(scope, bannersRoutes.reorder, async ({ body }, ctx) => {
    // A stale list of ids throws a conflict here, so the fresh list below follows a completed
    // reorder.
    await reorderAudited(ctx, BANNERS, 'banner.reorder', body.ids);
    return listBanners(ctx);
  });

  registerAdminRoute(scope, bannersRoutes.remove, async ({ params }, ctx) =>
    removeAudited(ctx, BANNERS, params.id, 'banner.delete', NOT_FOUND_MESSAGE),
  );
}
