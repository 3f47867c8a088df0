/** The address of the album page, as every screen that leads to an album opens it. */
import { navigateTo } from '@/platform/navigation';

export const ALBUM_DETAIL_PAGE = '/pages/album/album-detail';

export function albumDetailUrl(albumId: string): string {
  return `${ALBUM_DETAIL_PAGE}?albumId=${encodeURIComponent(albumId)}`;
}

export function openAlbumDetail(albumId: string): void {
  navigateTo({ url: albumDetailUrl(albumId), animationType: 'zoom-fade-out' }).catch((error: unknown) => {
    console.error('cannot open the album page', error);
  });
}
