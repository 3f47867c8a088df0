/**
 * Albums in the console: the list, one album, making, changing, publishing and withdrawing, and
 * finance's change of the prices alone. The domain audits each change.
 */
import { albumsRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import {
  createAlbum,
  listAlbums,
  readAlbum,
  setAlbumPrices,
  setAlbumPublished,
  updateAlbum,
} from '../domain/catalogue-albums';
import { CatalogueRefusal, type CatalogueRefusalReason } from '../domain/catalogue-records';
import { CATEGORIES } from '../domain/content-categories';
import { TEACHERS } from '../domain/content-teachers';
import { badInput, conflict, notFound, registerAdminRoute, type AdminFailure } from './kit';

/**
 * Connects the console's album contracts to the album domain functions and turns their results
 * into answers or failures. Create and update run inside catalogueRules, which maps a
 * CatalogueRefusal to a console failure through REFUSALS. A falsy result from the domain, on
 * reading or changing, means there is no such album and becomes a not-found answer with this
 * message. The course routes import both this message and catalogueRules, so a change to either
 * shows there too.
 */
export const NO_ALBUM = '没有这个专辑';

/**
 * Keyed by the full reason type, so a new CatalogueRefusalReason fails to compile until it is
 * given an answer here.
 */
const REFUSALS: Record<CatalogueRefusalReason, (message: string) => AdminFailure> = {
  'unknown-category': badInput,
  'unknown-teacher': badInput,
  // Someone added or removed a course since the list was read.
  'course-order-mismatch': conflict,
};

/** A refusal of the catalogue's rules as the console answers it; anything else goes on up. */
export async function catalogueRules<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below,
    // and the refusal would go up untranslated.
    return await work();
  } catch (err) {
    // The refusal's own message is what the operator reads; the table chooses just the kind of
    // failure.
    if (err instanceof CatalogueRefusal) throw REFUSALS[err.reason](err.message);
    throw err;
  }
}

export function registerAlbumsRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, albumsRoutes.list, ({ query }, ctx) => listAlbums(ctx.store, query));

  registerAdminRoute(scope, albumsRoutes.choices, async (_input, ctx) => {
    // The two reads don't depend on each other, so they run together.
    const [categories, teachers] = await Promise.all([
      ctx.store.find(CATEGORIES, { field: 'name,enable,order', orderby: 'order asc' }),
      ctx.store.find(TEACHERS, { field: 'name', orderby: 'name asc' }),
    ]);
    // A record without a name yields an empty string, and one whose enable is missing or not
    // exactly true is shown as disabled.
    return {
      categories: categories.map((c) => ({
        _id: c._id,
        name: String(c.name ?? ''),
        enable: c.enable === true,
      })),
      teachers: teachers.map((t) => ({ _id: t._id, name: String(t.name ?? '') })),
    };
  });

  registerAdminRoute(scope, albumsRoutes.get, async ({ params }, ctx) => {
    const album = await readAlbum(ctx.store, params.id);
    if (!album) throw notFound(NO_ALBUM);
    return album;
  });

  registerAdminRoute(scope, albumsRoutes.create, ({ body }, ctx) =>
    catalogueRules(() => createAlbum(ctx.store, body, ctx.audit)),
  );

  registerAdminRoute(scope, albumsRoutes.update, async ({ params, body }, ctx) => {
    // Refused rules throw inside catalogueRules, so the check below is left with the case of an
    // unknown album.
    const change = await catalogueRules(() => updateAlbum(ctx.store, params.id, body, ctx.audit));
    if (!change) throw notFound(NO_ALBUM);
    return change.after;
  });

  registerAdminRoute(scope, albumsRoutes.prices, async ({ params, body }, ctx) => {
    const change = await setAlbumPrices(ctx.store, params.id, body, ctx.audit);
    if (!change) throw notFound(NO_ALBUM);
    return change.after;
  });

  // Publishing and withdrawing share one handler and differ in the flag alone. The const assertion
  // keeps each pair a tuple, so contract and flag keep their own types.
  for (const [contract, published] of [
    [albumsRoutes.publish, true],
    [albumsRoutes.withdraw, false],
  ] as const) {
    registerAdminRoute(scope, contract, async ({ params }, ctx) => {
      const change = await setAlbumPublished(ctx.store, params.id, published, ctx.audit);
      if (!change) throw notFound(NO_ALBUM);
      return change.after;
    });
  }
}
