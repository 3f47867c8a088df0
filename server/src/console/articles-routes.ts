/** The app's articles: title and rich text, sanitised on save. */
import { articlesRoutes, type ArticleInput } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import {
  ARTICLES,
  articleView,
  listArticles,
  saveArticle,
  type ArticleView,
} from '../domain/content-articles';
import { removeAudited } from './content-lists';
import { pageWindow } from './content-paging';
import { conflict, notFound, registerAdminRoute, type AdminContext } from './kit';

/**
 * Serves the article list, single reads, saving and deletion over the article domain. Creating and
 * updating both go through save, which tells them apart by a null id, translates refusals and
 * writes the audit entry. Deletion uses the audited removal shared with the other content lists.
 */
const NOT_FOUND_MESSAGE = '没有找到这篇文章';

async function save(ctx: AdminContext, id: string | null, input: ArticleInput): Promise<ArticleView> {
  const saved = await saveArticle(ctx.store, id, input);
  // A refusal other than not-found is a title already in use, which is a conflict because the app
  // opens articles by title.
  if (!saved.ok) {
    if (saved.refusal === 'not-found') throw notFound(NOT_FOUND_MESSAGE);
    throw conflict('已有同样标题的文章：应用按标题打开文章，标题不能重复');
  }
  // Reached after a successful save, so refused input leaves no audit entry. The before key is
  // left out, not set to undefined, when there was no earlier article.
  await ctx.audit({
    action: id === null ? 'article.create' : 'article.update',
    target: saved.after._id,
    ...(saved.before ? { before: saved.before } : {}),
    after: saved.after,
  });
  return saved.after;
}

export function registerArticlesRoutes(scope: FastifyInstance): void {
  // The page becomes a skip and a limit: page 3 with no size given skips 40 and takes 20.
  registerAdminRoute(scope, articlesRoutes.list, async ({ query }, ctx) =>
    listArticles(ctx.store, { title: query.title, ...pageWindow(query) }),
  );
  registerAdminRoute(scope, articlesRoutes.get, async ({ params }, ctx) => {
    const record = await ctx.store.findById(ARTICLES, params.id);
    if (!record) throw notFound(NOT_FOUND_MESSAGE);
    return articleView(record);
  });
  registerAdminRoute(scope, articlesRoutes.create, async ({ body }, ctx) => save(ctx, null, body));
  registerAdminRoute(scope, articlesRoutes.update, async ({ params, body }, ctx) =>
    save(ctx, params.id, body),
  );
  registerAdminRoute(scope, articlesRoutes.remove, async ({ params }, ctx) =>
    removeAudited(ctx, ARTICLES, params.id, 'article.delete', NOT_FOUND_MESSAGE),
  );
}
