/**
 * The sleep timer: stop after some minutes or after the current one or two courses (counted by
 * the engine at each track change). Choosing one clears the other; the launch hook clears both,
 * so no choice outlives the app.
 *
 * The minutes count against a deadline, not against ticks: with the screen locked the browser
 * may run the 5000 ms tick late or seldom, so the deadline is also checked at each time update
 * of the sound and when the app is shown again. The sound fades out over its last seconds.
 */
import { onAppShown } from '@/platform/app-shown';
import { getBackgroundAudio } from '@/platform/background-audio';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import type { DeviceStorage } from './engine-deps';
import { getAudioEngine } from './engine-instance';
import { STOP_AFTER_PLAY_KEY, TIMING_CLOSE_KEY, readCount } from './stored-count';

export const SLEEP_TIMER_TICK_MS = 5000;
const TICK_SECONDS = SLEEP_TIMER_TICK_MS / 1000;
/** The sound fades to silence over the timer's last seconds. */
export const FADE_SECONDS = 10;

export interface SleepTimerDeps {
  storage: DeviceStorage;
  engine: { stop(): void; continuePlay: boolean };
  toast(title: string): void;
  /** milliseconds since the epoch */
  now?: () => number;
  /** the sound whose volume fades */
  sound?: { volume: number };
}

export interface SleepTimerChoice {
  name: string;
  choose(): void;
}

export function createSleepTimer({ storage, engine, toast, now = () => Date.now(), sound }: SleepTimerDeps) {
  /** when the timed stop falls due; kept in memory, as no choice outlives the app */
  let deadline: number | null = null;
  let faded = false;

  function restoreVolume(): void {
    if (!faded || !sound) return;
    faded = false;
    sound.volume = 1;
  }

  /**
   * Seconds until the timed stop, or null when none is set. A time stored without a deadline
   * (not chosen in this run of the app) is taken as counted down at the tick before this one.
   */
  function secondsLeft(): number | null {
    const stored = readCount(storage, TIMING_CLOSE_KEY);
    if (stored === null) {
      deadline = null;
      return null;
    }
    deadline ??= now() + (stored - TICK_SECONDS) * 1000;
    return (deadline - now()) / 1000;
  }

  /** Stops when the deadline has passed and fades the sound over the last seconds before it. */
  function check(): void {
    const left = secondsLeft();
    if (left === null) {
      restoreVolume();
      return;
    }
    if (left <= 0) {
      deadline = null;
      storage.removeStorageSync(TIMING_CLOSE_KEY);
      // a commanded pause: the end of a phone call does not undo it
      engine.stop();
      // paused by now: the next play sounds at full volume
      restoreVolume();
      return;
    }
    storage.setStorageSync(TIMING_CLOSE_KEY, Math.ceil(left));
    if (sound && left <= FADE_SECONDS) {
      faded = true;
      sound.volume = left / FADE_SECONDS;
    } else {
      restoreVolume();
    }
  }

  function forgetDeadline(): void {
    deadline = null;
    restoreVolume();
  }

  function clearTimer(): void {
    engine.continuePlay = true;
    storage.removeStorageSync(TIMING_CLOSE_KEY);
    storage.removeStorageSync(STOP_AFTER_PLAY_KEY);
    forgetDeadline();
  }

  function stopAfter(courses: number): void {
    storage.setStorageSync(STOP_AFTER_PLAY_KEY, courses);
    storage.removeStorageSync(TIMING_CLOSE_KEY);
    forgetDeadline();
    toast(`播完${courses}集后停止`);
  }

  function stopAfterMinutes(minutes: number): void {
    const seconds = minutes * 60;
    storage.setStorageSync(TIMING_CLOSE_KEY, seconds);
    storage.removeStorageSync(STOP_AFTER_PLAY_KEY);
    forgetDeadline();
    deadline = now() + seconds * 1000;
    toast(`${seconds / 60}分钟后停止播放`);
  }

  /** Whole seconds until the timed stop, or null when none runs. */
  function timeLeft(): number | null {
    const left = secondsLeft();
    return left === null ? null : Math.max(0, Math.ceil(left));
  }

  /** The entries of the player's sleep-timer sheet, top to bottom. */
  const choices: SleepTimerChoice[] = [
    { name: '不定时', choose: clearTimer },
    { name: '播完当前声音', choose: () => stopAfter(1) },
    { name: '播完两集声音后', choose: () => stopAfter(2) },
    ...[10, 30, 60, 90].map((minutes) => ({
      name: `${minutes}分钟后`,
      choose: () => stopAfterMinutes(minutes),
    })),
    { name: '关闭', choose: () => undefined },
  ];

  return { tick: check, check, timeLeft, clearTimer, stopAfter, stopAfterMinutes, choices };
}

export type SleepTimer = ReturnType<typeof createSleepTimer>;

let appSleepTimer: SleepTimer | null = null;

function sleepTimer(): SleepTimer {
  if (appSleepTimer) return appSleepTimer;
  const sound = getBackgroundAudio();
  const timer = createSleepTimer({
    storage: { getStorageSync, setStorageSync, removeStorageSync },
    engine: getAudioEngine(),
    toast: (title) => void showToast({ title, icon: 'none' }),
    sound,
  });
  // the sound's own time updates go on when the browser holds the page's timers back
  sound.on('timeupdate', () => timer.check());
  onAppShown(() => timer.check());
  appSleepTimer = timer;
  return timer;
}

/** Run by the launch hook every 5000 ms. */
export function sleepTimerTick(): void {
  sleepTimer().tick();
}

export function clearTimer(): void {
  sleepTimer().clearTimer();
}

export function stopAfter(courses: number): void {
  sleepTimer().stopAfter(courses);
}

export function stopAfterMinutes(minutes: number): void {
  sleepTimer().stopAfterMinutes(minutes);
}

/** Whole seconds until the timed stop, or null when none runs. */
export function sleepTimerLeft(): number | null {
  // a screen asking is one more chance to stop on time when the tick ran late
  sleepTimer().check();
  return sleepTimer().timeLeft();
}

export function sleepTimerChoices(): SleepTimerChoice[] {
  return sleepTimer().choices;
}
