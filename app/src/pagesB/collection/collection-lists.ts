/**
 * The two lists of the collections page: collected albums (tab 0) and collected courses
 * (tab 1). Only the active tab's list is loaded; a tab switch waits until no list is loading,
 * so an answer can never land in the tab the user has left.
 */
import { computed, ref } from 'vue';
import type { DbRecord } from '@meroka/protocol';
import { db } from '@/cloud/database';
import { usePagedList, type PagedList } from '@/cloud/use-paged-list';
import { confirmDelete } from '@/composables/confirm-delete';

/**
 * Records per page as the list counts them; the request itself goes out with one more, so 10 here
 * becomes `limit: 11`.
 */
export const COLLECTION_PAGE_SIZE = 10;
export const ALBUM_TAB = 0;
export const COURSE_TAB = 1;

export interface CollectedAlbum {
  _id: string;
  name?: string;
  desc?: string;
  course_count?: number;
  icon?: { url?: string };
}

export interface CollectedCourse {
  _id: string;
  name?: string;
  course_length?: string;
  order?: number;
}

/**
 * The joined album and course arrive as lists even though a record names one of each; the list is
 * empty when the joined record no longer exists.
 */
export interface CollectionRecord extends DbRecord {
  add_date?: number;
  album_id?: CollectedAlbum[];
  course_id?: CollectedCourse[];
}

export interface CollectionRow {
  _id: string;
  album: CollectedAlbum;
  /** Only on the courses tab. */
  course?: CollectedCourse;
}

const ORDER = 'add_date desc';

/**
 * The request carries `$env.uid` as written, so the page never puts a user id into the query
 * itself. With `manual`, nothing is fetched until `initList` asks.
 */
function albumList(): PagedList<CollectionRecord> {
  return usePagedList<CollectionRecord>({
    collection: 'mk-album-collection,mk-album',
    where: 'uid==$env.uid && is_album==true',
    field: '_id,add_date,album_id{name,desc,course_count,icon.url}',
    orderby: ORDER,
    pageSize: COLLECTION_PAGE_SIZE,
    manual: true,
  });
}

/**
 * Joins the album as well as the course, because `rowOf` needs both: a course whose album is
 * missing gets no row.
 */
function courseList(): PagedList<CollectionRecord> {
  return usePagedList<CollectionRecord>({
    collection: 'mk-album-collection,mk-album,mk-album-course',
    where: 'uid==$env.uid && is_album==false',
    field: '_id,add_date,course_id{_id,name,course_length,order},album_id{name,icon.url}',
    orderby: ORDER,
    pageSize: COLLECTION_PAGE_SIZE,
    manual: true,
  });
}

/** A record shows only while what it names still exists: its album, and on the courses tab its course. */
function rowOf(record: CollectionRecord, withCourse: boolean): CollectionRow | null {
  const album = record.album_id?.[0];
  if (!album) return null;
  if (!withCourse) return { _id: record._id, album };
  const course = record.course_id?.[0];
  // A course record with `course_id: []` ends here as null even though its album is present.
  return course ? { _id: record._id, album, course } : null;
}

/**
 * Holds the page's state: one list and one end flag for each tab, with `topMenuIndex` deciding
 * which pair the returned functions act on. `afterRender` is awaited between a tab change and the
 * new tab's load.
 */
export function useCollectionLists(afterRender: () => Promise<void>) {
  const topMenuIndex = ref(ALBUM_TAB);
  const showNoMoreAlbum = ref(false);
  const showNoMoreCourse = ref(false);
  const tabs = [
    { list: albumList(), noMore: showNoMoreAlbum, withCourse: false },
    { list: courseList(), noMore: showNoMoreCourse, withCourse: true },
  ] as const;
  // Any index other than 1 falls back to the albums tab.
  const activeTab = computed(() => (topMenuIndex.value === COURSE_TAB ? tabs[1] : tabs[0]));
  const activeList = computed(() => activeTab.value.list);

  for (const { list, noMore } of tabs) {
    list.onLoaded((_rows, ended) => {
      // The flag needs a second page: a list that ends on its first page leaves it false, and one
      // that ends on page 2 sets it.
      if (list.pagination.current > 1 && ended) noMore.value = true;
    });
  }

  // Rows are filtered after loading, so a page can show fewer rows than it fetched: two course
  // records, one without its course, give one row.
  const rows = computed(() => {
    const { list, withCourse } = activeTab.value;
    return list.data.value
      .map((record) => rowOf(record, withCourse))
      .filter((row): row is CollectionRow => row !== null);
  });

  function initList(): Promise<void> {
    // `onLoaded` only ever sets the flag to true, so a reload has to clear it first or the old end
    // mark would stay.
    activeTab.value.noMore.value = false;
    return activeList.value.loadFirst();
  }

  async function switchTopMenu(index: number): Promise<void> {
    // Both lists are checked, not just the active one. A tap during a load is dropped rather than
    // queued, so the user has to tap again.
    if (tabs.some(({ list }) => list.loading.value)) return;
    topMenuIndex.value = index;
    await afterRender();
    await initList();
  }

  function loadMore(): Promise<void> {
    return activeList.value.loadMore();
  }

  async function deleteItem(recordId: string): Promise<void> {
    // Taken before the confirmation is awaited, so the row is dropped from the list it was deleted
    // in even if the active tab changes meanwhile.
    const list = activeList.value;
    const removed = await confirmDelete(() => db.collection('mk-album-collection').doc(recordId).remove());
    if (removed) list.dropRows((record) => record._id === recordId);
  }

  return {
    topMenuIndex,
    showNoMoreAlbum,
    showNoMoreCourse,
    activeList,
    rows,
    initList,
    switchTopMenu,
    loadMore,
    deleteItem,
  };
}
