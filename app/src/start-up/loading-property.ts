/** `$loading(show = true)` on every screen: shows or hides the app-wide loading overlay. */
import type { App } from 'vue';
import { useStore } from '@/store';

export function setLoading(show: unknown = true): void {
  useStore().commit('switch_loading', Boolean(show));
}

export function install(app: App): void {
  app.config.globalProperties.$loading = setLoading;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $loading: (show?: unknown) => void;
  }
}
