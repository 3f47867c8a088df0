/**
 * The app's articles (`opendb-news-articles`). The app opens one by its exact title and shows the
 * first it finds, so a title is kept by one article only. The rich text is sanitised before it
 * is kept (content-article-html.ts).
 */
import type { DbRecord } from '@meroka/protocol';
import { newsArticle } from '../db/schema/collections/catalogue';
import { typedCollection, type DocumentStore } from '../db/types';
import { sanitizeArticleHtml } from './content-article-html';

export interface ArticleRecord extends DbRecord {
  title?: string;
  content?: string;
  add_date?: number;
}

export const ARTICLES = typedCollection<ArticleRecord>(newsArticle);

export interface ArticleView {
  _id: string;
  title: string;
  add_date: number;
  content: string;
}

export interface ArticleFields {
  title: string;
  content: string;
}

export type ArticleSave =
  | { ok: true; before: ArticleRecord | null; after: ArticleView }
  | { ok: false; refusal: 'not-found' | 'title-taken' };

/**
 * Fills missing fields with '' or 0, so a caller can't tell an absent add_date from a stored 0.
 */
export function articleView(record: ArticleRecord): ArticleView {
  return {
    _id: record._id,
    title: record.title ?? '',
    add_date: record.add_date ?? 0,
    content: record.content ?? '',
  };
}

export async function listArticles(
  store: DocumentStore,
  filter: { title?: string | undefined; skip: number; limit: number },
): Promise<{ items: Omit<ArticleView, 'content'>[]; total: number }> {
  const text = filter.title?.trim() ?? '';
  // A blank filter gives an empty condition, which matches every article. Page and count share it,
  // so 35 matches read with skip 20 and limit 10 give 10 items and a total of 35.
  const where = text === '' ? {} : { title: { $contains: text, $ignoreCase: true } };
  const [records, total] = await Promise.all([
    store.find(ARTICLES, {
      where,
      field: 'title,add_date',
      orderby: 'add_date desc',
      skip: filter.skip,
      limit: filter.limit,
    }),
    store.count(ARTICLES, where),
  ]);
  // The read asked for no content, so articleView fills in an empty string; the Omit type keeps
  // callers from taking that for an empty article.
  return { items: records.map(({ content: _content, ...rest }) => articleView(rest)), total };
}

/** Creates the article (`id` null) or changes it, with its content sanitised. */
export async function saveArticle(
  store: DocumentStore,
  id: string | null,
  fields: ArticleFields,
): Promise<ArticleSave> {
  const title = fields.title.trim();
  const content = sanitizeArticleHtml(fields.content);
  return store.transaction(async (tx) => {
    // Taken before the title is looked up: otherwise two saves of the same new title could both
    // find it unused and both store it. The key uses the trimmed title, the same value that is
    // searched and stored.
    await tx.lock(`article-title:${title}`);
    const before = id === null ? null : await tx.findById(ARTICLES, id);
    if (id !== null && before === null) return { ok: false, refusal: 'not-found' };
    // A change leaves its own record out of the search, so saving new text under an unchanged
    // title is not refused as taken.
    const sameTitle = await tx.findOne(ARTICLES, {
      title,
      ...(id === null ? {} : { _id: { $neq: id } }),
    });
    if (sameTitle) return { ok: false, refusal: 'title-taken' };
    // Both refusals return above this line, before anything is written.
    const savedId = id ?? (await tx.insert(ARTICLES, { title, content }));
    if (id !== null) await tx.updateById(ARTICLES, id, { $set: { title, content } });
    // Read back rather than built from the fields, because add_date is not among the values
    // written here.
    const after = await tx.findById(ARTICLES, savedId);
    if (after === null) throw new Error(`article ${savedId} vanished inside its own transaction`);
    return { ok: true, before, after: articleView(after) };
  });
}
