/** What the once-per-second progress step records: the listen at second 30 and resume points. */
import type { CallAction, DeviceStorage } from './engine-deps';
import { isSuccessResult } from './engine-deps';
import type { DisplayRecord } from './display-record';

export const PROGRESS_STEP_MS = 1000;
export const LISTEN_SECOND = 30;
/** Closer than this to the end, a track counts as heard: the album starts afresh next time. */
export const RESUME_TAIL_SECONDS = 10;
export const NEED_REFRESH_HISTORY_KEY = 'needRefreshHistory';

export interface ResumePoint {
  courseId: string;
  currentValue: number;
}

export function resumePointKey(albumId: string): string {
  return `albumPlayTime${albumId}`;
}

export function readResumePoint(storage: DeviceStorage, albumId: string): ResumePoint | null {
  const stored = storage.getStorageSync(resumePointKey(albumId));
  if (typeof stored !== 'object' || stored === null) return null;
  const { courseId, currentValue } = stored as Partial<Record<keyof ResumePoint, unknown>>;
  if (typeof courseId !== 'string' || typeof currentValue !== 'number' || !Number.isFinite(currentValue)) {
    return null;
  }
  return { courseId, currentValue };
}

/** Resume point of the playing album at whole second `t`. */
export function recordResumePoint(storage: DeviceStorage, playing: DisplayRecord, t: number): void {
  if (!playing.album || !playing.course) return;
  const key = resumePointKey(playing.album._id);
  if (playing.duration_value - t < RESUME_TAIL_SECONDS) {
    storage.removeStorageSync(key);
  } else {
    storage.setStorageSync(key, { courseId: playing.course._id, currentValue: t });
  }
}

/** Tells the backend the course was heard; the listening tab reloads its history after that. */
export function reportListen(callAction: CallAction, storage: DeviceStorage, playing: DisplayRecord): void {
  if (!playing.album || !playing.course) return;
  const data = { albumId: playing.album._id, courseId: playing.course._id };
  callAction('app', 'album/addListenHistory', data)
    .then((result) => {
      if (isSuccessResult(result)) storage.setStorageSync(NEED_REFRESH_HISTORY_KEY, '1');
    })
    .catch(() => {
      // not recorded this time; the resume point does not depend on it
    });
}

/** Position steps longer than this between two time updates are seeks, not listening. */
const MAX_LISTEN_STEP_SECONDS = 2;

/**
 * Notices when a listen is due. The step runs at most once per 1000 ms on time updates that come
 * every quarter second or so, so its own view of the position can jump from 29 to 31; the entry
 * is noted on every time update and reported by the next step. One pass through second 30
 * reports once; a seek back over it reports again. A track started past second 30 (resumed)
 * never enters it, so 30 s of listening, counted from the position's steps, report it too.
 */
export class ListenMark {
  private lastWholeSecond = -1;
  private lastPosition: number | null = null;
  private listened = 0;
  private reportedThisLoad = false;
  private pending = false;

  observe(position: number): void {
    const whole = Math.floor(position);
    if (whole === LISTEN_SECOND && this.lastWholeSecond !== LISTEN_SECOND) this.due();
    this.lastWholeSecond = whole;

    if (this.lastPosition !== null) {
      const step = position - this.lastPosition;
      if (step > 0 && step <= MAX_LISTEN_STEP_SECONDS) this.listened += step;
    }
    this.lastPosition = position;
    if (!this.reportedThisLoad && this.listened >= LISTEN_SECOND) this.due();
  }

  /** true once per entry into second 30, or once per load after 30 s heard */
  take(): boolean {
    const due = this.pending;
    this.pending = false;
    return due;
  }

  /** a new track starts */
  reset(): void {
    this.lastWholeSecond = -1;
    this.lastPosition = null;
    this.listened = 0;
    this.reportedThisLoad = false;
    this.pending = false;
  }

  private due(): void {
    this.pending = true;
    this.reportedThisLoad = true;
  }
}
