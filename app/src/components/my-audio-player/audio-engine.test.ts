import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import {
  AudioEngine,
  ERROR_SKIP_DELAY_MS,
  type AudioEngineOptions,
  type EngineSnapshot,
} from './audio-engine';
import { getNextKey, type PlayOrder } from './next-key';
import type { CallStateChange, PhoneCallSource } from './phone-calls';
import { FakeFacility, FakeStorage, queueOf } from './testing/fakes';

// Fake timers must be in place before an engine is built, because its constructor already
// schedules the autoplay check.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restoring the mocks also gives back the console methods that several tests silence, so a later
// test does not inherit a muted console.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The options are spread after continuePlay, so a test can switch it off. The snapshot listener is
 * registered after setAudio, so the snapshot sent for filling the queue is not among those
 * collected.
 */
function setup(options: AudioEngineOptions = {}, count = 3, phoneCalls?: PhoneCallSource) {
  const facility = new FakeFacility();
  const storage = new FakeStorage();
  const cloud = fakeActions();
  const engine = new AudioEngine(
    { continuePlay: true, ...options },
    { facility, storage, callAction: cloud.callAction, phoneCalls },
  );
  engine.setAudio(queueOf(count));
  /** Starts the entry at `index` and lets the facility report it plays. */
  const play = (index: number, duration = 100) => {
    // operate toggles: called for the entry that already plays, it would pause it. The facility's
    // start report then sets the length, clears uPause and ends the wait for a resumed start.
    engine.operate(index);
    facility.starts(duration);
  };
  /** Time updates every 250 ms from `from` to `to` seconds, as an element sends them. */
  const playThrough = (from: number, to: number) => {
    // Both ends are reported, the tolerance keeping `to` included. The clock moves 250 ms before
    // each report, so position and time advance together, and every fourth report is a full second
    // after the last progress step.
    for (let position = from; position <= to + 1e-9; position += 0.25) {
      vi.advanceTimersByTime(250);
      facility.reach(position);
    }
  };
  const snapshots: EngineSnapshot[] = [];
  engine.syncStateOn('test', (snapshot) => snapshots.push(snapshot));
  return { engine, facility, storage, cloud, play, playThrough, snapshots };
}

describe('getNextKey', () => {
  // The step is mirrored in desc order, and both directions wrap: with three entries, desc from 0
  // by 1 gives 2, and desc from 2 by -1 gives 0. In single order only the end of a track stays on
  // the same entry; a pressed next or previous button moves as in asc.
  it.each<[PlayOrder, number, number, boolean, number]>([
    ['asc', 1, 1, false, 2],
    ['asc', 2, 1, true, 0],
    ['asc', 0, -1, false, 2],
    ['desc', 1, 1, true, 0],
    ['desc', 0, 1, true, 2],
    ['desc', 2, -1, false, 0],
    ['single', 1, 1, true, 1],
    ['single', 1, 1, false, 2],
    ['single', 0, -1, false, 2],
  ])('%s from %i by %i (from end %s) → %i', (order, index, step, fromEnd, expected) => {
    expect(getNextKey({ order, index, step, fromEnd, length: 3 })).toBe(expected);
  });
});

describe('play, pause and switch', () => {
  it('hands the rendered track to the facility, with the default cover when it has none', () => {
    const { engine, facility } = setup({ defaultCover: '/default.png' });
    engine.operate(1);
    expect(facility.sources).toEqual([
      {
        src: '/media/c1.mp3',
        title: 'course c1',
        singer: 'Lin',
        albumName: 'album a1',
        coverImgUrl: '/default.png',
      },
    ]);
    expect(facility.startTime).toBe(0);
    expect(engine.paused).toBe(false);
    expect(engine.renderIsPlay).toBe(true);
    expect(engine.playIndex).toBe(1);
  });

  // The second operate(1) renders entry 1 again, finds its address equal to the playing one and
  // therefore pauses instead of loading. The bare operate() then takes the resume branch, which
  // sets startTime from the kept position of 42 s and calls play without setSource.
  it('pauses the playing entry and resumes it where it was, without loading it again', () => {
    const { engine, facility, play } = setup();
    play(1);
    facility.reach(42);
    engine.operate(1);
    expect(facility.paused).toBe(true);
    expect(engine.paused && engine.uPause).toBe(true);

    engine.operate();
    expect(facility.sources).toHaveLength(1);
    expect(facility.startTime).toBe(42);
    expect(facility.paused).toBe(false);
    expect(engine.playinfo.current).toBe('00:42');
  });

  // Rendering replaces only renderinfo and renderIndex, so after '2' the addresses differ and
  // renderIsPlay turns false while entry 0 goes on. A record passed in is kept as the same object,
  // and its index is found by address: /media/c1.mp3 gives 1.
  it('renders a track without touching playback, by index, numeric text or record', () => {
    const { engine, play, snapshots } = setup();
    play(0);
    engine.setRender('2');
    expect(engine.renderIndex).toBe(2);
    expect(engine.renderinfo).toMatchObject({ src: '/media/c2.mp3', current: '00:00', duration_value: 100 });
    expect(engine.renderIsPlay).toBe(false);
    expect(engine.paused).toBe(false);

    const record = { ...engine.renderinfo, src: '/media/c1.mp3' };
    engine.setRender(record);
    expect(engine.renderinfo).toBe(record);
    expect(engine.renderIndex).toBe(1);
    expect(snapshots.at(-1)?.renderinfo).toBe(record);
  });

  // The delay lets the caller fill the queue first: setup calls setAudio right after construction,
  // and operate does nothing while the list is empty.
  it('starts after 500 ms when built with autoPlay', () => {
    const { facility } = setup({ autoPlay: true });
    vi.advanceTimersByTime(499);
    expect(facility.plays).toBe(0);
    vi.advanceTimersByTime(1);
    expect(facility.plays).toBe(1);
  });
});

describe('end of track', () => {
  // The end report blanks the playing address before moving on. The single row depends on that:
  // entry 1 follows itself, and with its address still in playinfo the play step would take it for
  // the loaded track and resume it rather than load it a second time from 0.
  it.each<[PlayOrder, number, number]>([
    ['asc', 2, 0],
    ['asc', 0, 1],
    ['desc', 0, 2],
    ['desc', 2, 1],
    ['single', 1, 1],
  ])('in %s order the end of entry %i starts entry %i from 0', (order, from, expected) => {
    const { engine, facility, play } = setup();
    const ended = vi.fn();
    engine.on('ended', 'test', ended);
    engine.changePlayOrder(order);
    play(from);
    facility.reach(80);
    facility.fire('ended');

    expect(ended).toHaveBeenCalledOnce();
    expect(facility.sources).toHaveLength(2);
    expect(facility.lastSrc()).toBe(`/media/c${expected}.mp3`);
    expect(facility.startTime).toBe(0);
    expect(engine.renderIndex).toBe(expected);
    expect(engine.paused).toBe(false);
  });

  // The event is emitted before the engine moves to the next entry, so an error that escaped the
  // emit would leave playback standing at the end of the track.
  it('goes on when a listener of "ended" throws', () => {
    const { engine, facility, play } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine.on('ended', 'broken', () => {
      throw new Error('screen gone');
    });
    play(0);
    facility.fire('ended');
    expect(facility.lastSrc()).toBe('/media/c1.mp3');
  });
});

describe('stop after a number of track changes', () => {
  // The count is read after the facility is paused and before the next entry is played. With 1
  // left, 1 - 1 is below 1, so the key is removed and the move returns without loading anything.
  it('with 1, the end of the track leaves playback paused and removes the count', () => {
    const { engine, facility, storage, play } = setup();
    storage.setStorageSync('stopAfterPlayKey', 1);
    play(0);
    facility.fire('ended');
    expect(facility.sources).toHaveLength(1);
    expect(engine.paused).toBe(true);
    expect(storage.values.has('stopAfterPlayKey')).toBe(false);
  });

  // Stopping at a track's end stores the next index, here 1, in stoppedBefore without rendering
  // it. A bare operate() uses that index when none is given, and rendering it clears the value, so
  // it serves once.
  it('with 1, play after the stop goes on with the next course, not the finished one from 0', () => {
    const { engine, facility, storage, play } = setup();
    storage.setStorageSync('stopAfterPlayKey', 1);
    play(0);
    facility.fire('ended');
    // the finished course stays shown until then
    expect(engine.renderinfo.title).toBe('course c0');
    engine.operate();
    expect(facility.sources.map(({ src }) => src)).toEqual(['/media/c0.mp3', '/media/c1.mp3']);
    expect(engine.renderinfo.title).toBe('course c1');
    expect(facility.startTime).toBe(0);
  });

  // Choosing entry 2 clears the remembered index. The two bare commands that follow therefore
  // pause and resume c2; had the index survived, the first of them would have loaded c1.
  it('with 1, a course chosen after the stop is the one that plays', () => {
    const { engine, facility, storage, play } = setup();
    storage.setStorageSync('stopAfterPlayKey', 1);
    play(0);
    facility.fire('ended');
    engine.operate(2);
    engine.operate();
    engine.operate();
    expect(facility.sources.map(({ src }) => src)).toEqual(['/media/c0.mp3', '/media/c2.mp3']);
  });

  // The first end lowers the count from 2 to 1 and plays on; the second finds 1, removes the key
  // and stops. Only a move that goes ahead writes a lowered count back.
  it('with 2, the first end goes on and the second stops', () => {
    const { facility, storage, play } = setup();
    storage.setStorageSync('stopAfterPlayKey', 2);
    play(0);
    facility.fire('ended');
    expect(facility.lastSrc()).toBe('/media/c1.mp3');
    expect(storage.getStorageSync('stopAfterPlayKey')).toBe(1);
    facility.starts(100);
    facility.fire('ended');
    expect(facility.sources).toHaveLength(2);
    expect(storage.values.has('stopAfterPlayKey')).toBe(false);
  });

  // A button press uses up the count as a track's end does, but it does not remember the next
  // index. The unfinished course stays both rendered and loaded, so a later play command resumes
  // it. The text row shows that a count stored as a string works like the number.
  it.each<[string, unknown]>([
    ['number 1', 1],
    ['text "1"', '1'],
  ])('with %s, next on the lock screen pauses instead of moving', (_, stored) => {
    const { engine, facility, storage, play } = setup();
    storage.setStorageSync('stopAfterPlayKey', stored);
    play(0);
    facility.fire('next');
    expect(facility.paused).toBe(true);
    expect(engine.renderIndex).toBe(0);
    expect(storage.values.has('stopAfterPlayKey')).toBe(false);
  });

  // No queue is set here. The move returns on the empty list before it reads the count, so the
  // sleep timer keeps its value for the first real track change.
  it('keeps the count when next is pressed with nothing loaded', () => {
    const facility = new FakeFacility();
    const storage = new FakeStorage();
    new AudioEngine({}, { facility, storage, callAction: fakeActions().callAction });
    storage.setStorageSync('stopAfterPlayKey', 1);
    facility.fire('next');
    expect(storage.getStorageSync('stopAfterPlayKey')).toBe(1);
    expect(facility.sources).toEqual([]);
  });

  // These values read as no count, so the move goes ahead, and previous from entry 0 wraps to
  // entry 2.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', ''],
    ['0', 0],
    ['not a number', 'soon'],
  ])('moves on as usual when the count is %s', (_, stored) => {
    const { facility, storage, play } = setup();
    if (stored !== undefined) storage.setStorageSync('stopAfterPlayKey', stored);
    play(0);
    facility.fire('prev');
    expect(facility.lastSrc()).toBe('/media/c2.mp3');
  });
});

describe('progress step', () => {
  // The flag is stored only after the cloud action has answered, hence the wait. Seeking back to
  // 20 lets second 30 be passed again, which makes a second listen.
  it('records a listen once per pass through second 30, again after a seek back', async () => {
    const { engine, cloud, storage, play, playThrough } = setup();
    play(1);
    playThrough(0, 35);
    expect(cloud.sent).toEqual([
      { name: 'app', action: 'album/addListenHistory', params: { albumId: 'a1', courseId: 'c1' } },
    ]);
    await vi.waitFor(() => expect(storage.getStorageSync('needRefreshHistory')).toBe('1'));

    engine.seek(20);
    playThrough(20, 33);
    expect(cloud.sent).toHaveLength(2);
  });

  // The first update runs a progress step at once and every fourth one after it runs another, so
  // steps fall on whole seconds and the last is at 35, the value stored. Signing in matters only
  // for the report; the resume point is written either way.
  it('records no listen for a guest, whose resume point is still kept', () => {
    const facility = new FakeFacility();
    const storage = new FakeStorage();
    const cloud = fakeActions();
    const engine = new AudioEngine(
      { continuePlay: true },
      { facility, storage, callAction: cloud.callAction, isSignedIn: () => false },
    );
    engine.setAudio(queueOf(3));
    engine.operate(0);
    facility.starts(100);
    for (let position = 0; position <= 35; position += 0.25) {
      vi.advanceTimersByTime(250);
      facility.reach(position);
    }
    expect(cloud.sent).toHaveLength(0);
    expect(storage.getStorageSync('albumPlayTimea1')).toMatchObject({ currentValue: 35 });
  });

  // A start at 100 has second 30 behind it, so the time heard decides. Steps fall on whole
  // seconds: the one at 130 has 30 s heard and reports, the one at 129 has 29 s and does not. The
  // start report must come before the updates, because updates are ignored while a resumed track
  // has not started.
  it.each<[string, number, number, number]>([
    ['after 30 s heard from a resume point past second 30', 100, 130.25, 1],
    ['not after 29 s heard from it', 100, 129, 0],
    ['once, however long it plays on', 100, 200, 1],
  ])('records a resumed course %s', (_, from, to, reports) => {
    const { engine, facility, cloud, playThrough } = setup();
    engine.operate(1, from);
    facility.starts(300);
    playThrough(from, to);
    expect(cloud.sent).toHaveLength(reports);
  });

  // The stretches add up to 10 s (100 to 110), 15 s (150 to 165) and 3 s (180 to 183), together 28
  // s, so nothing is sent yet. The last 3 s bring it to 31 s. Counting either jump would have
  // reached 30 too early.
  it('counts listening, not the jumps of a seek', () => {
    const { engine, facility, cloud, playThrough } = setup();
    engine.operate(1, 100);
    facility.starts(300);
    playThrough(100, 110);
    engine.seek(150);
    playThrough(150, 165);
    engine.stepPlay(15);
    playThrough(180, 183);
    expect(cloud.sent).toHaveLength(0);
    playThrough(183.25, 186);
    expect(cloud.sent).toHaveLength(1);
  });

  it('records nothing before second 30', () => {
    const { cloud, play, playThrough } = setup();
    play(0);
    playThrough(0, 29.75);
    expect(cloud.sent).toHaveLength(0);
  });

  // Each accepted time update is observed before the once-a-second limit is checked. The update at
  // 30.2 s comes 600 ms after a step and runs none, but the mark has seen it, and the step at 31.1
  // s, 1200 ms after the first, takes it.
  it('records the listen when its once-a-second view jumps from 29 to 31', () => {
    const { facility, cloud, play } = setup();
    play(0);
    // steps at 28.9 and 31.1 s; the time update at 30.2 s falls between them
    vi.advanceTimersByTime(5000);
    facility.reach(28.9);
    vi.advanceTimersByTime(600);
    facility.reach(30.2);
    vi.advanceTimersByTime(600);
    facility.reach(31.1);
    expect(cloud.sent).toHaveLength(1);
  });

  it.each<[string, Error | { code: number }]>([
    ['a failure result', { code: 1 }],
    ['a transport failure', new Error('offline')],
  ])('leaves the history flag alone on %s', async (_, answer) => {
    const { cloud, storage, play, playThrough } = setup();
    cloud.answer('app', 'album/addListenHistory', answer);
    play(0);
    playThrough(29, 31);
    await vi.runAllTimersAsync();
    expect(cloud.sent).toHaveLength(1);
    expect(storage.values.has('needRefreshHistory')).toBe(false);
  });

  // The limit lies at 90 s of 100 and includes it. In the last row the steps at 89 and 90 store a
  // point first, so the step at 91 has to remove it, not merely skip writing.
  it.each<[number, boolean]>([
    [89, true],
    [90, true],
    [91, false],
  ])('at %i s of a 100 s track the resume point is kept: %s', (second, kept) => {
    const { storage, play, playThrough } = setup();
    play(2, 100);
    playThrough(second - 2, second);
    if (kept)
      expect(storage.getStorageSync('albumPlayTimea1')).toEqual({
        courseId: 'c2',
        currentValue: second,
      });
    else expect(storage.values.has('albumPlayTimea1')).toBe(false);
  });

  // The 20 updates run from 0 to 4.75 s, and the steps fall at 0, 1, 2, 3 and 4 s, which makes
  // five.
  it('runs at most once per 1000 ms and emits "playing" with the live record', () => {
    const { engine, play, playThrough } = setup();
    const playing = vi.fn();
    engine.on('playing', 'test', playing);
    play(0);
    playThrough(0, 4.75);
    expect(playing).toHaveBeenCalledTimes(5);
    expect(playing).toHaveBeenLastCalledWith(engine.playinfo);
  });
});

describe('seek and stepPlay', () => {
  // A length of 0 means it is not known yet, so only the lower bound applies and 200 passes
  // unchanged. Listeners of "seek" get the formatted time, not the number of seconds.
  it.each<[string, number, number, number]>([
    ['beyond the length', 100, 250, 100],
    ['below 0', 100, -3, 0],
    ['with the length still unknown', 0, 200, 200],
  ])('clamps a seek %s', (_, duration, target, expected) => {
    const { engine, facility, play } = setup();
    const seek = vi.fn();
    engine.on('seek', 'test', seek);
    play(0, duration);
    engine.seek(target);
    expect(facility.seeks).toEqual([expected]);
    expect(engine.playinfo.current_value).toBe(expected);
    expect(seek).toHaveBeenCalledWith(engine.playinfo.current);
  });

  // The step is added to the playing position and the seek does the upper clamp: 90 + 15 = 105
  // becomes 100. Below zero, 5 - 15 = -10 becomes 0.
  it.each<[number, number, number]>([
    [90, 15, 100],
    [5, -15, 0],
    [40, -15, 25],
  ])('stepPlay from %i s by %i seeks to %i', (position, step, expected) => {
    const { engine, facility, play } = setup();
    play(0, 100);
    facility.reach(position);
    engine.stepPlay(step);
    expect(facility.seeks).toEqual([expected]);
  });

  // A screen's step buttons act on the track it shows, so they are ignored when that is not the
  // one playing. The lock screen's seeks take another path that does not ask what is rendered.
  it('stepPlay does nothing while another track is rendered', () => {
    const { engine, facility, play } = setup();
    play(0);
    facility.reach(40);
    engine.setRender(1);
    engine.stepPlay(15);
    engine.stepPlay(-15);
    expect(facility.seeks).toEqual([]);
  });
});

describe('play order', () => {
  it('cycles asc → desc → single → asc, or takes the given order, with a snapshot each time', () => {
    const { engine, snapshots } = setup();
    const seen: PlayOrder[] = [];
    for (let i = 0; i < 3; i += 1) {
      engine.changePlayOrder();
      seen.push(engine.playOrder);
    }
    engine.changePlayOrder('desc');
    expect([...seen, engine.playOrder]).toEqual(['desc', 'single', 'asc', 'desc']);
    expect(snapshots.map((s) => s.playOrder).slice(-4)).toEqual(['desc', 'single', 'asc', 'desc']);
  });
});

describe('playback errors', () => {
  /** The album's answer, with course addresses signed afresh. */
  const freshAnswer = (ids: string[]) => ({
    code: 0,
    courseList: ids.map((id) => ({ _id: id, canListen: true, media_file: { url: `/fresh/${id}.mp3` } })),
  });

  // Kept apart from setup because these tests watch the messages to the listener and choose the
  // play order before snapshots are collected.
  function failingSetup(order: PlayOrder = 'asc') {
    const notify = vi.fn();
    const facility = new FakeFacility();
    const cloud = fakeActions();
    const engine = new AudioEngine(
      { continuePlay: true },
      { facility, storage: new FakeStorage(), callAction: cloud.callAction, notify },
    );
    engine.setAudio(queueOf(3));
    engine.changePlayOrder(order);
    const snapshots: EngineSnapshot[] = [];
    engine.syncStateOn('test', (snapshot) => snapshots.push(snapshot));
    /** Every load fails, as a track answering 404 does, until nothing more is loaded. */
    const failEveryLoad = async () => {
      // One round fires an error and then waits long enough for either outcome: a retry that hangs
      // on a promise or a skip that hangs on the timer. A round that loads nothing new means the
      // engine has given up; the limit of 20 keeps a run that does not stop from looping without
      // end.
      for (let loads = 0; loads < 20; loads += 1) {
        const before = facility.sources.length;
        facility.fire('error');
        await vi.advanceTimersByTimeAsync(ERROR_SKIP_DELAY_MS);
        if (facility.sources.length === before) return;
      }
    };
    const loaded = () => facility.sources.map((track) => track.src);
    return { engine, facility, cloud, notify, snapshots, failEveryLoad, loaded };
  }

  it('blanks both records and tries the failing track once more with fresh addresses', async () => {
    const { engine, facility, cloud, notify, loaded } = failingSetup();
    cloud.answer('app', 'album/getAlbumDetail', freshAnswer(['c0', 'c1', 'c2']));
    const error = vi.fn();
    engine.on('error', 'test', error);
    // The start position goes straight into the playing record, so 42 is known although no time
    // update has come. The error handler reads it before blanking the record and hands it to the
    // retry. The checks up to the next await see the blank state, because the retry waits for a
    // promise.
    engine.operate(0, 42);
    facility.fire('waiting');
    facility.fire('error');
    expect(error).toHaveBeenCalledOnce();
    expect(engine.renderinfo.src).toBe('');
    expect(engine.playinfo).toMatchObject({ src: '', title: '', current_value: 0, course: '' });
    expect(engine.loading).toBe(false);

    await vi.advanceTimersByTimeAsync(0);
    expect(cloud.sent[0]).toEqual({
      name: 'app',
      action: 'album/getAlbumDetail',
      params: { albumId: 'a1', needCourseList: true },
    });
    // the same course again, at the point it failed, and the rest of the queue renewed with it
    expect(loaded()).toEqual(['/media/c0.mp3', '/fresh/c0.mp3']);
    expect(facility.currentTime).toBe(42);
    expect(engine.audiolist.map((entry) => entry.src)).toEqual([
      '/fresh/c0.mp3',
      '/fresh/c1.mp3',
      '/fresh/c2.mp3',
    ]);
    // The renewal reaches the course record as well as the entry's own address, so the two agree.
    expect(engine.audiolist[1]?.course.media_file?.url).toBe('/fresh/c1.mp3');

    facility.starts(100);
    expect(engine.paused).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });

  // With entry 2 rendered, the failed entry is looked up by the playing address, which gives 0.
  // The retry renders entry 0 again before loading it.
  it('tries again the track that sounded, not another one only rendered', async () => {
    const { engine, facility, loaded } = failingSetup();
    engine.operate(0);
    facility.starts(100);
    engine.setRender(2);
    facility.fire('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded()).toEqual(['/media/c0.mp3', '/media/c0.mp3']);
  });

  // With one address for all three, a lookup by address would give entry 0 each time. The rendered
  // index is used instead while the rendered and playing addresses match, so the pass goes 1, 2, 0
  // with two loads each, six in all.
  it('keeps its place among courses that share one recording', async () => {
    const { engine, facility, notify, failEveryLoad } = failingSetup();
    for (const entry of engine.audiolist) entry.src = '/media/shared.mp3';
    engine.operate(1);
    await failEveryLoad();
    expect(notify.mock.calls.map(([text]) => text)).toEqual([
      '《course c1》无法播放,已跳过',
      '《course c2》无法播放,已跳过',
      '播放失败',
    ]);
    expect(facility.sources).toHaveLength(6);
  });

  // A failed request for fresh addresses still lets the retry run; it loads what the entry already
  // holds.
  it('retries with the old address when the album cannot be asked', async () => {
    const { engine, facility, cloud, loaded } = failingSetup();
    cloud.answer('app', 'album/getAlbumDetail', new Error('offline'));
    engine.operate(1);
    facility.fire('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded()).toEqual(['/media/c1.mp3', '/media/c1.mp3']);
  });

  // Each id appears twice, for the first load and its one retry. In single order the entry after
  // the end of c0 is c0 itself, which has failed already, so the pass ends after that one track.
  it.each<[PlayOrder, string[]]>([
    ['asc', ['c0', 'c0', 'c1', 'c1', 'c2', 'c2']],
    ['desc', ['c0', 'c0', 'c2', 'c2', 'c1', 'c1']],
    ['single', ['c0', 'c0']],
  ])('in %s order stops after one failed pass, naming what it skipped', async (order, expected) => {
    const { engine, notify, snapshots, failEveryLoad, loaded } = failingSetup(order);
    engine.operate(0);
    await failEveryLoad();
    expect(loaded()).toEqual(expected.map((id) => `/media/${id}.mp3`));

    // The odd positions give each track once. The last is dropped because its failure ends the
    // pass and brings the general message instead of a skip: in asc order c0 and c1 are named, in
    // single order none.
    const skipped = expected.filter((_, i) => i % 2 === 1).slice(0, -1);
    expect(notify.mock.calls.map(([text]) => text)).toEqual([
      ...skipped.map((id) => `《course ${id}》无法播放,已跳过`),
      '播放失败',
    ]);
    // it stays on the last track it tried, paused, with its title
    const last = snapshots.at(-1);
    expect(last).toMatchObject({ paused: true, playFailed: true });
    expect(last?.renderinfo.title).toBe(`course ${expected.at(-1) ?? ''}`);
    // screens that follow their album see it paused on that course
    expect(last?.playinfo.course).toMatchObject({ _id: expected.at(-1) });
    expect(last?.renderIsPlay).toBe(false);

    // nothing more is loaded however long it waits
    await vi.advanceTimersByTimeAsync(ERROR_SKIP_DELAY_MS * 10);
    expect(loaded()).toHaveLength(expected.length);
  });

  // The first error leads to a silent retry, the second to a message and a skip after the delay.
  // The start report of c1 clears the recorded failures, so its later error counts as a first one
  // and adds no message.
  it('skips a track that fails twice and goes on with the next one that plays', async () => {
    const { engine, facility, notify, loaded } = failingSetup();
    engine.operate(0);
    facility.fire('error');
    await vi.advanceTimersByTimeAsync(0);
    facility.fire('error');
    await vi.advanceTimersByTimeAsync(ERROR_SKIP_DELAY_MS);
    facility.starts(100);
    expect(loaded()).toEqual(['/media/c0.mp3', '/media/c0.mp3', '/media/c1.mp3']);
    expect(notify.mock.calls).toEqual([['《course c0》无法播放,已跳过']]);
    expect(engine.playFailed).toBe(false);

    // a track that played counts afresh: it gets its retry again
    facility.fire('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded().at(-1)).toBe('/media/c1.mp3');
    expect(notify).toHaveBeenCalledTimes(1);
  });

  // The bare command clears the failures and the failed flag before playing. The playing address
  // was left blank, so the command loads the rendered track: two loads in the first pass and two
  // in the second make four.
  it('starts a new pass when the listener plays again after it stopped', async () => {
    const { engine, failEveryLoad, loaded } = failingSetup('single');
    engine.operate(0);
    await failEveryLoad();
    expect(engine.playFailed).toBe(true);
    engine.operate();
    expect(engine.playFailed).toBe(false);
    await failEveryLoad();
    expect(loaded()).toHaveLength(4);
  });

  it('stays blank and paused without continuePlay, and a command cancels a pending skip', () => {
    const quiet = setup({ continuePlay: false });
    quiet.play(0);
    quiet.facility.fire('error');
    vi.advanceTimersByTime(ERROR_SKIP_DELAY_MS * 3);
    expect(quiet.facility.sources).toHaveLength(1);
    expect(quiet.engine.paused).toBe(true);

    const { engine, facility, play } = setup();
    play(0);
    facility.fire('error');
    // Stopping clears a waiting skip timer and also raises the retry generation, so a retry whose
    // addresses arrive afterwards is dropped.
    engine.stop();
    vi.advanceTimersByTime(ERROR_SKIP_DELAY_MS);
    expect(facility.sources).toHaveLength(1);
  });
});

describe('facility reports', () => {
  it('follow buffering, length, pauses and stops', () => {
    const { engine, facility, snapshots } = setup();
    engine.operate(0);
    facility.fire('waiting');
    expect(snapshots.at(-1)?.loading).toBe(true);
    facility.fire('canplay');
    expect(engine.loading).toBe(false);
    // The text rounds down to whole seconds, 185 s being 3 min 5 s, while duration_value keeps the
    // fraction.
    facility.starts(185.4);
    expect(engine.playinfo).toMatchObject({ duration: '03:05', duration_value: 185.4 });
    facility.fire('pause');
    expect(snapshots.at(-1)?.paused).toBe(true);
    // The play report changes the paused flag but sends no snapshot, so the flag is read from the
    // engine itself.
    facility.fire('play');
    expect(engine.paused).toBe(false);
    facility.fire('stop');
    expect(snapshots.at(-1)?.paused).toBe(true);
  });
});

describe('snapshots and listeners', () => {
  it('hand over the engine’s own list and records', () => {
    const { engine, snapshots } = setup();
    engine.syncStateEmit();
    const last = snapshots.at(-1);
    expect(last?.audiolist).toBe(engine.audiolist);
    expect(last?.playinfo).toBe(engine.playinfo);
    expect(last?.renderinfo).toBe(engine.renderinfo);
  });

  it('keep one handler per action name and remove it by that name', () => {
    // Registering again under the same name replaces the handler, so a screen that mounts twice is
    // not told twice. Removal touches only that name, which is why the other listener hears both
    // snapshots.
    const { engine } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    engine.syncStateOn('home-block', first);
    engine.syncStateOn('home-block', second);
    engine.syncStateOn('homePlayer', other);
    engine.syncStateEmit();
    engine.syncStateOff('home-block');
    engine.syncStateEmit();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(other).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => [unknown, unknown, unknown?], string]>([
    [
      'an unknown event',
      () => ['tick', 'x', () => undefined],
      '参数tick错误, 必须为waiting | error | playing | canPlay | pause | ended | setAudio | updateAudio | seek | stop | syncStateOn中某一项',
    ],
    [
      'an action name that is not text',
      () => ['ended', 7, () => undefined],
      '参数7错误, 参数必须为string或symbol类型',
    ],
    ['a handler that is not a function', () => ['ended', 'x', 'go'], 'fn参数错误'],
  ])('refuse %s with a developer message and register nothing', (_, args, message) => {
    // The arguments are typed as unknown and cast, since the compiler would refuse these calls.
    // Registration prints the message instead of throwing, and the later end report shows that the
    // engine still runs.
    const { engine, facility, play } = setup();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const [event, actionName, handler] = args();
    engine.on(event as 'ended', actionName as string, handler as () => void);
    expect(printed).toHaveBeenCalledWith(message);
    play(0);
    expect(() => facility.fire('ended')).not.toThrow();
  });

  it('refuse to remove under an unknown event', () => {
    const { engine } = setup();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = vi.fn();
    engine.on('ended', 'x', handler);
    engine.off('stopped' as 'ended', 'x');
    expect(printed.mock.calls[0]?.[0]).toMatch(/^参数stopped错误, 必须为waiting \| error/);
    engine.emit('ended', undefined);
    expect(handler).toHaveBeenCalledOnce();
  });

  // Unlike the general registration, this one drops a bad handler without printing anything.
  it('ignore syncStateOn without a function', () => {
    const { engine } = setup();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine.syncStateOn('x', 'nope' as never);
    engine.syncStateEmit();
    expect(printed).not.toHaveBeenCalled();
  });
});

describe('phone calls', () => {
  // The source hands its listener over while the engine is being built. The spies are placed after
  // the first play and the optional pause, so they count only calls caused by the phone. A pause
  // by command sets uPause, which is what keeps a call's end from starting playback.
  function withCalls(paused: boolean) {
    let report: (change: CallStateChange) => void = () => undefined;
    const source: PhoneCallSource = { onCallStateChange: (listener) => (report = listener) };
    const context = setup({}, 3, source);
    context.play(0);
    if (paused) context.engine.operate();
    const play = vi.spyOn(context.facility, 'play');
    const pause = vi.spyOn(context.facility, 'pause');
    return { report: (change: CallStateChange) => report(change), play, pause };
  }

  // iOS changes carry no state, so the first is taken as the start of a call and the second as its
  // end. After a commanded pause that end counts as a second pause and not as a play. On Android
  // only idle resumes, and ringing makes the engine do nothing.
  it.each<[string, boolean, CallStateChange[], number, number]>([
    ['Android call ends', false, [{ platform: 'android', state: 'idle' }], 1, 0],
    ['Android call ends after a commanded pause', true, [{ platform: 'android', state: 'idle' }], 0, 0],
    ['Android phone rings', false, [{ platform: 'android', state: 'ringing' }], 0, 0],
    ['iOS call starts', false, [{ platform: 'ios' }], 0, 1],
    ['iOS call starts and ends', false, [{ platform: 'ios' }, { platform: 'ios' }], 1, 1],
    ['iOS call ends after a commanded pause', true, [{ platform: 'ios' }, { platform: 'ios' }], 0, 2],
  ])('%s', (_, paused, changes, plays, pauses) => {
    const { report, play, pause } = withCalls(paused);
    changes.forEach(report);
    expect(play).toHaveBeenCalledTimes(plays);
    expect(pause).toHaveBeenCalledTimes(pauses);
  });

  // The handling is installed inside the engine's constructor, so an error let through would leave
  // the app without an engine.
  it('a source that fails to install is only a warning', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken: PhoneCallSource = {
      onCallStateChange: () => {
        throw new Error('no permission');
      },
    };
    expect(() => setup({}, 3, broken)).not.toThrow();
    expect(warned).toHaveBeenCalled();
  });
});
