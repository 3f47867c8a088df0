/*
 * Runs the album page's playback logic against a real `AudioEngine` whose facility, storage and
 * backend calls are fakes. The page under test shows album `mine` with courses c1 to c3, and
 * `setup` makes it listen before a case plays anything. Cases then start tracks or fire facility
 * events, and read back the row marks, the list order and the membership offers.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { shallowRef } from 'vue';
import { AudioEngine } from '@/components/my-audio-player/audio-engine';
import {
  FakeFacility,
  FakeStorage,
  album,
  course,
  entryOf,
} from '@/components/my-audio-player/testing/fakes';
import { useAlbumPlayback } from './album-playback';
import type { AlbumCourse } from './album-rules';

/**
 * Built apart from `setup` so that two pages can be given the same engine.
 */
function newEngine() {
  const facility = new FakeFacility();
  const engine = new AudioEngine(
    { continuePlay: false },
    { facility, storage: new FakeStorage(), callAction: fakeActions().callAction },
  );
  return { facility, engine };
}

function setup(options: { isVip?: boolean; locked?: boolean; pageMark?: number } = {}, shared = newEngine()) {
  const { facility, engine } = shared;
  const courses: AlbumCourse[] = [1, 2, 3].map((order) => course(`c${order}`, { order }));
  // One locked course is enough for `hasLockedCourse`; the other two stay open.
  if (options.locked) courses[2] = { ...courses[2], _id: 'c3', order: 3, canListen: false };
  const courseList = shallowRef<AlbumCourse[]>([]);
  const offerMembership = vi.fn();
  const playback = useAlbumPlayback({
    engine,
    albumId: () => 'mine',
    courseList,
    isVip: () => options.isVip ?? false,
    offerMembership,
    pageMark: options.pageMark,
  });
  playback.listen();
  playback.showCourses(courses);
  /** The engine plays course `courseId` of album `albumId`. */
  const play = (albumId: string, courseId: string) => {
    engine.setAudio([entryOf(album(albumId), course(courseId))]);
    engine.operate(0);
    // Reports the state to the page explicitly, so the checks that follow need not wait for the
    // engine's own report.
    engine.syncStateEmit();
  };
  const marks = () => courseList.value.filter((c) => c.isPlaying).map((c) => c._id);
  const ids = () => courseList.value.map((c) => c._id);
  return { engine, facility, playback, courseList, offerMembership, play, marks, ids };
}

describe('the album page following the engine', () => {
  it('marks the course that sounds, only for this album, and none while paused', () => {
    const { facility, playback, play, marks } = setup();
    // `onEngineState` drops this report because the album id is not `mine`, even though the course
    // id c1 is also in the page's list.
    play('other', 'c1');
    expect(playback.currentAlbumIsPlaying.value).toBe(false);
    expect(marks()).toEqual([]);

    play('mine', 'c2');
    expect(playback.currentAlbumIsPlaying.value).toBe(true);
    expect(playback.paused.value).toBe(false);
    expect(marks()).toEqual(['c2']);

    // Same album and still playing: the changed course id alone has to move the mark, and every
    // row is rewritten, so c2 loses its own.
    play('mine', 'c3');
    expect(marks()).toEqual(['c3']);

    facility.fire('pause');
    expect(playback.paused.value).toBe(true);
    expect(marks()).toEqual([]);
  });

  it('switches only its own order while another album plays', () => {
    const { engine, playback, play, ids } = setup();
    play('other', 'c1');
    // No report about `mine` has come in, so the page flips its own order and never calls the
    // engine.
    playback.switchPlayOrder();
    expect(playback.playOrder.value).toBe('desc');
    expect(ids()).toEqual(['c3', 'c2', 'c1']);
    expect(engine.playOrder).toBe('asc');
  });

  it("switches the engine's order while this album plays, and follows it", () => {
    const { engine, playback, play, ids } = setup();
    play('mine', 'c1');
    // In this branch the page sets nothing itself: the engine changes to `desc` and reports it,
    // and `onEngineState` then sorts the list.
    playback.switchPlayOrder();
    expect(engine.playOrder).toBe('desc');
    expect(playback.playOrder.value).toBe('desc');
    expect(ids()).toEqual(['c3', 'c2', 'c1']);

    // `single` sorts like `asc`. The switch turns anything but `asc` into `asc`, so from `single`
    // it gives `asc`, not `desc`.
    engine.changePlayOrder('single');
    expect(ids()).toEqual(['c1', 'c2', 'c3']);
    playback.switchPlayOrder();
    expect(engine.playOrder).toBe('asc');
  });

  it.each([
    ['a non-member with locked courses gets the membership offer', { locked: true }, 1],
    ['a member does not', { locked: true, isVip: true }, 0],
    ['nor anyone when every course is open', {}, 0],
  ])('at the end of a track %s', (_case, options, offers) => {
    const { facility, offerMembership, play } = setup(options);
    // The track is from another album: the offer depends on this page's courses and membership,
    // not on what ended.
    play('other', 'x');
    facility.fire('ended');
    expect(offerMembership).toHaveBeenCalledTimes(offers);
  });

  // The marks give the handlers separate names, `albumDetail#1` and `albumDetail#2`. Under one
  // shared name the second page would replace the first one's handler and remove it on closing.
  it('a second album page on the stack leaves the first one listening when it closes', () => {
    const shared = newEngine();
    const first = setup({ pageMark: 1, locked: true }, shared);
    const second = setup({ pageMark: 2, locked: true }, shared);
    second.playback.stopListening();
    first.play('mine', 'c2');
    shared.facility.fire('ended');
    expect(first.playback.currentAlbumIsPlaying.value).toBe(true);
    expect(first.offerMembership).toHaveBeenCalledTimes(1);
    expect(second.offerMembership).not.toHaveBeenCalled();
  });

  it('hears nothing more once it stops listening', () => {
    // A locked course and a non-member would bring the offer if the handler were still registered.
    const { facility, playback, offerMembership, play, marks } = setup({ locked: true });
    playback.stopListening();
    play('mine', 'c1');
    facility.fire('ended');
    expect(marks()).toEqual([]);
    expect(offerMembership).not.toHaveBeenCalled();
  });
});
