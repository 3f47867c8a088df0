/**
 * How the album page follows the engine: which course sounds (its row's mark), whether the
 * album plays at all (the list head), and its order. Only reports about this album count.
 */
import { ref, shallowRef, triggerRef, type ShallowRef } from 'vue';
import type { AudioEngine, EngineSnapshot } from '@/components/my-audio-player/audio-engine';
import type { PlayOrder } from '@/components/my-audio-player/next-key';
import { applyPlayingMarks, hasLockedCourse, sortCourses, type AlbumCourse } from './album-rules';

export const PLAYER_ACTION_NAME = 'albumDetailPage';
export const ENDED_ACTION_NAME = 'albumDetail';

/**
 * The engine keeps one handler per name, so a second album page on the stack (a locked album's
 * play-all offers its album page again) would take the first one's, and drop it when closed.
 * Each page listens under the names with its own mark.
 */
export function pageActionName(name: string, pageMark: string | number): string {
  return `${name}#${pageMark}`;
}

export interface AlbumPlaybackOptions {
  engine: Pick<
    AudioEngine,
    'playinfo' | 'playOrder' | 'syncStateOn' | 'syncStateOff' | 'on' | 'off' | 'changePlayOrder'
  >;
  albumId: () => string;
  courseList: ShallowRef<AlbumCourse[]>;
  isVip: () => boolean;
  /** The membership pop-up, at the end of every track while courses stay locked. */
  offerMembership: () => void;
  /** Tells this page's names from another album page's. */
  pageMark?: string | number;
}

export function useAlbumPlayback(options: AlbumPlaybackOptions) {
  const { engine, courseList } = options;
  const playOrder = ref<PlayOrder>('asc');
  const paused = ref(true);
  const playinfo = shallowRef(engine.playinfo);
  const currentAlbumIsPlaying = ref(false);
  let markedCourseId = '';

  function sortList(): void {
    courseList.value = sortCourses(courseList.value, playOrder.value);
  }

  function refreshPlayingMarks(): void {
    if (!currentAlbumIsPlaying.value) return;
    const course = playinfo.value.course;
    applyPlayingMarks(courseList.value, course === '' ? '' : course._id, paused.value);
    triggerRef(courseList);
  }

  function onEngineState(snapshot: EngineSnapshot): void {
    const { album, course } = snapshot.playinfo;
    if (album === '' || album._id !== options.albumId()) return;
    currentAlbumIsPlaying.value = true;
    const playingCourseId = course === '' ? '' : course._id;
    // the next course starting while the album plays on moves the mark too
    if (snapshot.paused !== paused.value || playingCourseId !== markedCourseId) {
      paused.value = snapshot.paused;
      playinfo.value = snapshot.playinfo;
      triggerRef(playinfo);
      markedCourseId = playingCourseId;
      refreshPlayingMarks();
    }
    if (snapshot.playOrder !== playOrder.value) {
      playOrder.value = snapshot.playOrder;
      sortList();
    }
  }

  function onTrackEnded(): void {
    if (hasLockedCourse(courseList.value) && !options.isVip()) options.offerMembership();
  }

  /** While this album plays the engine's order changes (the page follows its report); else only the page's. */
  function switchPlayOrder(): void {
    if (currentAlbumIsPlaying.value) {
      engine.changePlayOrder(engine.playOrder === 'asc' ? 'desc' : 'asc');
      return;
    }
    playOrder.value = playOrder.value === 'desc' ? 'asc' : 'desc';
    sortList();
  }

  /** Puts a freshly loaded list in the page's order, with the playing mark. */
  function showCourses(courses: AlbumCourse[]): void {
    courseList.value = sortCourses(courses, playOrder.value);
    refreshPlayingMarks();
  }

  const stateName = pageActionName(PLAYER_ACTION_NAME, options.pageMark ?? '');
  const endedName = pageActionName(ENDED_ACTION_NAME, options.pageMark ?? '');

  function listen(): void {
    engine.syncStateOn(stateName, onEngineState);
    engine.on('ended', endedName, onTrackEnded);
  }

  function stopListening(): void {
    engine.syncStateOff(stateName);
    engine.off('ended', endedName);
  }

  return {
    playOrder,
    paused,
    playinfo,
    currentAlbumIsPlaying,
    showCourses,
    switchPlayOrder,
    listen,
    stopListening,
  };
}
