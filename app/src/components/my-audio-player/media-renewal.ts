/**
 * Course media addresses are signed and expire; a queue or an album cache kept past that holds
 * addresses the server refuses. The album's answer signs them afresh.
 */
import type { TrackEntry } from './display-record';
import { isSuccessResult, type CallAction } from './engine-deps';

/** Fresh addresses of the album's listenable courses by course id; none when the call fails. */
export async function freshMediaAddresses(
  callAction: CallAction,
  albumId: string,
): Promise<Map<string, string>> {
  const fresh = new Map<string, string>();
  try {
    const result = await callAction('app', 'album/getAlbumDetail', { albumId, needCourseList: true });
    if (!isSuccessResult(result)) return fresh;
    for (const course of result.courseList ?? []) {
      // a locked course comes without its media
      const url = course.media_file?.url;
      if (url) fresh.set(course._id, url);
    }
  } catch {
    // offline or refused: the old address gets its retry all the same
  }
  return fresh;
}

/** Puts fresh addresses into the queue and its course records, which the screens share. */
export function applyFreshAddresses(queue: readonly TrackEntry[], fresh: ReadonlyMap<string, string>): void {
  for (const entry of queue) {
    const url = fresh.get(entry.course._id);
    if (url === undefined || url === entry.src) continue;
    entry.src = url;
    entry.course.media_file = { ...entry.course.media_file, url };
  }
}
