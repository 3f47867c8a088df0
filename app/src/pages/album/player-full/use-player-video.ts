/** The video tab: the page's video player, its speed, its steps and its time texts. */
import { ref } from 'vue';
import type { VideoContext } from '@/platform/video';
import { formatVideoTime } from '@/utils/time';
import { backTarget, forwardTarget, nextVideoPlayRate, type VideoPlayRate } from './video-steps';

export interface PlayerVideoDeps {
  /** the video player while the video tab shows one */
  videoContext(): VideoContext | null;
  /** the video started or stopped: the course list's flags follow */
  onPlayingChange(): void;
  /** moves the engine by a step, as the previous and next buttons do */
  changeplay(step: number): void;
}

export interface VideoTimes {
  current: number;
  duration: number;
}

export function usePlayerVideo({ videoContext, onPlayingChange, changeplay }: PlayerVideoDeps) {
  const videoPlayRate = ref<VideoPlayRate>(1);
  const videoPause = ref(true);
  const videoCurrent = ref(0);
  const videoDuration = ref(0);
  const videoCurrentStr = ref('');
  const videoDurationStr = ref('');

  function onVideoTimeUpdate({ current, duration }: VideoTimes): void {
    videoCurrent.value = current;
    videoDuration.value = duration;
    videoCurrentStr.value = formatVideoTime(current);
    videoDurationStr.value = formatVideoTime(duration);
  }

  function onVideoPlay(): void {
    videoPause.value = false;
    onPlayingChange();
    videoContext()?.playbackRate(videoPlayRate.value);
  }

  function onVideoPause(): void {
    videoPause.value = true;
    onPlayingChange();
  }

  function onVideoEnd(): void {
    videoPause.value = true;
    onPlayingChange();
    changeplay(1);
  }

  /** A new video (or none) is in the player: nothing plays until it says so. */
  function resetVideo(): void {
    videoPause.value = true;
    videoCurrent.value = 0;
    videoDuration.value = 0;
    videoCurrentStr.value = '';
    videoDurationStr.value = '';
    onPlayingChange();
  }

  function seekAndPlay(target: number): void {
    const video = videoContext();
    if (!video) return;
    video.seek(target);
    if (video.paused) video.play();
  }

  function videoForward(): void {
    seekAndPlay(forwardTarget(videoCurrent.value, videoDuration.value));
  }

  function videoBack(): void {
    seekAndPlay(backTarget(videoCurrent.value));
  }

  function videoToggle(): void {
    const video = videoContext();
    if (!video) return;
    if (video.paused) video.play();
    else video.pause();
  }

  function pauseVideo(): void {
    videoContext()?.pause();
  }

  function cycleVideoPlayRate(): void {
    videoPlayRate.value = nextVideoPlayRate(videoPlayRate.value);
    videoContext()?.playbackRate(videoPlayRate.value);
  }

  /** A drag of the bar ends at `percent` of the video. */
  function seekVideo(percent: number): void {
    const length = videoDuration.value;
    if (!Number.isFinite(length) || length <= 0) return;
    videoContext()?.seek((percent / 100) * length);
  }

  return {
    videoPlayRate,
    videoPause,
    videoCurrent,
    videoDuration,
    videoCurrentStr,
    videoDurationStr,
    onVideoTimeUpdate,
    onVideoPlay,
    onVideoPause,
    onVideoEnd,
    resetVideo,
    videoForward,
    videoBack,
    videoToggle,
    pauseVideo,
    cycleVideoPlayRate,
    seekVideo,
  };
}

export type PlayerVideo = ReturnType<typeof usePlayerVideo>;
