/**
 * Articles of the app (agreements, questions), found by their exact title. Their rich text is
 * written by operators and shown as HTML, so it is sanitised first (see article-html.ts).
 */
import type { DbRecord } from '@meroka/protocol';
import { db } from '@/cloud/database';
import { appOrigin } from '@/platform/app-address';
import { settings } from '@/settings';
import { createArticleSanitiser } from './article-html';

export const ARTICLES = 'opendb-news-articles';
export const ARTICLE_NOT_FOUND_TEXT = '未找到此文章';

type Article = DbRecord & { title?: string; content?: string };

/** Where this app's pages live: the address its share links use, and the one it runs at. */
function appBases(): string[] {
  const base = import.meta.env.BASE_URL;
  const origin = appOrigin();
  const here = origin === '' ? [] : [`${origin}${base}`];
  return [`${settings.webShareBase}${base}`, ...here, base];
}

export const sanitizeArticle = createArticleSanitiser(appBases);

/** The sanitised content of the first article with that title; null when there is none. */
export async function fetchArticleContent(title: string): Promise<string | null> {
  const { data } = await db
    .collection<Article>(ARTICLES)
    .where({ title })
    .field('title,content')
    .limit(1)
    .get();
  const article = data[0];
  return article ? sanitizeArticle(typeof article.content === 'string' ? article.content : '') : null;
}
