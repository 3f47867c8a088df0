/**
 * The picture shown once something was bought: the album's own after-purchase picture, else the
 * app's default one (`buy_pop_image` of the first `mk-setting-qrcode` record). '' when the
 * backend cannot say; the caller then shows none.
 */
import type { DbRecord } from '@meroka/protocol';
import { db } from '@/cloud/database';

type FileField = { url?: unknown } | undefined;

const urlOf = (file: FileField): string => (typeof file?.url === 'string' ? file.url : '');

async function albumPicture(albumId: string): Promise<string> {
  const { data } = await db
    .collection<DbRecord & { after_buy_icon?: FileField }>('mk-album')
    .doc(albumId)
    .field('_id,after_buy_icon')
    .get();
  return urlOf(data[0]?.after_buy_icon);
}

async function defaultPicture(): Promise<string> {
  const { data } = await db
    .collection<DbRecord & { buy_pop_image?: FileField }>('mk-setting-qrcode')
    .limit(1)
    .get();
  return urlOf(data[0]?.buy_pop_image);
}

export async function successPicture(albumId: string): Promise<string> {
  try {
    const own = albumId ? await albumPicture(albumId) : '';
    return own || (await defaultPicture());
  } catch (error) {
    console.warn('no picture after the purchase', error);
    return '';
  }
}
