/** The SessionStore: the signed-in user, the session token and the app-wide loading flag. */
import type { App } from 'vue';

export function install(_app: App): void {
  // Filled by the session store module.
}
