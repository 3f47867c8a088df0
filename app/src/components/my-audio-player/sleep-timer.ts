/**
 * The sleep timer: stop after some minutes (counted down by a tick every 5000 ms) or after the
 * current one or two courses (counted by the engine at each track change). Choosing one clears
 * the other; the launch hook clears both, so no choice outlives the app.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import type { DeviceStorage } from './engine-deps';
import { getAudioEngine } from './engine-instance';
import { STOP_AFTER_PLAY_KEY, TIMING_CLOSE_KEY, readCount } from './stored-count';

export const SLEEP_TIMER_TICK_MS = 5000;
const TICK_SECONDS = SLEEP_TIMER_TICK_MS / 1000;

export interface SleepTimerDeps {
  storage: DeviceStorage;
  engine: { stop(): void; continuePlay: boolean };
  toast(title: string): void;
}

export interface SleepTimerChoice {
  name: string;
  choose(): void;
}

export function createSleepTimer({ storage, engine, toast }: SleepTimerDeps) {
  /** Counts the minutes down; 5 s early at worst, never late. */
  function tick(): void {
    const left = readCount(storage, TIMING_CLOSE_KEY);
    if (left === null) return;
    const next = left - TICK_SECONDS;
    if (next <= 0) {
      // a commanded pause: the end of a phone call does not undo it
      engine.stop();
      storage.removeStorageSync(TIMING_CLOSE_KEY);
    } else {
      storage.setStorageSync(TIMING_CLOSE_KEY, next);
    }
  }

  function clearTimer(): void {
    engine.continuePlay = true;
    storage.removeStorageSync(TIMING_CLOSE_KEY);
    storage.removeStorageSync(STOP_AFTER_PLAY_KEY);
  }

  function stopAfter(courses: number): void {
    storage.setStorageSync(STOP_AFTER_PLAY_KEY, courses);
    storage.removeStorageSync(TIMING_CLOSE_KEY);
    toast(`播完${courses}集后停止`);
  }

  function stopAfterMinutes(minutes: number): void {
    const seconds = minutes * 60;
    storage.setStorageSync(TIMING_CLOSE_KEY, seconds);
    storage.removeStorageSync(STOP_AFTER_PLAY_KEY);
    toast(`${seconds / 60}分钟后停止播放`);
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

  return { tick, clearTimer, stopAfter, stopAfterMinutes, choices };
}

export type SleepTimer = ReturnType<typeof createSleepTimer>;

let appSleepTimer: SleepTimer | null = null;

function sleepTimer(): SleepTimer {
  appSleepTimer ??= createSleepTimer({
    storage: { getStorageSync, setStorageSync, removeStorageSync },
    engine: getAudioEngine(),
    toast: (title) => void showToast({ title, icon: 'none' }),
  });
  return appSleepTimer;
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

export function sleepTimerChoices(): SleepTimerChoice[] {
  return sleepTimer().choices;
}
