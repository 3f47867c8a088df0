/**
 * The search page's state and operations: the bar's text, the two tabs with one paged result
 * list each, and the history panel that stands in for the results until a search has loaded.
 */
import { computed, nextTick, ref } from 'vue';
import { usePagedList } from '@/cloud/use-paged-list';
import {
  readSearchHistory,
  recordSearchWord,
  removeSearchHistory,
  writeSearchHistory,
} from './search-history';
import {
  ALBUM_SEARCH_QUERY,
  COURSE_SEARCH_QUERY,
  nameContains,
  type SearchAlbum,
  type SearchCourse,
} from './search-queries';

export const HOT_WORD = '私域流量';
export const TOP_MENUS = ['课程', '章节'] as const;

export interface SearchOptions {
  /** Closes the keyboard. */
  hideKeyboard(): void;
  afterRender?: () => Promise<void>;
}

export function useSearch(options: SearchOptions) {
  const afterRender = options.afterRender ?? (() => nextTick());
  const searchText = ref('');
  const topMenuIndex = ref(0);
  const hotWorld = ref(HOT_WORD);
  const showHistory = ref(true);
  const localSearchList = ref<string[]>(readSearchHistory());
  const localSearchListDel = ref(false);
  const showNoData = ref(false);

  // The text of the last search: further pages keep asking for it while the bar is edited.
  const searchedText = ref('');
  const where = () => nameContains(searchedText.value);
  const albumList = usePagedList<SearchAlbum>({ ...ALBUM_SEARCH_QUERY, where, manual: true });
  const courseList = usePagedList<SearchCourse>({ ...COURSE_SEARCH_QUERY, where, manual: true });
  const lists = [albumList, courseList] as const;
  const activeList = computed(() => lists[topMenuIndex.value === 1 ? 1 : 0]);

  for (const list of lists)
    list.onLoaded(() => {
      showHistory.value = false;
      showNoData.value = true;
    });

  async function loadUdb(): Promise<void> {
    await afterRender();
    const list = activeList.value;
    searchedText.value = searchText.value;
    await list.loadFirst();
  }

  async function resetUdb(): Promise<void> {
    showNoData.value = false;
    await afterRender();
    activeList.value.clear();
  }

  function localSearchListManage(word: string): void {
    const storedIsEmpty = readSearchHistory().length === 0;
    localSearchList.value = recordSearchWord(localSearchList.value, word, storedIsEmpty);
    writeSearchHistory(localSearchList.value);
  }

  function search(value: string): Promise<void> {
    const word = value.trim();
    if (word !== '') {
      if (searchText.value !== word) searchText.value = word;
      localSearchListManage(word);
    } else {
      searchText.value = hotWorld.value;
    }
    options.hideKeyboard();
    return loadUdb();
  }

  function confirm(): Promise<void> {
    return search(searchText.value);
  }

  async function switchTopMenu(index: number): Promise<void> {
    topMenuIndex.value = index;
    showNoData.value = false;
    if (searchText.value === '') {
      // rows of an earlier search on that tab would stand under the panel
      showHistory.value = true;
      activeList.value.clear();
      return;
    }
    showHistory.value = false;
    await resetUdb();
    await loadUdb();
  }

  function clear(): Promise<void> {
    showHistory.value = true;
    return resetUdb();
  }

  async function LocalSearchlistItemClick(word: string, index: number): Promise<void> {
    if (!localSearchListDel.value) return search(word);
    localSearchList.value = localSearchList.value.filter((_entry, at) => at !== index);
    writeSearchHistory(localSearchList.value);
    if (localSearchList.value.length === 0) localSearchListDel.value = false;
  }

  function LocalSearchListClear(): void {
    localSearchListDel.value = false;
    localSearchList.value = [];
    removeSearchHistory();
  }

  /** The next page at the bottom of the page, once a search has loaded. */
  function reachBottom(): Promise<void> {
    const list = activeList.value;
    if (showHistory.value || list.pagination.current === 0) return Promise.resolve();
    return list.loadMore();
  }

  return {
    searchText,
    topMenuIndex,
    hotWorld,
    showHistory,
    localSearchList,
    localSearchListDel,
    showNoData,
    albumList,
    courseList,
    activeList,
    search,
    confirm,
    switchTopMenu,
    clear,
    loadUdb,
    resetUdb,
    localSearchListManage,
    LocalSearchlistItemClick,
    LocalSearchListClear,
    reachBottom,
  };
}
