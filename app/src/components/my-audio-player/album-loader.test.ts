/*
 * Runs the loader with a real AudioEngine on top of a fake facility, fake storage and canned cloud
 * answers. What was started is therefore read from the facility's sources and position, and what
 * was queued from the engine itself. Loader and engine share one storage, so a resume point kept
 * during playback is the one the next start reads. `loadAlbum` is tested for the fetch around it,
 * and `playAlbum` is called directly for the choice of course and position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import type { ActionResult } from '@meroka/protocol';
import { AudioEngine } from './audio-engine';
import { createAlbumLoader } from './album-loader';
import { FakeFacility, FakeStorage, album, course } from './testing/fakes';

beforeEach(() => {
  // Installed before `setup` builds the engine, so that time passes only when a test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Album a1 with courses c1..c4 in ascending order; c2 is locked. */
const courses = () => [
  course('c1', { order: 1 }),
  course('c2', { order: 2, canListen: false, media_file: undefined }),
  course('c3', { order: 3 }),
  course('c4', { order: 4 }),
];

function setup(confirm = true) {
  const facility = new FakeFacility();
  const storage = new FakeStorage();
  const cloud = fakeActions();
  const engine = new AudioEngine({ continuePlay: true }, { facility, storage, callAction: cloud.callAction });
  const loading: boolean[] = [];
  const showModal = vi.fn(() => Promise.resolve({ confirm }));
  const navigateTo = vi.fn(() => Promise.resolve());
  const showBar = vi.fn();
  const loader = createAlbumLoader({
    engine,
    storage,
    callAction: cloud.callAction,
    // Records each switch of the overlay in order, so [true, false] proves it was shown and then
    // hidden again.
    setLoading: (show) => loading.push(show),
    showModal,
    navigateTo,
    afterRender: () => Promise.resolve(),
    showBar,
  });
  // Reduces the last address handed to the facility to its course id: '/media/c3.mp3' gives 'c3'.
  const playing = () => facility.lastSrc()?.replace(/^\/media\/(.*)\.mp3$/, '$1');
  return { facility, storage, cloud, engine, loading, showModal, navigateTo, showBar, loader, playing };
}

describe('loadAlbum', () => {
  it('fetches the album with its courses and plays it, the overlay shown around the call', async () => {
    const { cloud, loader, loading, showBar, playing, engine } = setup();
    // The empty teacher list makes the singer fall back to the default. The album's own
    // `canListen: false` does not stop playback, because `playAlbum` looks only at the flags of
    // the courses.
    const albumInfo = { ...album('a1', { teacher: [] }), canListen: false };
    cloud.answer('app', 'album/getAlbumDetail', { code: 0, albumInfo, courseList: courses() });
    await loader.loadAlbum('a1');
    expect(cloud.sent[0]).toEqual({
      name: 'app',
      action: 'album/getAlbumDetail',
      params: { albumId: 'a1', needCourseList: true },
    });
    expect(loading).toEqual([true, false]);
    expect(playing()).toBe('c1');
    expect(showBar).toHaveBeenCalledOnce();
    // The locked c2 is left out of the play queue but stays in the course list, so an index in one
    // is not an index in the other.
    expect(engine.audiolist.map((entry) => entry.course._id)).toEqual(['c1', 'c3', 'c4']);
    expect(engine.courseList.map((c) => c._id)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(engine.audiolist[0]).toMatchObject({
      albumName: 'album a1',
      src: '/media/c1.mp3',
      title: 'course c1',
      singer: 'Meroka',
      coverImgUrl: '/covers/a1.png',
    });
  });

  // Each row leaves the loader without an album by a different way: a refused result, a success
  // lacking its data, and a rejected call. In all three `playAlbum` is never reached.
  it.each<[string, ActionResult<'app', 'album/getAlbumDetail'> | Error]>([
    ['a failure result', { code: 1, msg: 'no such album' }],
    ['a result without an album', { code: 0 }],
    ['a transport failure', new Error('offline')],
  ])('leaves the engine as it was after %s and hides the overlay', async (_, answer) => {
    const { cloud, loader, loading, engine, facility } = setup();
    cloud.answer('app', 'album/getAlbumDetail', answer);
    await loader.loadAlbum('a1');
    expect(loading).toEqual([true, false]);
    expect(engine.audiolist).toEqual([]);
    expect(facility.sources).toEqual([]);
  });
});

describe('playAlbum start', () => {
  // Columns are the title, the input, the expected course and the expected start, where null means
  // the beginning. The queue is c1, c3, c4 without the locked c2. So "desc" starts at index 2,
  // which is c4, while c2 is not found and falls back to index 0, ignoring its stored 60 seconds.
  // A resume point lacking its position counts as none, so c1 starts and not c3.
  it.each<[string, { courseId?: string; order?: 'asc' | 'desc'; resume?: object }, string, number | null]>([
    ['resume point without a course', { resume: { courseId: 'c3', currentValue: 200 } }, 'c3', 200],
    [
      'resume point of another course',
      { courseId: 'c4', resume: { courseId: 'c3', currentValue: 200 } },
      'c4',
      null,
    ],
    [
      'resume point of the given course',
      { courseId: 'c3', resume: { courseId: 'c3', currentValue: 75 } },
      'c3',
      75,
    ],
    ['"desc" without resume point', { order: 'desc' }, 'c4', null],
    ['a locked course', { courseId: 'c2', resume: { courseId: 'c2', currentValue: 60 } }, 'c1', null],
    ['a resume point no longer in the queue', { resume: { courseId: 'gone', currentValue: 60 } }, 'c1', null],
    ['a damaged resume point', { resume: { courseId: 'c3' } }, 'c1', null],
  ])('%s', async (_, { courseId = '', order = 'asc', resume }, expectedCourse, expectedStart) => {
    const { loader, storage, facility, playing, engine } = setup();
    if (resume) storage.setStorageSync('albumPlayTimea1', resume);
    // the album detail screen hands its courses sorted for its order
    const list = order === 'desc' ? courses().reverse() : courses();
    await loader.playAlbum(album('a1'), list, courseId, order);
    expect(playing()).toBe(expectedCourse);
    // the track is handed over at its start point, so its beginning never sounds
    expect(facility.currentTime).toBe(expectedStart ?? 0);
    expect(engine.playinfo.current_value).toBe(expectedStart ?? 0);
    // Lets anything still scheduled run, so that a delayed seek would show up in the next check.
    vi.runAllTimers();
    expect(facility.seeks).toEqual([]);
  });

  it('keeps the resume point while the resumed track is loading', async () => {
    const { loader, storage, facility } = setup();
    storage.setStorageSync('albumPlayTimea1', { courseId: 'c3', currentValue: 200 });
    await loader.playAlbum(album('a1'), courses());
    // an element reports its beginning while it loads the new address
    facility.currentTime = 0;
    // Two reports of position 0, a second apart, must not overwrite the stored 200.
    facility.fire('timeupdate');
    vi.advanceTimersByTime(1000);
    facility.fire('timeupdate');
    expect(storage.getStorageSync('albumPlayTimea1')).toEqual({ courseId: 'c3', currentValue: 200 });

    // From here the track really runs, and reported positions replace the stored one again.
    facility.starts(300);
    facility.reach(201);
    vi.advanceTimersByTime(1000);
    facility.reach(202);
    expect(storage.getStorageSync('albumPlayTimea1')).toEqual({ courseId: 'c3', currentValue: 202 });
  });

  it('in "desc" order keeps the queue ascending and leaves the caller’s list alone', async () => {
    const { loader, engine } = setup();
    const list = courses().reverse();
    await loader.playAlbum(album('a1'), list, '', 'desc');
    // `reverse` works in place, so this would fail if the loader reversed the list it was given
    // instead of a copy.
    expect(list.map((c) => c._id)).toEqual(['c4', 'c3', 'c2', 'c1']);
    expect(engine.courseList.map((c) => c._id)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(engine.playOrder).toBe('desc');
  });
});

describe('playAlbum with playback going on', () => {
  it.each([
    ['playing', false],
    ['paused', true],
  ])('goes on with the course already loaded and %s, from where it is', async (_, pausedBefore) => {
    const { loader, engine, facility } = setup();
    await loader.playAlbum(album('a1'), courses(), 'c3');
    facility.starts(300);
    facility.reach(50);
    // Called without an index, `operate` here pauses the running track.
    if (pausedBefore) engine.operate();

    await loader.playAlbum(album('a1'), courses(), 'c3');
    // A single source shows that the second call did not hand the address over again; the track
    // just continues at 50.
    expect(facility.sources).toHaveLength(1);
    expect(facility.paused).toBe(false);
    expect(engine.paused).toBe(false);
    expect(facility.currentTime).toBe(50);
  });

  it('stops another album, replaces the queue and keeps the first album’s resume point', async () => {
    const { loader, engine, facility, storage, playing } = setup();
    await loader.playAlbum(album('a1'), courses(), 'c3');
    facility.starts(300);
    vi.advanceTimersByTime(1000);
    facility.reach(120);
    // Set only after the first album has started, so the count covers the switch alone. The spy
    // still runs the real `stop`.
    const stop = vi.spyOn(engine, 'stop');

    await loader.playAlbum(album('b1'), [course('d1'), course('d2')]);
    expect(stop).toHaveBeenCalledOnce();
    expect(playing()).toBe('d1');
    expect(engine.audiolist.map((entry) => entry.album._id)).toEqual(['b1', 'b1']);
    // Resume points are stored under a key per album, so starting b1 leaves a1 its 120.
    expect(storage.getStorageSync('albumPlayTimea1')).toEqual({ courseId: 'c3', currentValue: 120 });
  });
});

describe('an album with nothing to hear', () => {
  // Most of these courses still have a media address; the flag alone makes them unplayable.
  const locked = () => courses().map((c) => ({ ...c, canListen: false }));

  it('asks the user to buy and opens the album page on confirm, leaving playback alone', async () => {
    const { loader, engine, facility, showModal, navigateTo, showBar } = setup(true);
    await loader.playAlbum(album('b1'), [course('d1')]);
    // Kept by reference: the later `toBe` passes only if the very same queue is still in place.
    const before = engine.audiolist;

    await loader.playAlbum(album('a1'), locked());
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '您还不能收听这个课程,请先购买' });
    expect(navigateTo).toHaveBeenCalledWith({
      url: '/pages/album/album-detail?albumId=a1',
      animationType: 'zoom-fade-out',
    });
    expect(engine.audiolist).toBe(before);
    expect(facility.sources).toHaveLength(1);
    expect(facility.paused).toBe(false);
    // The one call belongs to b1; the purchase offer returns before the bar is shown.
    expect(showBar).toHaveBeenCalledOnce();
  });

  it('does nothing more when the user cancels', async () => {
    const { loader, navigateTo } = setup(false);
    await loader.playAlbum(album('a1'), locked());
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
