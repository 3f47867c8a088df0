/**
 * Banners (`mk-banner`): a picture and where a tap leads. The app reads the target `open_url`
 * as a web address (opened in its web view) or as one of its page paths; operators choose an
 * album, an article or an address, and this module turns one into the other.
 */
import type { DbRecord } from '@meroka/protocol';
import { banner } from '../db/schema/collections/catalogue';
import { typedCollection, type DocumentStore } from '../db/types';
import { ALBUMS } from './catalogue-records';
import { ARTICLES } from './content-articles';

export type BannerTarget =
  | { kind: 'none' }
  | { kind: 'album'; albumId: string }
  | { kind: 'article'; title: string }
  | { kind: 'address'; address: string };

export interface BannerRecord extends DbRecord {
  url?: string;
  open_url?: string;
  order?: number;
  enable?: boolean;
}

export const BANNERS = typedCollection<BannerRecord>(banner);

const ALBUM_PAGE = '/pages/album/album-detail?albumId=';
const ARTICLE_PAGE = '/pages/article/article?title=';

export function openUrlOf(target: BannerTarget): string | null {
  switch (target.kind) {
    case 'none':
      return null;
    case 'album':
      return ALBUM_PAGE + encodeURIComponent(target.albumId);
    case 'article':
      return ARTICLE_PAGE + encodeURIComponent(target.title);
    case 'address':
      return target.address;
  }
}

/** The one query value of `openUrl` after `page`, or null when it is another address. */
function soleQueryValue(openUrl: string, page: string): string | null {
  if (!openUrl.startsWith(page)) return null;
  const raw = openUrl.slice(page.length);
  if (raw === '' || raw.includes('&')) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** The target a stored `open_url` names; any other page path stays an address. */
export function targetOf(openUrl: string | undefined): BannerTarget {
  if (openUrl === undefined || openUrl === '') return { kind: 'none' };
  const albumId = soleQueryValue(openUrl, ALBUM_PAGE);
  if (albumId !== null) return { kind: 'album', albumId };
  const title = soleQueryValue(openUrl, ARTICLE_PAGE);
  if (title !== null) return { kind: 'article', title };
  return { kind: 'address', address: openUrl };
}

export type TargetCheck = { ok: true; text: string } | { ok: false; refusal: 'no-album' | 'no-article' };

/** Whether the album or article a target names exists, and the name to show for it. */
export async function checkTarget(store: DocumentStore, target: BannerTarget): Promise<TargetCheck> {
  switch (target.kind) {
    case 'none':
      return { ok: true, text: '' };
    case 'album': {
      const album = await store.findById(ALBUMS, target.albumId);
      return album
        ? { ok: true, text: typeof album.name === 'string' ? album.name : '' }
        : { ok: false, refusal: 'no-album' };
    }
    case 'article': {
      const found = await store.count(ARTICLES, { title: target.title });
      return found > 0 ? { ok: true, text: target.title } : { ok: false, refusal: 'no-article' };
    }
    case 'address':
      return { ok: true, text: target.address };
  }
}
