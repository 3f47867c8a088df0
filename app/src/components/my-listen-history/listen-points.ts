/**
 * Where the listener stands in each album on this device: when the resume point last changed and
 * how far each course was heard. The resume point itself is the engine's ("albumPlayTime" + id);
 * a later point from another device replaces it here, so every screen and the album loader
 * resume there without knowing where it came from.
 */
import type { DeviceStorage } from '@/components/my-audio-player/engine-deps';
import { resumePointKey, RESUME_TAIL_SECONDS } from '@/components/my-audio-player/progress-step';

export interface CourseProgress {
  position: number;
  duration: number;
  finished: boolean;
  at: number;
}

export interface AlbumListenState {
  /** when the resume point last changed on this device (or was taken from the server) */
  resumeAt: number;
  courses: Record<string, CourseProgress>;
}

/** The server's view of an album, as kept on its history entry. */
export interface RemoteListenPoints {
  resume?: unknown;
  progress?: unknown;
}

export function listenStateKey(albumId: string): string {
  return `albumListenState${albumId}`;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readCourses(stored: unknown): Record<string, CourseProgress> {
  const courses: Record<string, CourseProgress> = {};
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return courses;
  for (const [id, value] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof value !== 'object' || value === null) continue;
    const { position, duration, finished, at } = value as Record<string, unknown>;
    if (isFiniteNumber(position) && isFiniteNumber(duration) && isFiniteNumber(at))
      courses[id] = { position, duration, finished: finished === true, at };
  }
  return courses;
}

export function readListenState(storage: DeviceStorage, albumId: string): AlbumListenState {
  const stored = storage.getStorageSync(listenStateKey(albumId));
  if (typeof stored !== 'object' || stored === null) return { resumeAt: 0, courses: {} };
  const { resumeAt, courses } = stored as Record<string, unknown>;
  return { resumeAt: isFiniteNumber(resumeAt) ? resumeAt : 0, courses: readCourses(courses) };
}

export interface HeardReport {
  albumId: string;
  courseId: string;
  position: number;
  duration: number;
  finished: boolean;
  at: number;
}

export function isHeard(report: Pick<HeardReport, 'position' | 'duration' | 'finished'>): boolean {
  return report.finished || (report.duration > 0 && report.duration - report.position < RESUME_TAIL_SECONDS);
}

/** Notes a report of the playing course; a course once heard stays heard. */
export function noteHeard(storage: DeviceStorage, report: HeardReport): void {
  const state = readListenState(storage, report.albumId);
  const before = state.courses[report.courseId];
  state.courses[report.courseId] = {
    position: report.position,
    duration: report.duration,
    finished: isHeard(report) || (before?.finished ?? false),
    at: report.at,
  };
  state.resumeAt = report.at;
  storage.setStorageSync(listenStateKey(report.albumId), state);
}

function readRemoteResume(value: unknown): { courseId: string | null; position: number; at: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { courseId, position, at } = value as Record<string, unknown>;
  if ((typeof courseId !== 'string' && courseId !== null) || !isFiniteNumber(position) || !isFiniteNumber(at))
    return null;
  return { courseId, position, at };
}

/**
 * Takes what the server knows of an album where it is later than this device's: the resume
 * point (cleared when the album was heard to its end elsewhere) and each course's progress.
 * Answers whether the resume point moved.
 */
export function mergeRemote(storage: DeviceStorage, albumId: string, remote: RemoteListenPoints): boolean {
  const state = readListenState(storage, albumId);
  let moved = false;
  const resume = readRemoteResume(remote.resume);
  if (resume && resume.at > state.resumeAt) {
    const key = resumePointKey(albumId);
    if (resume.courseId)
      storage.setStorageSync(key, { courseId: resume.courseId, currentValue: resume.position });
    else storage.removeStorageSync(key);
    state.resumeAt = resume.at;
    moved = true;
  }
  for (const [id, theirs] of Object.entries(readCourses(remote.progress))) {
    const ours = state.courses[id];
    const finished = theirs.finished || (ours?.finished ?? false);
    state.courses[id] = !ours || theirs.at > ours.at ? { ...theirs, finished } : { ...ours, finished };
  }
  storage.setStorageSync(listenStateKey(albumId), state);
  return moved;
}

/** What a course row shows: "已播完" once heard, else the share heard ("已听35%"), or nothing. */
export function progressCaption(progress: CourseProgress | undefined): string {
  if (!progress) return '';
  if (progress.finished) return '已播完';
  if (progress.duration <= 0) return '';
  const percent = Math.floor((progress.position / progress.duration) * 100);
  return percent >= 1 ? `已听${Math.min(percent, 99)}%` : '';
}
