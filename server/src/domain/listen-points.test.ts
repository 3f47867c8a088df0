/*
 * Runs single reports through applyListenReport as a pure function, with the stored state and the
 * server time passed in, so no clock or database is involved. The table checks the resume point;
 * the next test feeds each returned progress map into the following call. The last one covers the
 * readers that turn untyped stored values into those inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  applyListenReport,
  MAX_CLOCK_LEAD_MS,
  readProgress,
  readResumePoint,
  type ListenReport,
  type ProgressMap,
  type ResumePoint,
} from './listen-points';

const NOW = 1_000_000_000;
const report = (fields: Partial<ListenReport>): ListenReport => ({
  courseId: 'c2',
  position: 120,
  duration: 600,
  finished: false,
  at: NOW,
  ...fields,
});
/**
 * Five seconds older than NOW, so the default report replaces it, while one stamped NOW - 9_000
 * loses to it.
 */
const saved: ResumePoint = { courseId: 'c1', position: 300, at: NOW - 5_000 };

describe('listen reports', () => {
  // Position 595 of 600 leaves 5 seconds, under the 10-second tail, so it clears the point
  // although `finished` is false.
  it.each<[string, ResumePoint | null, Partial<ListenReport>, ResumePoint]>([
    ['a first report sets the point', null, {}, { courseId: 'c2', position: 120, at: NOW }],
    ['a later report moves it', saved, {}, { courseId: 'c2', position: 120, at: NOW }],
    ['an older report leaves it', saved, { at: NOW - 9_000 }, saved],
    [
      'a report in the last seconds clears it',
      saved,
      { position: 595 },
      { courseId: null, position: 0, at: NOW },
    ],
    ['a finished course clears it', saved, { finished: true }, { courseId: null, position: 0, at: NOW }],
    [
      'a stamp from a clock far ahead counts as the server time',
      saved,
      { at: NOW + 10 * MAX_CLOCK_LEAD_MS },
      { courseId: 'c2', position: 120, at: NOW + MAX_CLOCK_LEAD_MS },
    ],
  ])('%s', (_case, resume, fields, expected) => {
    expect(applyListenReport(resume, {}, report(fields), NOW).resume).toEqual(expected);
  });

  it('keeps each course on its own and a heard course heard after an older report', () => {
    const progress: ProgressMap = {
      c1: { position: 590, duration: 600, finished: true, at: NOW - 1_000 },
    };
    // At 30 of 600 this report is not finished itself; `finished` stays true because it is carried
    // over from the earlier record.
    const later = applyListenReport(null, progress, report({ courseId: 'c1', position: 30, at: NOW }), NOW);
    expect(later.progress.c1).toEqual({ position: 30, duration: 600, finished: true, at: NOW });

    const older = applyListenReport(
      null,
      later.progress,
      report({ courseId: 'c1', position: 5, at: NOW - 60_000 }),
      NOW,
    );
    expect(older.progress.c1).toEqual(later.progress.c1);

    const other = applyListenReport(null, older.progress, report({}), NOW);
    expect(Object.keys(other.progress).sort()).toEqual(['c1', 'c2']);
  });

  it('reads only well-formed stored values', () => {
    expect(readResumePoint({ courseId: 'c1', position: 3, at: 1 })).toEqual({
      courseId: 'c1',
      position: 3,
      at: 1,
    });
    // A rejected value would give undefined here, not null, so this also proves the point was
    // accepted.
    expect(readResumePoint({ courseId: null, position: 0, at: 1 })?.courseId).toBeNull();
    expect(readResumePoint({ courseId: 7, position: 3, at: 1 })).toBeNull();
    expect(readResumePoint('c1')).toBeNull();
    // Entries are dropped one by one, and a missing `finished` reads as false.
    expect(
      readProgress({ ok: { position: 1, duration: 2, at: 3 }, bad: { position: 'x' }, worse: 4 }),
    ).toEqual({ ok: { position: 1, duration: 2, finished: false, at: 3 } });
    expect(readProgress([1, 2])).toEqual({});
  });
});
