/**
 * Where a listener stands in an album, kept on the album's history entry so that another device
 * continues there: the resume point (the later one wins, by the listening device's stamp) and
 * how far each course has been heard.
 */

/** The album's resume point; `courseId` null once the album was heard to its end. */
export interface ResumePoint {
  courseId: string | null;
  position: number;
  at: number;
}

export interface CourseProgress {
  position: number;
  duration: number;
  finished: boolean;
  at: number;
}

export type ProgressMap = Record<string, CourseProgress>;

/** One report of the listening device. */
export interface ListenReport {
  courseId: string;
  position: number;
  duration: number;
  finished: boolean;
  at: number;
}

/** Closer than this to the end, a course counts as heard and the album starts afresh. */
export const HEARD_TAIL_SECONDS = 10;
/** A device's clock may run ahead; a stamp further ahead than this is taken as the server's time. */
export const MAX_CLOCK_LEAD_MS = 60_000;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The stored resume point, or null when the entry holds none (or something unreadable). */
export function readResumePoint(stored: unknown): ResumePoint | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { courseId, position, at } = stored as Record<string, unknown>;
  if ((typeof courseId !== 'string' && courseId !== null) || !isFiniteNumber(position) || !isFiniteNumber(at))
    return null;
  return { courseId, position, at };
}

export function readProgress(stored: unknown): ProgressMap {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const map: ProgressMap = {};
  for (const [courseId, value] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof value !== 'object' || value === null) continue;
    const { position, duration, finished, at } = value as Record<string, unknown>;
    if (!isFiniteNumber(position) || !isFiniteNumber(duration) || !isFiniteNumber(at)) continue;
    map[courseId] = { position, duration, finished: finished === true, at };
  }
  return map;
}

/** A report near the end of its course counts as heard, whatever the device said. */
export function reportFinished(report: ListenReport): boolean {
  return report.finished || (report.duration > 0 && report.duration - report.position < HEARD_TAIL_SECONDS);
}

/** The stamp the report is kept under: the device's, unless it lies in the future. */
export function reportStamp(report: ListenReport, now: number): number {
  return Math.min(report.at, now + MAX_CLOCK_LEAD_MS);
}

/**
 * The entry after a report. An older report (another device that was offline) changes neither
 * the resume point nor the course's position, but a course once heard stays heard.
 */
export function applyListenReport(
  resume: ResumePoint | null,
  progress: ProgressMap,
  report: ListenReport,
  now: number,
): { resume: ResumePoint | null; progress: ProgressMap } {
  const at = reportStamp(report, now);
  const finished = reportFinished(report);
  const nextResume: ResumePoint | null =
    resume && resume.at >= at
      ? resume
      : { courseId: finished ? null : report.courseId, position: finished ? 0 : report.position, at };
  const before = progress[report.courseId];
  const course: CourseProgress =
    before && before.at >= at
      ? { ...before, finished: before.finished || finished }
      : {
          position: report.position,
          duration: report.duration,
          finished: finished || (before?.finished ?? false),
          at,
        };
  return { resume: nextResume, progress: { ...progress, [report.courseId]: course } };
}
