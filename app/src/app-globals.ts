/**
 * Values the application object holds for its lifetime: the configuration record, the installed
 * version record and the one audio engine.
 */
import { shallowReactive } from 'vue';
import type { AppConfig } from './config';

export interface AppVersionRecord {
  versionName: string;
  versionCode: number;
  appid: string;
  hasNew: boolean;
}

export interface AppGlobals {
  /** Published by appInit once the sign-in methods are narrowed. */
  config: AppConfig | null;
  appVersion: AppVersionRecord | null;
  /** The one AudioEngine, put here by the launch hook. */
  audioEngine: unknown;
}

export const appGlobals: AppGlobals = shallowReactive({
  config: null,
  appVersion: null,
  audioEngine: null,
});
