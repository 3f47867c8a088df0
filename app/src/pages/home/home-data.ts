/**
 * The home page's content: one backend answer, kept on the device so that the next start shows
 * it before the network answers.
 */
import { ref, shallowRef } from 'vue';
import type { ActionAnswer, ActionResult, FunctionResult } from '@meroka/protocol';
import type { CallAction } from '@/cloud/actions';

export const HOME_DATA_KEY = 'homeData';

/** The strip's entry that stands for all albums. */
export const ALL_CATEGORIES_ID = -1;

type HomeAnswer = ActionAnswer<'app', 'home/getHomeData'>['data'];

export type HomeCategory = HomeAnswer['categoryList'][number];

/**
 * The backend's answer (`albumData`: entry 0 feeds block A, entry 1 block B), or the copy kept of
 * an earlier one, which may lack any part.
 */
export type HomeData = Partial<HomeAnswer>;

export interface HomeDataDeps {
  callAction: CallAction;
  getStorageSync(key: string): unknown;
  setStorage(options: { key: string; data: unknown }): Promise<unknown>;
  showModal(options: { title: string; content: string; confirmText: string }): Promise<{ confirm: boolean }>;
  /** An answer asked for before the page existed; null (or a null answer) sends the call. */
  takeEarlyAnswer?: () => Promise<FunctionResult | null> | null;
}

export const RETRY_TITLE = '提示';
export const RETRY_TEXT = '加载失败,是否重试?';

/** The kept copy and the start-up script's answer arrive untyped: they are looked at first. */
function isHomeData(value: unknown): value is HomeData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function earlyDataOf(result: FunctionResult | null | undefined): HomeData | null {
  if (!result || result.code) return null;
  const data: unknown = result.data;
  return isHomeData(data) ? data : null;
}

function dataOf(result: ActionResult<'app', 'home/getHomeData'>): HomeData | null {
  return result.code ? null : (result.data ?? null);
}

/**
 * `getHomeData(done)`: the stored copy at once, then the backend's. `done` runs once the load
 * has ended, so the pull-down indicator that waits for it always stops; `onLoaded` runs after
 * each fresh answer.
 */
export function useHomeData(deps: HomeDataDeps, onLoaded: (data: HomeData) => void) {
  const homeData = shallowRef<HomeData | null>(null);
  const homeDataLoading = ref(false);

  async function getHomeData(done: () => void): Promise<void> {
    homeDataLoading.value = true;
    const stored = deps.getStorageSync(HOME_DATA_KEY);
    if (isHomeData(stored)) homeData.value = stored;

    let data: HomeData | null = null;
    try {
      const early = earlyDataOf(await deps.takeEarlyAnswer?.());
      data = early ?? dataOf(await deps.callAction('app', 'home/getHomeData', {}));
    } catch (error) {
      console.warn('home data could not be loaded', error);
    }

    if (data) {
      homeData.value = data;
      done();
      homeDataLoading.value = false;
      deps.setStorage({ key: HOME_DATA_KEY, data }).catch((error: unknown) => {
        console.warn('home data could not be stored', error);
      });
      onLoaded(data);
      return;
    }

    homeDataLoading.value = false;
    const { confirm } = await deps
      .showModal({ title: RETRY_TITLE, content: RETRY_TEXT, confirmText: '重试' })
      .catch(() => ({ confirm: false }));
    if (confirm) await getHomeData(done);
    else done();
  }

  return { homeData, homeDataLoading, getHomeData };
}
