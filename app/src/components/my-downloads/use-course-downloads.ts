/** "下载" on the album page and the full player: one listenable course, or all of an album's. */
import { computed } from 'vue';
import type { AlbumRecord, CourseRecord } from '@/components/my-audio-player/display-record';
import type { DownloadRequest } from '@/platform/downloads';
import { downloadCourses, downloading, downloads } from './downloads-state';

export interface CourseDownloadsOptions {
  /**
   * Album and courses are passed as getters so that the computed values below follow the screen's
   * current data.
   */
  album: () => AlbumRecord | null;
  courses: () => readonly CourseRecord[];
  notify: (text: string) => void;
}

/**
 * Answers null unless the course is explicitly listenable and has an audio address; both the
 * caption and the bulk action rely on this one test.
 */
function requestOf(album: AlbumRecord, course: CourseRecord): DownloadRequest | null {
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

export function useCourseDownloads(options: CourseDownloadsOptions) {
  const kept = computed(() => new Set(downloads.value.map((entry) => entry.courseId)));

  // Order matters: progress comes before the kept mark, and that before the offer. The check
  // against undefined lets a fraction of 0 show as "0%".
  function downloadStateOf(course: CourseRecord): string {
    const fraction = downloading.get(course._id);
    if (fraction !== undefined) return `${Math.floor(fraction * 100)}%`;
    if (kept.value.has(course._id)) return '已下载';
    const album = options.album();
    return album && requestOf(album, course) ? '下载' : '';
  }

  // What a bulk download would fetch now. `?? []` makes `flatMap` skip courses without a request;
  // kept ones and those under way are left out.
  const waiting = computed(() => {
    const album = options.album();
    if (!album) return [];
    return options
      .courses()
      .flatMap((course) => requestOf(album, course) ?? [])
      .filter((request) => !kept.value.has(request.courseId) && !downloading.has(request.courseId));
  });
  const canDownloadAll = computed(() => waiting.value.length > 0);

  async function run(requests: DownloadRequest[]): Promise<void> {
    // With nothing to fetch there is no message either, so a locked course ends silently here.
    if (requests.length === 0) return;
    const failed = await downloadCourses(requests);
    options.notify(failed === 0 ? '下载完成' : `${failed}节下载失败`);
  }

  function downloadOne(course: CourseRecord): Promise<void> {
    const album = options.album();
    const request = album ? requestOf(album, course) : null;
    return run(request ? [request] : []);
  }

  // The array is taken at the call; `waiting` shrinks as courses start, but this run keeps its
  // full list.
  const downloadAll = (): Promise<void> => run(waiting.value);

  return { downloadStateOf, canDownloadAll, downloadOne, downloadAll };
}
