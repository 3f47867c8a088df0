/**
 * The app's downloads as screens see them: what is kept (read again after every change) and the
 * progress of the courses being fetched. The one owner of that state; the platform facility
 * keeps the files.
 */
import { reactive, ref } from 'vue';
import type { CallAction } from '@/cloud/actions';
import {
  downloadCourse,
  forgetEvictedDownloads,
  isDownloaded,
  listDownloads,
  markDownloadsChecked,
  removeDownloads,
  type DownloadEntry,
  type DownloadRequest,
} from '@/platform/downloads';
import { judgeDownloads } from './download-rules';

export const downloads = ref<DownloadEntry[]>(listDownloads());
/** course id → share received (0 to 1) while it is fetched */
export const downloading = reactive(new Map<string, number>());

function reread(): void {
  downloads.value = listDownloads();
}

export function isKept(courseId: string): boolean {
  return downloads.value.some((entry) => entry.courseId === courseId);
}

/** Fetches the courses one after another; answers how many failed. */
export async function downloadCourses(requests: readonly DownloadRequest[]): Promise<number> {
  let failed = 0;
  // the facility's index, not the screens' copy: another tab may have changed it
  const wanted = requests.filter(
    (request) => !isDownloaded(request.courseId) && !downloading.has(request.courseId),
  );
  for (const request of wanted) downloading.set(request.courseId, 0);
  for (const request of wanted) {
    try {
      await downloadCourse(request, (fraction) => downloading.set(request.courseId, fraction));
    } catch (error) {
      console.warn(`course ${request.courseId} not downloaded`, error);
      failed += 1;
    } finally {
      downloading.delete(request.courseId);
      reread();
    }
  }
  return failed;
}

export async function removeCourses(courseIds: readonly string[]): Promise<void> {
  await removeDownloads(courseIds);
  reread();
}

/** Applies what the backend said of some albums; courses of the others only age. */
async function settle(listenable: Map<string, Set<string>>, now: number): Promise<void> {
  const verdict = judgeDownloads(listDownloads(), listenable, now);
  markDownloadsChecked(verdict.confirmed);
  await removeDownloads(verdict.drop);
  reread();
}

/** The album page's fresh course list tells which of its kept courses may still be heard. */
export function checkAlbumDownloads(
  albumId: string,
  courseList: readonly { _id: string; canListen?: boolean }[],
  now = Date.now(),
): Promise<void> {
  const open = new Set(courseList.filter((course) => course.canListen === true).map((course) => course._id));
  return settle(new Map([[albumId, open]]), now);
}

/** At launch: asks the backend about every kept course; without an answer only the age counts. */
export async function checkDownloadsOnLaunch(callAction: CallAction, now = Date.now()): Promise<void> {
  await forgetEvictedDownloads().catch((error: unknown) => console.warn('downloads not read', error));
  const kept = listDownloads();
  const listenable = new Map<string, Set<string>>();
  if (kept.length > 0) {
    try {
      const courses = kept.map(({ albumId, courseId }) => ({ albumId, courseId }));
      const result = await callAction('app', 'album/listenableCourses', { courses });
      if (!result.code && result.listenable) {
        const open = new Set(result.listenable);
        for (const entry of kept) {
          const set = listenable.get(entry.albumId) ?? new Set<string>();
          if (open.has(entry.courseId)) set.add(entry.courseId);
          listenable.set(entry.albumId, set);
        }
      }
    } catch {
      // offline: the kept courses stay until their confirmation is too old
    }
  }
  await settle(listenable, now);
}
