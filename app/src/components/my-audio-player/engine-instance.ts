/** The one AudioEngine of the app, created at start-up. */
import type { App } from 'vue';

export function installAudioEngine(_app: App): void {
  // Filled by the audio engine module.
}
