/** The web-page share of the rendered course: a link to its album page that names the sharer. */
import type { CourseRecord, FileField } from '@/components/my-audio-player/display-record';
import type { ShareWebPageOptions } from '@/platform/share';
import { AppUtils } from '@/utils/app';
import { ALBUM_SHARE_PATH } from '../album-detail/album-share';
import type { PlayerAlbum } from './course-rules';

/**
 * A file field may be a bare address or a record. Whatever yields no string address becomes '', so
 * callers can chain fallbacks with ||.
 */
function urlOf(file: FileField | string | undefined): string {
  if (typeof file === 'string') return file;
  return typeof file?.url === 'string' ? file.url : '';
}

export interface CourseShareInput {
  webShareBase: string;
  album: PlayerAlbum;
  course: CourseRecord;
  courseTitle: string;
  /** the signed-in user's `_id`, if any */
  userId: string | undefined;
}

export function courseShareOptions({
  webShareBase,
  album,
  course,
  courseTitle,
  userId,
}: CourseShareInput): Pick<ShareWebPageOptions, 'href' | 'imageUrl' | 'title' | 'summary'> {
  // The order of these keys is not the order in the link: the finished query puts refereeId first.
  const query = AppUtils.getShareUrlParams({ albumId: album._id, refereeId: userId, courseId: course._id });
  // The fallbacks use || and not ??, because an empty poster address or share text must also pass
  // on to the next choice. An album without either text gives an empty summary.
  return {
    href: `${webShareBase}${ALBUM_SHARE_PATH}${query}`,
    imageUrl: urlOf(album.poster_icon) || urlOf(album.icon),
    title: courseTitle,
    summary: album.share_desc || album.desc || '',
  };
}
