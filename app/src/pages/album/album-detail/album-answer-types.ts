/**
 * Checked by the type checker, never run: the album pages hold the album answer's own types, so
 * a page reading a field the answer lacks does not compile.
 */
import type { AlbumCourse, AlbumDetail } from './album-rules';

export function albumPageTypes(album: AlbumDetail, course: AlbumCourse): void {
  // @ts-expect-error the answer names the album's teachers, never their ids
  void album.teacher_ids;
  // @ts-expect-error a course's video length stays on the server
  void course.video_duration;
  const shown: string | undefined = album.teacher?.[0]?.name;
  void shown;
}
