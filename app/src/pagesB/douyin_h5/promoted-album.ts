/**
 * The album the promotion pages sell: the one the link names, else the build's setting, else
 * the one the operators named in `mk-setting` under DOUYIN_DEFAULT_ALBUM_ID.
 */
import type { DbRecord } from '@meroka/protocol';
import { db } from '@/cloud/database';
import { settings } from '@/settings';

export const PROMOTED_ALBUM_SETTING = 'DOUYIN_DEFAULT_ALBUM_ID';

type FileField = { url?: string } | undefined;

export interface PromotedAlbum extends DbRecord {
  name?: string;
  price?: number;
  icon?: FileField;
  introduce_icon?: FileField;
}

export async function promotedAlbumId(fromLink: unknown): Promise<string> {
  if (typeof fromLink === 'string' && fromLink !== '') return fromLink;
  if (settings.douyinDefaultAlbumId) return settings.douyinDefaultAlbumId;
  try {
    const { data } = await db
      .collection('mk-setting')
      .where({ key: PROMOTED_ALBUM_SETTING })
      .field('value')
      .limit(1)
      .get();
    const value = data[0]?.value;
    return typeof value === 'string' ? value.trim() : '';
  } catch (error) {
    console.warn('no promoted album setting', error);
    return '';
  }
}

/** The album's fields `field`, or null when it cannot be read. */
export async function readPromotedAlbum(albumId: string, field: string): Promise<PromotedAlbum | null> {
  if (!albumId) return null;
  try {
    const { data } = await db.collection<PromotedAlbum>('mk-album').doc(albumId).field(field).get();
    return data[0] ?? null;
  } catch (error) {
    console.warn('the promoted album was not read', error);
    return null;
  }
}
