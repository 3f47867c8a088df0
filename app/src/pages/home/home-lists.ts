/**
 * The two paged album lists of the home page: all albums (or one category's) on the first top
 * tab, the training camp's on the second. Both load only when told: the home data decides what
 * the second one shows, and a fresh home answer reloads the first.
 */
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import type { DbCondition, DbRecord } from '@meroka/protocol';
import { usePagedList } from '@/cloud/use-paged-list';
import { ALL_CATEGORIES_ID, type HomeData } from './home-data';

export type HomeAlbumRow = DbRecord & {
  name?: string;
  play_times?: number;
  price?: number;
  vip_free?: boolean;
  icon?: { url?: string };
  desc?: string;
  teacher_ids?: { name?: string }[];
  order?: number;
};

export const ALBUM_LIST_QUERY = {
  collection: 'mk-album,mk-teacher',
  field: 'name,play_times,price,vip_free,icon.url,desc,teacher_ids{name},order',
  orderby: 'order',
  pageSize: 5,
} as const;

export const CAMP_LIST_QUERY = {
  collection: 'mk-album',
  field: 'name,play_times,price,vip_free,icon.url,desc,order',
  orderby: 'order',
  pageSize: 5,
} as const;

export const DEFAULT_ALBUM_WHERE: DbCondition = 'enable==true && show_in_list==true';

/** Ids go in as values of the condition, never into its text. */
export function categoryAlbumWhere(categoryId: string | number): DbCondition {
  if (categoryId === ALL_CATEGORIES_ID) return DEFAULT_ALBUM_WHERE;
  return [{ category_ids: String(categoryId) }, 'enable==true', 'show_in_list==true'];
}

export function campWhere(homeData: HomeData | null): DbCondition | null {
  const id = homeData?.rightCategory?._id;
  return typeof id === 'string' && id !== '' ? [{ category_ids: id }, 'enable==true'] : null;
}

export interface HomeListsOptions {
  homeData: Ref<HomeData | null>;
  homeDataLoading: Ref<boolean>;
  getHomeData(done: () => void): Promise<void>;
  /** Ends the page's pull-down refresh. */
  endRefresh(): void;
  afterRender?: () => Promise<void>;
}

export function useHomeLists(options: HomeListsOptions) {
  const afterRender = options.afterRender ?? (() => nextTick());
  const selectedCategoryIndex = ref(0);
  const albumWhere = ref<DbCondition>(DEFAULT_ALBUM_WHERE);
  const rightWhere = computed(() => campWhere(options.homeData.value));
  const hasMoreAlbum = ref(true);
  const albumIsLoading = ref(true);
  const showAlbumList = ref(false);

  const albumList = usePagedList<HomeAlbumRow>({
    ...ALBUM_LIST_QUERY,
    where: () => albumWhere.value,
    manual: true,
  });
  const campList = usePagedList<HomeAlbumRow>({
    ...CAMP_LIST_QUERY,
    where: () => rightWhere.value ?? undefined,
    manual: true,
  });

  albumList.onLoaded((_rows, ended) => {
    showAlbumList.value = true;
    albumIsLoading.value = false;
    hasMoreAlbum.value = !ended;
  });
  // A failed page must not leave the loading view up, nor lock the taps it guards.
  watch(albumList.error, (error) => {
    if (error) albumIsLoading.value = false;
  });
  campList.onLoaded(() => options.endRefresh());
  watch(campList.error, (error) => {
    if (error) options.endRefresh();
  });

  async function reloadUdbAlbum(): Promise<void> {
    hasMoreAlbum.value = true;
    albumIsLoading.value = true;
    await afterRender();
    const loading = albumList.loadFirst();
    showAlbumList.value = false;
    await loading;
  }

  async function loadCampFirst(): Promise<void> {
    await afterRender();
    if (!rightWhere.value) {
      // no camp category configured: nothing to list
      campList.clear();
      options.endRefresh();
      return;
    }
    await campList.loadFirst();
  }

  async function reloadUdbXLY(): Promise<void> {
    if (options.homeData.value) return loadCampFirst();
    // the camp's condition comes with the home data
    return options.getHomeData(() => void loadCampFirst());
  }

  function changeCategory(index: number, categoryId: string | number): void {
    if (albumIsLoading.value || index === selectedCategoryIndex.value) return;
    selectedCategoryIndex.value = index;
    albumWhere.value = categoryAlbumWhere(categoryId);
    void reloadUdbAlbum();
  }

  async function reachBottom(topMenuIndex: number): Promise<void> {
    if (!options.homeData.value || options.homeDataLoading.value) return;
    if (topMenuIndex === 0) {
      if (albumIsLoading.value || albumList.data.value.length === 0) return;
      if (albumList.hasMore.value) {
        albumIsLoading.value = true;
        await albumList.loadMore();
      }
      hasMoreAlbum.value = albumList.hasMore.value;
      return;
    }
    if (campList.loading.value) return;
    if (campList.hasMore.value) await campList.loadMore();
    hasMoreAlbum.value = campList.hasMore.value;
  }

  /** Either list is fetching a page. */
  const listsLoading = computed(() => albumList.loading.value || campList.loading.value);

  return {
    albumList,
    campList,
    selectedCategoryIndex,
    albumWhere,
    rightWhere,
    hasMoreAlbum,
    albumIsLoading,
    showAlbumList,
    listsLoading,
    reloadUdbAlbum,
    reloadUdbXLY,
    changeCategory,
    reachBottom,
  };
}
