/**
 * Course media addresses are signed and expire; a queue or an album cache kept past that holds
 * addresses the server refuses. The album's answer signs them afresh.
 */
import type { TrackEntry } from './display-record';
import { isSuccessResult, type CallFunction } from './engine-deps';

function mediaUrlOf(course: unknown): [string, string] | null {
  if (typeof course !== 'object' || course === null) return null;
  const { _id: id, media_file: media } = course as { _id?: unknown; media_file?: unknown };
  if (typeof id !== 'string' || typeof media !== 'object' || media === null) return null;
  const url = (media as { url?: unknown }).url;
  return typeof url === 'string' && url !== '' ? [id, url] : null;
}

/** Fresh addresses of the album's listenable courses by course id; none when the call fails. */
export async function freshMediaAddresses(
  callFunction: CallFunction,
  albumId: string,
): Promise<Map<string, string>> {
  const fresh = new Map<string, string>();
  try {
    const { result } = await callFunction({
      name: 'app',
      data: { action: 'album/getAlbumDetail', data: { albumId, needCourseList: true } },
    });
    if (!isSuccessResult(result) || !Array.isArray(result.courseList)) return fresh;
    for (const course of result.courseList as unknown[]) {
      const pair = mediaUrlOf(course);
      if (pair) fresh.set(...pair);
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
