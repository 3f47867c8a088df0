/**
 * Sharing an album: a link to its page on the web build, carrying the sharer as the referee.
 * The web share sheet takes the picture's address itself; there is nothing to compress.
 */
import { settings } from '@/settings';
import { AppUtils } from '@/utils/app';
import type { AlbumDetail } from './album-rules';

export const ALBUM_SHARE_PATH = '/h5/#/pages/album/album-detail?';

export interface AlbumShare {
  href: string;
  imageUrl: string;
  title: string;
  summary: string;
}

export function albumShareOf(album: AlbumDetail, sharerId: string): AlbumShare {
  const icon = album.icon;
  const iconUrl = (typeof icon === 'string' ? icon : icon?.url) ?? '';
  return {
    href: `${settings.webShareBase}${ALBUM_SHARE_PATH}${AppUtils.getShareUrlParams({
      albumId: album._id,
      refereeId: sharerId,
    })}`,
    imageUrl: album.poster_icon?.url || iconUrl,
    title: album.share_title || album.name || '',
    summary: album.share_desc || album.desc || '',
  };
}
