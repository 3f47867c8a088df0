/**
 * The full-screen player's state and rules over the one engine. The screen keeps copies of the
 * engine's records (its own objects, changed in place, hence shallow refs triggered per
 * snapshot) and the album's course list as shown, with the flags it sets on the courses.
 */
import {
  computed,
  nextTick,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowRef,
  triggerRef,
  watch,
  type Ref,
} from 'vue';
import { nextPlayRate } from '@/components/my-audio-player/album-play-rates';
import type { AudioEngine, EngineSnapshot } from '@/components/my-audio-player/audio-engine';
import type { DisplayRecord } from '@/components/my-audio-player/display-record';
import type { PlayOrder } from '@/components/my-audio-player/next-key';
import { showModal } from '@/platform/modal';
import { shareWebPage } from '@/platform/share';
import type { VideoContext } from '@/platform/video';
import { settings } from '@/settings';
import { useStore } from '@/store';
import { createCourseCollection } from './course-collection';
import {
  albumOf,
  courseIdOf,
  coursesAsShown,
  hasPlayableVideo,
  hasVideoFile,
  isListenable,
  neighbourCourse,
  playStepIndex,
  refreshPlayingFlags,
  refreshVideoFlags,
  videoAddressOf,
  type PlayerAlbum,
  type PlayerCourse,
} from './course-rules';
import { courseShareOptions } from './share-course';
import { usePlayerVideo } from './use-player-video';

export const SNAPSHOT_ACTION = 'fullScreenPlayer';
export const ENDED_ACTION = 'fullplayer';
export const AUDIO_TAB = 0;
export const VIDEO_TAB = 1;

export interface PlayerFullHooks {
  openVipPopup(): void;
  closeSheet(): void;
  videoContext(): VideoContext | null;
}

function replace<T>(target: Ref<T>, value: T): void {
  target.value = value;
  triggerRef(target);
}

export function usePlayerFull(engine: AudioEngine, hooks: PlayerFullHooks) {
  const store = useStore();

  const audiolist = shallowRef(engine.audiolist);
  const audio = shallowRef(engine.renderinfo);
  const playinfo = shallowRef(engine.playinfo);
  const paused = ref(engine.paused);
  const playOrder = ref<PlayOrder>(engine.playOrder);
  const renderIsPlay = ref(engine.renderIsPlay);
  const loading = ref(engine.loading);
  const playbackRate = ref<number>(engine.playbackRate);
  /** Every track of the pass failed and the engine stopped: the screens say so. */
  const playFailed = ref(engine.playFailed);
  const albumInfo = shallowRef<PlayerAlbum | null>(null);
  const courseList = shallowRef<PlayerCourse[]>([]);
  const hasCollected = ref(engine.renderinfo.course ? engine.renderinfo.course.hasCollect === true : false);
  const topMenuIndex = ref(AUDIO_TAB);
  let shownPlayingId = courseIdOf(engine.playinfo);

  const collection = createCourseCollection({ engine, isSignedIn: () => store.getters['user/hasLogin'] });
  const video = usePlayerVideo({
    videoContext: hooks.videoContext,
    onPlayingChange: refreshVideo,
    changeplay: (step) => engine.changeplay(step),
  });

  /**
   * While the rendered track is the playing one, its live record; otherwise the rendered track.
   * A copy: the engine changes its records in place, and a computed that answers the same object
   * again would not tell the screen.
   */
  const shown = computed<DisplayRecord>(() => ({ ...(renderIsPlay.value ? playinfo.value : audio.value) }));
  const shownPaused = computed(() => (renderIsPlay.value ? paused.value : true));
  const renderedCourse = computed(() => audio.value.course);
  const showTabs = computed(() => hasVideoFile(renderedCourse.value));
  const videoSrc = computed(() => videoAddressOf(renderedCourse.value));
  /** What the course list's header offers: pause all while anything sounds. */
  const somethingPlays = computed(() => !shownPaused.value || !video.videoPause.value);

  function refreshPlaying(): void {
    shownPlayingId = courseIdOf(playinfo.value);
    refreshPlayingFlags(courseList.value, shownPlayingId, paused.value);
    triggerRef(courseList);
  }

  function refreshVideo(): void {
    refreshVideoFlags(courseList.value, courseIdOf(audio.value), !video.videoPause.value);
    triggerRef(courseList);
  }

  function loadList(): void {
    if (engine.audiolist.length === 0) return;
    albumInfo.value = albumOf(engine.audiolist);
    courseList.value = coursesAsShown(engine.courseList, playOrder.value);
    refreshPlaying();
    refreshVideo();
  }

  /** Pauses the audio; a pause command on a track other than the playing one would start it. */
  function pauseAudio(): void {
    if (engine.paused) return;
    if (engine.renderIsPlay) engine.operate();
    else engine.stop();
  }

  function onSnapshot(snapshot: EngineSnapshot): void {
    renderIsPlay.value = snapshot.renderIsPlay;
    loading.value = snapshot.loading;
    playbackRate.value = snapshot.playbackRate;
    playFailed.value = snapshot.playFailed;
    replace(audiolist, snapshot.audiolist);
    const trackChanged = courseIdOf(snapshot.renderinfo) !== courseIdOf(audio.value);
    if (trackChanged) {
      void collection.determineCollected(snapshot.renderinfo.course);
      if (topMenuIndex.value === VIDEO_TAB && !hasPlayableVideo(snapshot.renderinfo.course))
        topMenuIndex.value = AUDIO_TAB;
    }
    replace(audio, snapshot.renderinfo);
    // only the video sounds in the video tab
    if (topMenuIndex.value === VIDEO_TAB) pauseAudio();
    hasCollected.value = snapshot.renderinfo.course ? snapshot.renderinfo.course.hasCollect === true : false;
    replace(playinfo, snapshot.playinfo);
    if (snapshot.playOrder !== playOrder.value) {
      playOrder.value = snapshot.playOrder;
      loadList();
    }
    if (snapshot.paused !== paused.value || courseIdOf(snapshot.playinfo) !== shownPlayingId) {
      paused.value = snapshot.paused;
      refreshPlaying();
    }
    if (trackChanged) refreshVideo();
  }

  function onEnded(): void {
    if (courseList.value.some((course) => !isListenable(course))) hooks.openVipPopup();
  }

  async function switchTab(index: number): Promise<void> {
    if (index === VIDEO_TAB) pauseAudio();
    topMenuIndex.value = index;
    await nextTick();
    loadList();
  }

  /** Starts (or only renders, for the video tab) a course of the queue; the first one without. */
  function playStep(courseId: string, playing: boolean): void {
    if (!courseList.value.some(isListenable)) {
      void showModal({ title: '提示', content: '您还不能收听这个课程,请先购买' });
      return;
    }
    const index = playStepIndex(engine.audiolist, courseId, playOrder.value);
    if (!engine.paused) engine.stop();
    if (playing) engine.operate(index);
    else engine.setRender(index);
    loadList();
  }

  function courseTap(course: PlayerCourse): void {
    if (topMenuIndex.value === AUDIO_TAB) {
      if (course.isPlaying) pauseAudio();
      else if (isListenable(course)) playStep(course._id, true);
      else hooks.openVipPopup();
      return;
    }
    hooks.closeSheet();
    // a locked course has no queue entry: the play step would start another course
    if (!isListenable(course)) {
      hooks.openVipPopup();
      return;
    }
    if (hasPlayableVideo(course)) {
      playStep(course._id, false);
      return;
    }
    void switchTab(AUDIO_TAB).then(() => playStep(course._id, true));
  }

  function playAll(): void {
    playStep('', topMenuIndex.value === AUDIO_TAB);
    hooks.closeSheet();
  }

  function stopAll(): void {
    if (topMenuIndex.value === AUDIO_TAB) pauseAudio();
    else video.pauseVideo();
  }

  /** Previous/next of the audio tab: a locked neighbour offers the membership instead. */
  function audioStep(step: number): void {
    const neighbour = neighbourCourse(courseList.value, courseIdOf(playinfo.value), step, playOrder.value);
    if (neighbour && !isListenable(neighbour)) hooks.openVipPopup();
    else engine.changeplay(step);
  }

  /** A drag of the audio bar ends at `percent` of the track. */
  function seekAudio(percent: number): void {
    if (!renderIsPlay.value) return;
    engine.seek((percent / 100) * playinfo.value.duration_value);
  }

  /** The audio's speed caption: 1X → 1.25X → 1.5X → 2X → 0.75X → 1X. */
  function cycleAudioRate(): void {
    engine.setPlaybackRate(nextPlayRate(playbackRate.value));
  }

  function cycleOrder(): void {
    engine.changePlayOrder();
  }

  function toggleListOrder(): void {
    engine.changePlayOrder(playOrder.value === 'asc' ? 'desc' : 'asc');
  }

  function switchCollection(): void {
    const album = albumInfo.value;
    if (!album) return;
    void collection.switchCollection(album._id, audio.value.course);
  }

  function share(): void {
    const album = albumInfo.value;
    const course = audio.value.course;
    if (!album || !course) return;
    const userId = store.getters['user/info']._id;
    const options = courseShareOptions({
      webShareBase: settings.webShareBase,
      album,
      course,
      courseTitle: audio.value.title,
      userId,
    });
    shareWebPage(options).catch(() => undefined);
  }

  watch(topMenuIndex, (index, before) => {
    if (before === VIDEO_TAB && index !== VIDEO_TAB) video.resetVideo();
  });

  onMounted(() => {
    engine.syncStateOn(SNAPSHOT_ACTION, onSnapshot);
    engine.on('ended', ENDED_ACTION, onEnded);
    loadList();
    void collection.determineCollected(engine.renderinfo.course);
  });
  onBeforeUnmount(() => {
    engine.syncStateOff(SNAPSHOT_ACTION);
    engine.off('ended', ENDED_ACTION);
  });

  return {
    audiolist,
    audio,
    playinfo,
    paused,
    playOrder,
    renderIsPlay,
    loading,
    playbackRate,
    playFailed,
    albumInfo,
    courseList,
    hasCollected,
    topMenuIndex,
    shown,
    shownPaused,
    showTabs,
    videoSrc,
    somethingPlays,
    video,
    switchTab,
    courseTap,
    playAll,
    stopAll,
    audioStep,
    seekAudio,
    cycleAudioRate,
    cycleOrder,
    toggleListOrder,
    switchCollection,
    share,
    operate: () => engine.operate(),
    stepPlay: (seconds: number) => engine.stepPlay(seconds),
    videoStep: (step: number) => engine.changeplay(step),
  };
}
