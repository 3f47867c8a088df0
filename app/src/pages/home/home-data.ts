/**
 * The home page's content: one backend answer, kept on the device so that the next start shows
 * it before the network answers.
 */
import { ref, shallowRef } from 'vue';
import type { FunctionResult } from '@meroka/protocol';
import type { BlockAData } from '@/components/home-album-block-a/props';
import type { BlockBData } from '@/components/home-album-block-b/props';
import type { BannerEntry } from '@/components/home-banner/props';
import type { CallFunction } from '@/components/my-audio-player/engine-deps';

export const HOME_DATA_KEY = 'homeData';

/** The strip's entry that stands for all albums. */
export const ALL_CATEGORIES_ID = -1;

export interface HomeCategory {
  _id: string | number;
  name?: string;
}

export interface HomeData {
  bannerList?: BannerEntry[];
  /** Entry 0 feeds block A, entry 1 block B. */
  albumData?: [BlockAData?, BlockBData?];
  categoryList?: HomeCategory[];
  rightCategory?: { _id?: string };
}

export interface HomeDataDeps {
  callFunction: CallFunction;
  getStorageSync(key: string): unknown;
  setStorage(options: { key: string; data: unknown }): Promise<unknown>;
  showModal(options: { title: string; content: string; confirmText: string }): Promise<{ confirm: boolean }>;
  /** An answer asked for before the page existed; null (or a null answer) sends the call. */
  takeEarlyAnswer?: () => Promise<FunctionResult | null> | null;
}

export const RETRY_TITLE = '提示';
export const RETRY_TEXT = '加载失败,是否重试?';

function isHomeData(value: unknown): value is HomeData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dataOf(result: FunctionResult | undefined): HomeData | null {
  if (!result || result.code) return null;
  const data = (result as { data?: unknown }).data;
  return isHomeData(data) ? data : null;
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
      const early = await deps.takeEarlyAnswer?.();
      const result =
        (early && dataOf(early) ? early : null) ??
        (await deps.callFunction({ name: 'app', data: { action: 'home/getHomeData', data: {} } })).result;
      data = dataOf(result);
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
