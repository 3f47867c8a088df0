/** The message catalogue: the app's own texts, looked up by dotted keys. */
import type { App } from 'vue';

export function install(_app: App): void {
  // Filled by the catalogue module.
}
