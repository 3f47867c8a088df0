/**
 * Articles of the app (agreements, questions), found by their exact title. Their rich text is
 * written by operators and shown as HTML, so it is sanitised first: no scripts, no handlers.
 */
import DOMPurify from 'dompurify';
import type { DbRecord } from '@meroka/protocol';
import { db } from '@/cloud/database';

export const ARTICLES = 'opendb-news-articles';
export const ARTICLE_NOT_FOUND_TEXT = '未找到此文章';

type Article = DbRecord & { title?: string; content?: string };

// An instance of our own, so that its hook touches nobody else's sanitising.
const purifier = DOMPurify();
purifier.addHook('afterSanitizeAttributes', (node) => {
  // A link inside an article must not take the whole app away.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitizeArticle(html: string): string {
  return purifier.sanitize(html);
}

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
