/** The one AudioEngine of the app, created at start-up and reached from every screen. */
import { hasInjectionContext, inject, markRaw, type App, type InjectionKey } from 'vue';
import { callAction } from '@/cloud/actions';
import { getBackgroundAudio } from '@/platform/background-audio';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { useStore } from '@/store';
import { AlbumPlayRates } from './album-play-rates';
import { AudioEngine } from './audio-engine';

export const audioEngineKey: InjectionKey<AudioEngine> = Symbol('audioEngine');

let appEngine: AudioEngine | null = null;

/** The app's engine, created on first use with the real facility, storage and cloud calls. */
export function getAudioEngine(): AudioEngine {
  const storage = { getStorageSync, setStorageSync, removeStorageSync };
  const isSignedIn = (): boolean => useStore().getters['user/hasLogin'];
  // markRaw: screens copy from snapshots; a reactive proxy of the engine would only cost
  appEngine ??= markRaw(
    new AudioEngine(
      { continuePlay: true, autoPlay: false },
      {
        facility: getBackgroundAudio(),
        storage,
        callAction,
        isSignedIn,
        notify: (title) => void showToast({ title, icon: 'none', duration: 2500 }),
        playRates: new AlbumPlayRates({
          storage,
          callAction,
          signedInUid: () => (isSignedIn() ? (useStore().getters['user/info']._id ?? null) : null),
        }),
      },
    ),
  );
  return appEngine;
}

export function installAudioEngine(app: App): void {
  const engine = getAudioEngine();
  app.config.globalProperties.$audioEngine = engine;
  app.provide(audioEngineKey, engine);
}

/** The engine inside a component (tests may provide another under `audioEngineKey`). */
export function useAudioEngine(): AudioEngine {
  if (hasInjectionContext()) return inject(audioEngineKey, null) ?? getAudioEngine();
  return getAudioEngine();
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $audioEngine: AudioEngine;
  }
}
