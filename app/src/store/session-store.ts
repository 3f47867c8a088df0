/**
 * The SessionStore: the signed-in user, the session token and the app-wide loading flag. Screens
 * use exactly these names: getters `user/info` and `user/hasLogin`; mutations `user/login`,
 * `user/logout` and `switch_loading`; state `loading`; action `SetPhoneShow`.
 */
import { reactive, readonly, type DeepReadonly } from 'vue';
import { getStorageSync, onStorageChange, removeStorageSync, setStorageSync } from '@/platform/storage';
import {
  clearStoredToken,
  hasValidToken,
  storeTokenPair,
  tokenPairOf,
  TOKEN_EXPIRED_KEY,
  TOKEN_KEY,
} from '@/cloud/session-token';

/** The signed-in user's record survives reloads under this key, next to the token keys. */
export const USER_INFO_KEY = 'sessionUserInfo';

export interface UserRecord {
  _id?: string;
  nickname?: string;
  avatar_file?: { url: string; name?: string };
  mobile?: string;
  [field: string]: unknown;
}

/** A renewed token pair, or a user record from a sign-in action (possibly with the pair beside it). */
export type LoginPayload = { token?: string; tokenExpired?: number } & UserRecord;

export interface SessionState {
  loading: boolean;
  /** Set by the poster screen when saving to the photo album was refused; 0 otherwise. */
  phoneShow: number;
  userInfo: UserRecord;
}

interface Mutations {
  'user/login': LoginPayload;
  'user/logout': undefined;
  switch_loading: boolean;
}

interface Actions {
  SetPhoneShow: number;
}

type PayloadArgs<T> = undefined extends T ? [payload?: T] : [payload: T];

export interface SessionStore {
  readonly state: DeepReadonly<SessionState>;
  readonly getters: { readonly 'user/info': DeepReadonly<UserRecord>; readonly 'user/hasLogin': boolean };
  commit<K extends keyof Mutations>(type: K, ...args: PayloadArgs<Mutations[K]>): void;
  dispatch<K extends keyof Actions>(type: K, ...args: PayloadArgs<Actions[K]>): Promise<void>;
}

const TOKEN_FIELDS = new Set(['token', 'tokenExpired']);

function restoredUser(): UserRecord {
  const stored: unknown = getStorageSync(USER_INFO_KEY);
  if (hasValidToken() && typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    return stored as UserRecord;
  }
  if (stored !== '') removeStorageSync(USER_INFO_KEY);
  return {};
}

export function createSessionStore(): SessionStore {
  const state = reactive<SessionState>({ loading: false, phoneShow: 0, userInfo: restoredUser() });
  // The token lives in device storage, which Vue cannot watch; bumping this makes `user/hasLogin` re-evaluate.
  const session = reactive({ revision: 0 });
  // Clearing the cache, or another window signing out, changes the token behind the store's back.
  onStorageChange((key) => {
    if (key === null || key === TOKEN_KEY || key === TOKEN_EXPIRED_KEY) session.revision += 1;
  });

  const mutations: { [K in keyof Mutations]: (payload: Mutations[K]) => void } = {
    'user/login'(payload) {
      const pair = tokenPairOf(payload);
      if (pair) storeTokenPair(pair);
      const fields = Object.entries(payload).filter(([key]) => !TOKEN_FIELDS.has(key));
      if (fields.length > 0) {
        state.userInfo = { ...state.userInfo, ...Object.fromEntries(fields) };
        setStorageSync(USER_INFO_KEY, state.userInfo);
      }
      session.revision += 1;
    },
    'user/logout'() {
      clearStoredToken();
      removeStorageSync(USER_INFO_KEY);
      state.userInfo = {};
      session.revision += 1;
    },
    switch_loading(flag) {
      state.loading = Boolean(flag);
    },
  };

  const actions: { [K in keyof Actions]: (payload: Actions[K]) => void } = {
    SetPhoneShow(value) {
      state.phoneShow = value;
    },
  };

  const getters = {
    get 'user/info'(): DeepReadonly<UserRecord> {
      return readonly(state.userInfo) as DeepReadonly<UserRecord>;
    },
    get 'user/hasLogin'(): boolean {
      void session.revision;
      return Object.keys(state.userInfo).length > 0 && hasValidToken();
    },
  };

  return {
    state: readonly(state),
    getters,
    commit(type, ...args) {
      (mutations[type] as (payload: unknown) => void)(args[0]);
    },
    async dispatch(type, ...args) {
      (actions[type] as (payload: unknown) => void)(args[0]);
    },
  };
}
