/*
 * Drives the listen sync with a real audio engine over fake audio, storage and cloud, and reads
 * the outcome from the actions sent and the points stored. A helper wires the parts up and moves
 * the faked clock and the audio position together, because the sync measures its sending interval
 * by the clock and takes the place from the engine. The later tests need no engine: they put a
 * device state into storage, merge a remote one over it, and check the resume point, the heard
 * mark and the caption.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { AudioEngine } from '@/components/my-audio-player/audio-engine';
import { resumePointKey } from '@/components/my-audio-player/progress-step';
import { FakeFacility, FakeStorage, queueOf } from '@/components/my-audio-player/testing/fakes';
import { listenStateKey, mergeRemote, progressCaption, readListenState } from './listen-points';
import { SAVE_INTERVAL_MS, startListenSync } from './listen-sync';

beforeEach(() => {
  vi.useFakeTimers();
  // Starts the clock at a fixed time, so the interval arithmetic does not depend on when the tests
  // run.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(signedIn = true) {
  const facility = new FakeFacility();
  const storage = new FakeStorage();
  const cloud = fakeActions();
  const engine = new AudioEngine({ continuePlay: true }, { facility, storage, callAction: cloud.callAction });
  engine.setAudio(queueOf(3));
  let hide: () => void = () => undefined;
  startListenSync({
    engine,
    storage,
    callAction: cloud.callAction,
    isSignedIn: () => signedIn,
    now: () => Date.now(),
    // The sync registers its flush here, so calling hide later acts as the app going to the
    // background.
    onAppHidden: (listener) => {
      hide = listener;
    },
  });
  const saved = () =>
    cloud.sent
      .filter((call) => call.action === 'album/saveListenPoint')
      .map((call) => call.params as Record<string, unknown>);
  const playThrough = (from: number, to: number) => {
    // The tolerance keeps the end position in the loop when fractional steps add up slightly above
    // it.
    for (let position = from; position <= to + 1e-9; position += 0.25) {
      // Four steps of 250 ms make one second of clock time for one second of audio.
      vi.advanceTimersByTime(250);
      facility.reach(position);
    }
  };
  const play = (index: number, duration = 600) => {
    engine.operate(index);
    facility.starts(duration);
  };
  return { engine, facility, storage, saved, playThrough, play, hide: () => hide() };
}

describe('sending the place to the backend', () => {
  it('sends on a new course, then at most every 15 s while playing', () => {
    const { saved, playThrough, play } = setup();
    play(0);
    playThrough(0, 40);
    const positions = saved().map((point) => point.position);
    // Playing from 0 to 40 s gives 1 + floor(40000 / 15000) = 3 reports: one at the start and two
    // as the intervals run out.
    expect(positions[0]).toBe(0);
    // one at the start, then one per interval: never a report a second
    expect(positions.length).toBe(1 + Math.floor(40_000 / SAVE_INTERVAL_MS));
    expect(saved()[0]).toMatchObject({ albumId: 'a1', courseId: 'c0', duration: 600, finished: false });
  });

  it.each([
    ['a pause', (s: ReturnType<typeof setup>) => s.engine.operate()],
    ['the app going to the background', (s: ReturnType<typeof setup>) => s.hide()],
  ])('sends the latest place at once on %s', (_case, act) => {
    const s = setup();
    s.play(0);
    s.playThrough(0, 20);
    act(s);
    // After the app was hidden everything is already sent, so this event adds no report; the last
    // one still holds 20.
    s.facility.fire('pause');
    expect(s.saved().at(-1)?.position).toBe(20);
  });

  it('ends a course as heard and the next one from its start', () => {
    const { saved, playThrough, play, facility, storage } = setup();
    play(0, 30);
    // 25 s passes the interval once, which makes the two unfinished c0 reports: one at the start,
    // one after 15 s.
    playThrough(0, 25);
    facility.fire('ended');
    // The test selects no course here: with continuePlay on, the engine has moved to c1 by itself.
    // The end already sent c0, so the change of course flushes nothing more for it.
    facility.starts(300);
    playThrough(0, 1);
    expect(saved().map(({ courseId, finished }) => [courseId, finished])).toEqual([
      ['c0', false],
      ['c0', false],
      ['c0', true],
      ['c1', false],
    ]);
    expect(progressCaption(readListenState(storage, 'a1').courses.c0)).toBe('已播完');
  });

  // The place is noted on the device before the sign-in check, so 60 of 600 s still shows as 10%.
  it('sends nothing for a guest, but keeps the progress on the device', () => {
    const { saved, playThrough, play, storage } = setup(false);
    play(0);
    playThrough(0, 60);
    expect(saved()).toEqual([]);
    expect(progressCaption(readListenState(storage, 'a1').courses.c0)).toBe('已听10%');
  });
});

describe('taking the place from another device', () => {
  const remote = (at: number, courseId: string | null, position = 200) => ({
    resume: { courseId, position, at },
    progress: { c1: { position, duration: 400, finished: false, at } },
  });

  it.each([
    ['a later point replaces the device one', 2_000, 'c1', { courseId: 'c1', currentValue: 200 }],
    ['an older point is ignored', 500, 'c1', { courseId: 'c0', currentValue: 50 }],
    ['a later end of the album clears the point', 2_000, null, ''],
  ])('%s', (_case, at, courseId, expected) => {
    const storage = new FakeStorage();
    storage.setStorageSync(resumePointKey('a1'), { courseId: 'c0', currentValue: 50 });
    // The remote time is compared with this resumeAt: 2000 is later than 1000 and wins, 500 is
    // older and loses.
    storage.setStorageSync(listenStateKey('a1'), { resumeAt: 1_000, courses: {} });
    mergeRemote(storage, 'a1', remote(at, courseId));
    expect(storage.getStorageSync(resumePointKey('a1'))).toEqual(expected);
  });

  it('keeps a course heard here heard, whatever an older report elsewhere says', () => {
    const storage = new FakeStorage();
    storage.setStorageSync(listenStateKey('a1'), {
      resumeAt: 0,
      courses: { c1: { position: 395, duration: 400, finished: true, at: 100 } },
    });
    // The remote report is newer (2000 against 100), so the position drops from 395 to 10, yet the
    // finished mark survives.
    mergeRemote(storage, 'a1', remote(2_000, 'c1', 10));
    expect(readListenState(storage, 'a1').courses.c1).toMatchObject({ position: 10, finished: true });
    // Fields of the wrong shape must neither throw nor wipe what the device knows.
    mergeRemote(storage, 'a1', { resume: 'garbage', progress: [1] });
    expect(readListenState(storage, 'a1').courses.c1?.finished).toBe(true);
  });

  // Percentages round down: 599 of 600 gives 99, and 2 of 600 gives 0 and so no caption. A
  // finished course reads as finished whatever its position.
  it.each([
    [undefined, ''],
    [{ position: 0, duration: 0, finished: false, at: 1 }, ''],
    [{ position: 2, duration: 600, finished: false, at: 1 }, ''],
    [{ position: 210, duration: 600, finished: false, at: 1 }, '已听35%'],
    [{ position: 599, duration: 600, finished: false, at: 1 }, '已听99%'],
    [{ position: 10, duration: 600, finished: true, at: 1 }, '已播完'],
  ])('caption of %o is "%s"', (progress, caption) => {
    expect(progressCaption(progress)).toBe(caption);
  });
});
