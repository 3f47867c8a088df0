/** The one SessionStore of the app, installed at start-up and reached with `useStore()`. */
import type { App, InjectionKey } from 'vue';
import { createSessionStore, type SessionStore } from './session-store';

export type { LoginPayload, SessionState, SessionStore, UserRecord } from './session-store';

const store: SessionStore = createSessionStore();

export const storeKey: InjectionKey<SessionStore> = Symbol('SessionStore');

export function install(app: App): void {
  app.provide(storeKey, store);
  app.config.globalProperties.$store = store;
}

export function useStore(): SessionStore {
  return store;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: SessionStore;
  }
}
