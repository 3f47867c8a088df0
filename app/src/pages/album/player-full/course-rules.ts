/** Rules of the full-screen player over the engine's queue and the album's course list. */
import type {
  AlbumRecord,
  CourseRecord,
  DisplayRecord,
  TrackEntry,
} from '@/components/my-audio-player/display-record';
import type { PlayOrder } from '@/components/my-audio-player/next-key';

/** A course as the player's list shows it, with the flags the screen sets on it. */
export type PlayerCourse = CourseRecord & {
  play_times?: number;
  course_length?: string;
  videoIsPlaying?: boolean;
};

export type PlayerAlbum = AlbumRecord & {
  course_count?: number;
  vip_free?: boolean;
  price?: number;
  vip_price?: number;
  poster_icon?: { url?: string };
  share_desc?: string;
  desc?: string;
};

/** Shorter addresses are placeholders the catalogue may carry, not videos. */
const MIN_VIDEO_ADDRESS_LENGTH = 6;

export function videoAddressOf(course: CourseRecord | '' | undefined): string {
  if (!course) return '';
  const url = course.video_file?.url;
  return typeof url === 'string' ? url : '';
}

/** The course offers the video tab. */
export function hasVideoFile(course: CourseRecord | '' | undefined): boolean {
  return videoAddressOf(course) !== '';
}

/** The course has a video the video tab can play. */
export function hasPlayableVideo(course: CourseRecord | '' | undefined): boolean {
  return videoAddressOf(course).length >= MIN_VIDEO_ADDRESS_LENGTH;
}

export function courseIdOf(record: Pick<DisplayRecord, 'course'>): string {
  return record.course ? record.course._id : '';
}

export function albumOf(audiolist: readonly TrackEntry[]): PlayerAlbum | null {
  return audiolist[0]?.album ?? null;
}

/** The list as shown: the engine's order of the album, highest first in "desc". */
export function coursesAsShown(courseList: readonly CourseRecord[], order: PlayOrder): PlayerCourse[] {
  const shown = [...courseList];
  return order === 'desc' ? shown.reverse() : shown;
}

export function refreshPlayingFlags(list: PlayerCourse[], playingCourseId: string, paused: boolean): void {
  for (const course of list) course.isPlaying = !paused && course._id === playingCourseId;
}

export function refreshVideoFlags(list: PlayerCourse[], renderedCourseId: string, videoPlays: boolean): void {
  for (const course of list) course.videoIsPlaying = videoPlays && course._id === renderedCourseId;
}

/**
 * The queue index the play step starts: the last entry of the course, 0 when none matches;
 * without a course, the first entry, or the last in "desc".
 */
export function playStepIndex(audiolist: readonly TrackEntry[], courseId: string, order: PlayOrder): number {
  if (!courseId) return order === 'desc' ? Math.max(0, audiolist.length - 1) : 0;
  for (let i = audiolist.length - 1; i >= 0; i--) {
    if (audiolist[i]?.course._id === courseId) return i;
  }
  return 0;
}

/**
 * The course a previous/next would lead to, for the lock check: one step along the shown list
 * (against it in "desc", whose list is shown reversed), wrapping at both ends.
 */
export function neighbourCourse(
  list: readonly PlayerCourse[],
  playingCourseId: string,
  step: number,
  order: PlayOrder,
): PlayerCourse | undefined {
  if (list.length === 0) return undefined;
  const found = list.findIndex((course) => course._id === playingCourseId);
  const at = found < 0 ? 0 : found;
  const move = order === 'desc' ? -step : step;
  const next = (((at + move) % list.length) + list.length) % list.length;
  return list[next];
}

export function isListenable(course: CourseRecord): boolean {
  return course.canListen === true;
}
