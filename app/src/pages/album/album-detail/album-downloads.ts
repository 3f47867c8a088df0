/** The album page's "下载": one listenable course, or every one of them, kept on the device. */
import { computed } from 'vue';
import { downloadCourses, downloading, downloads } from '@/components/my-downloads/downloads-state';
import type { DownloadRequest } from '@/platform/downloads';
import type { AlbumCourse, AlbumDetail } from './album-rules';

/**
 * Album and courses come as getters, so the computed values below follow the page as its data
 * loads or changes.
 */
export interface AlbumDownloadsOptions {
  album: () => AlbumDetail | null;
  courses: () => readonly AlbumCourse[];
  notify: (text: string) => void;
}

/**
 * Gives null for a course that cannot be downloaded: `canListen` must be exactly true, and an
 * empty media url counts as none. The icon may be a plain string or an object with a url.
 */
function requestOf(album: AlbumDetail, course: AlbumCourse): DownloadRequest | null {
  const src = course.media_file?.url;
  if (course.canListen !== true || !src) return null;
  const icon = album.icon;
  return {
    courseId: course._id,
    albumId: album._id,
    albumName: album.name ?? '',
    courseName: course.name ?? '',
    cover: (typeof icon === 'string' ? icon : icon?.url) ?? '',
    src,
  };
}

export function useAlbumDownloads(options: AlbumDownloadsOptions) {
  const kept = computed(() => new Set(downloads.value.map((entry) => entry.courseId)));

  // Progress is looked up before the kept entries, so a running download shows its percentage
  // first. Rounding down keeps 0.999 at 99%; an empty string means the course offers no download.
  function downloadStateOf(course: AlbumCourse): string {
    const fraction = downloading.get(course._id);
    if (fraction !== undefined) return `${Math.floor(fraction * 100)}%`;
    if (kept.value.has(course._id)) return '已下载';
    const album = options.album();
    return album && requestOf(album, course) ? '下载' : '';
  }

  // `?? []` lets `flatMap` drop courses without a request. Kept and running ones are left out too,
  // so "download all" does not ask for them twice.
  const waiting = computed(() => {
    const album = options.album();
    if (!album) return [];
    return options
      .courses()
      .flatMap((course) => requestOf(album, course) ?? [])
      .filter((request) => !kept.value.has(request.courseId) && !downloading.has(request.courseId));
  });
  const canDownloadAll = computed(() => waiting.value.length > 0);

  // An empty list ends here without a notice; otherwise the result is the number of failed
  // courses, and 0 reports success.
  async function run(requests: DownloadRequest[]): Promise<void> {
    if (requests.length === 0) return;
    const failed = await downloadCourses(requests);
    options.notify(failed === 0 ? '下载完成' : `${failed}节下载失败`);
  }

  function downloadOne(course: AlbumCourse): Promise<void> {
    const album = options.album();
    const request = album ? requestOf(album, course) : null;
    return run(request ? [request] : []);
  }

  const downloadAll = (): Promise<void> => run(waiting.value);

  return { downloadStateOf, canDownloadAll, downloadOne, downloadAll };
}
