/**
 * The app's launch hook: runs once per start, from the root component's setup, after the
 * store, the catalogue and the audio engine exist.
 */
import { appGlobals } from './app-globals';
import { appInit } from './common/appInit';
import { useAudioEngine } from './components/my-audio-player/engine-instance';
import { sleepTimerTick } from './components/my-audio-player/sleep-timer';
import { onPushMessage } from './platform/push';
import { removeStorageSync } from './platform/storage';
import { setTabBarBadge } from './platform/tab-bar';

export const MESSAGES_TAB_INDEX = 2;
export const SLEEP_TIMER_TICK_MS = 5000;

let launched = false;

/** Every push message marks the messages tab; what the message says is the messages page's business. */
export function markMessagesOnPush(): () => void {
  return onPushMessage(() => {
    try {
      setTabBarBadge({ index: MESSAGES_TAB_INDEX, text: 'new' }).catch(() => undefined);
    } catch {
      // A badge that cannot be set is no reason to drop the push listener.
    }
  });
}

export function onLaunch(): void {
  if (launched) return;
  launched = true;

  // Not awaited: the first screen opens while the call layer is still being set up.
  appInit().catch((err: unknown) => console.error('appInit failed', err));

  const engine = useAudioEngine();
  appGlobals.audioEngine = engine;

  markMessagesOnPush();

  try {
    // A sleep timer never survives a restart.
    removeStorageSync('timingCloseKey');
    removeStorageSync('stopAfterPlayKey');
    engine.continuePlay = true;
    setInterval(() => {
      try {
        sleepTimerTick();
      } catch (err) {
        console.error('sleep timer tick failed', err);
      }
    }, SLEEP_TIMER_TICK_MS);
  } catch {
    // The app runs on without the sleep timer.
  }
}
