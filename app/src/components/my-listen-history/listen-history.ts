/**
 * The listener's history as a paged list: one record per album heard, newest first, with the
 * album and the course looked up. Rows show only where both were found, since an album or
 * course taken off the catalogue leaves its history record behind.
 */
import { computed, ref } from 'vue';
import type { DbRecord } from '@meroka/protocol';
import { db } from '@/cloud/database';
import { usePagedList } from '@/cloud/use-paged-list';
import { confirmDelete } from '@/composables/confirm-delete';
import { takeListenPoints } from './listen-sync-instance';

export const HISTORY_PAGE_SIZE = 10;

export interface HistoryAlbum {
  _id: string;
  name?: string;
  icon?: { url?: string };
}

export interface HistoryCourse {
  _id: string;
  name?: string;
  course_length?: string;
  order?: number;
}

export interface HistoryRecord extends DbRecord {
  add_date?: number;
  resume?: unknown;
  progress?: unknown;
  album_id?: HistoryAlbum[];
  course_id?: HistoryCourse[];
}

export interface HistoryRow {
  _id: string;
  album: HistoryAlbum;
  course: HistoryCourse;
}

function rowOf(record: HistoryRecord): HistoryRow | null {
  const album = record.album_id?.[0];
  const course = record.course_id?.[0];
  return album && course ? { _id: record._id, album, course } : null;
}

export function useListenHistory() {
  const list = usePagedList<HistoryRecord>({
    collection: 'mk-album-history,mk-album,mk-album-course',
    where: 'uid==$env.uid',
    // the places kept with each entry let this device resume where another left off
    field: 'add_date,resume,progress,course_id{name,course_length,order},album_id{_id,name,icon.url}',
    orderby: 'add_date desc',
    pageSize: HISTORY_PAGE_SIZE,
    manual: true,
  });
  const showNoMoreCourse = ref(false);
  const rows = computed(() => list.data.value.map(rowOf).filter((row): row is HistoryRow => row !== null));

  list.onLoaded((loaded, ended) => {
    takeListenPoints(loaded);
    if (list.pagination.current > 1 && ended) showNoMoreCourse.value = true;
  });

  /** Loads the list afresh from its first page; nothing while a load runs. */
  function initList(): Promise<void> {
    if (list.loading.value) return Promise.resolve();
    showNoMoreCourse.value = false;
    return list.loadFirst();
  }

  /** Removes every history record of the album, and its rows on screen without a reload. */
  async function deleteItem(albumId: string): Promise<void> {
    const removed = await confirmDelete(() =>
      db
        .collection('mk-album-history')
        .where([{ album_id: albumId }, 'uid==$cloudEnv_uid'])
        .remove(),
    );
    if (removed) list.dropRows((record) => record.album_id?.[0]?._id === albumId);
  }

  return { list, rows, showNoMoreCourse, initList, loadMore: list.loadMore, deleteItem };
}
