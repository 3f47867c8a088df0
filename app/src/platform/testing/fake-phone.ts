/**
 * The phone as app tests see it: one shared fake of the platform's screens-facing facilities
 * (toasts, dialogs, loading, navigation, page hooks, the window title). `vi.mock('@/platform/toast')`
 * without a factory picks the fake in `platform/__mocks__/`, which records into `phone`; a test
 * reads what the user was shown or where they were sent, scripts dialog answers, and fires the
 * page's hooks. `phone.reset()` runs after every test (see the app's test setup).
 */
import { getCurrentInstance, onUnmounted } from 'vue';
import { vi } from 'vitest';
import type { ModalResult, ShowModalOptions } from '../modal';
import type { ShowToastOptions } from '../toast';

type Query = Record<string, string>;
type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onReady'
  | 'onReachBottom'
  | 'onPullDownRefresh'
  | 'onNavigationBarButtonTap';

interface Navigation {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url?: string;
  delta?: number;
}

function freshState() {
  return {
    toasts: [] as ShowToastOptions[],
    modals: [] as ShowModalOptions[],
    /** Answers the next dialogs give, in turn; then every dialog is confirmed. */
    modalAnswers: [] as boolean[],
    navigations: [] as Navigation[],
    loading: [] as (string | undefined)[],
    titles: [] as string[],
    /** Per mounted page (one test mount is one app): the hooks it and its components registered. */
    pages: [] as { owner: object | null; hooks: Map<HookName, ((arg?: never) => unknown)[]> }[],
  };
}

let state = freshState();

export const phone = {
  get toasts(): string[] {
    return state.toasts.map((toast) => toast.title);
  },
  get toastOptions(): readonly ShowToastOptions[] {
    return state.toasts;
  },
  get modals(): readonly ShowModalOptions[] {
    return state.modals;
  },
  get navigations(): readonly Navigation[] {
    return state.navigations;
  },
  /** The urls the app opened with navigateTo, redirectTo, reLaunch or switchTab. */
  get urls(): string[] {
    return state.navigations.flatMap((step) => (step.url === undefined ? [] : [step.url]));
  },
  get loading(): readonly (string | undefined)[] {
    return state.loading;
  },
  get titles(): readonly string[] {
    return state.titles;
  },
  answerModals(...answers: boolean[]): void {
    state.modalAnswers.push(...answers);
  },
  /** Runs the hooks registered under `name` by the page mounted last, as the page stack would. */
  async fire(name: HookName, arg?: Query | unknown): Promise<void> {
    const hooks = state.pages.at(-1)?.hooks.get(name) ?? [];
    for (const hook of [...hooks]) await (hook as (value?: unknown) => unknown)(arg);
  },
  hasHook(name: HookName): boolean {
    return (state.pages.at(-1)?.hooks.get(name)?.length ?? 0) > 0;
  },
  reset(): void {
    state = freshState();
  },
};

function pageOf(owner: object | null) {
  let page = state.pages.find((entry) => entry.owner === owner);
  if (!page) {
    page = { owner, hooks: new Map() };
    state.pages.push(page);
  }
  return page;
}

/** Like the real hooks, bound to the page that holds the component and gone when it unmounts. */
function hook(name: HookName) {
  return (callback: (arg?: never) => unknown): void => {
    const instance = getCurrentInstance();
    const { hooks } = pageOf(instance?.appContext.app ?? null);
    const list = hooks.get(name) ?? [];
    list.push(callback);
    hooks.set(name, list);
    if (instance) {
      onUnmounted(() => {
        const at = list.indexOf(callback);
        if (at >= 0) list.splice(at, 1);
      });
    }
  };
}

export const fakeToast = {
  showToast: vi.fn((options: ShowToastOptions) => {
    state.toasts.push(options);
    return Promise.resolve();
  }),
  hideToast: vi.fn(),
};

export const fakeModal = {
  showModal: vi.fn((options: ShowModalOptions): Promise<ModalResult> => {
    state.modals.push(options);
    const confirm = state.modalAnswers.shift() ?? true;
    return Promise.resolve({ confirm, cancel: !confirm });
  }),
};

export const fakeLoading = {
  showLoading: vi.fn((options: { title?: string } = {}) => {
    state.loading.push(options.title);
    return Promise.resolve();
  }),
  hideLoading: vi.fn(),
};

function navigating(kind: Navigation['kind']) {
  return vi.fn((options: { url?: string; delta?: number } = {}) => {
    state.navigations.push({ kind, url: options.url, delta: options.delta });
    return Promise.resolve({ errMsg: `${kind}:ok` });
  });
}

export const fakeNavigation = {
  navigateTo: navigating('navigateTo'),
  redirectTo: navigating('redirectTo'),
  reLaunch: navigating('reLaunch'),
  switchTab: navigating('switchTab'),
  navigateBack: navigating('navigateBack'),
  getCurrentPages: vi.fn(() => [] as { route: string; options: Query }[]),
  addInterceptor: vi.fn(),
  removeInterceptor: vi.fn(),
};

export const fakePageHooks = {
  onLoad: hook('onLoad'),
  onShow: hook('onShow'),
  onHide: hook('onHide'),
  onUnload: hook('onUnload'),
  onReady: hook('onReady'),
  onReachBottom: hook('onReachBottom'),
  onPullDownRefresh: hook('onPullDownRefresh'),
  onNavigationBarButtonTap: hook('onNavigationBarButtonTap'),
  useOpenerEventChannel: vi.fn(() => null),
  startPullDownRefresh: vi.fn(() => Promise.resolve()),
  stopPullDownRefresh: vi.fn(() => Promise.resolve()),
  pageScrollTo: vi.fn(() => Promise.resolve()),
};

export const fakeWindow = {
  setNavigationBarTitle: vi.fn((options: { title: string }) => {
    state.titles.push(options.title);
    return Promise.resolve();
  }),
  setNavigationBarColor: vi.fn(() => Promise.resolve()),
  followWindowTitle: vi.fn(),
};
