/**
 * A paged list over one database query, shown with `my-list-status`. Pages are loaded one at a
 * time; an answer that arrives after the list was reset or reloaded is dropped, so rows of an
 * old condition never mix into the new list.
 */
import { reactive, ref, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue';
import type { DbCondition, DbRecord } from '@meroka/protocol';
import { db } from './database';
import { DbError } from './db-error';

/** The backend cuts pages to this size; one row more than a page is asked for to learn whether another follows. */
const MAX_PAGE_SIZE = 100;

export interface PagedListOptions {
  /** Main collection, then the collections its joins lead to: 'mk-album-history,mk-album'. */
  collection: string;
  where?: MaybeRefOrGetter<DbCondition | undefined>;
  field?: string;
  orderby?: string;
  pageSize?: number;
  /** Also ask for the number of matching records (`pagination.count`). */
  getCount?: boolean;
  /** true: nothing loads until `loadFirst` is called; false: the first page loads at once and again whenever `where` changes. */
  manual?: boolean;
}

export interface Pagination {
  /** Pages loaded so far; 0 before the first answer. */
  current: number;
  size: number;
  /** Matching records, when `getCount` is on. */
  count: number;
}

export type LoadedHook<T> = (rows: T[], ended: boolean) => void;

export interface PagedList<T> {
  data: Ref<T[]>;
  loading: Ref<boolean>;
  error: Ref<DbError | null>;
  pagination: Pagination;
  hasMore: Ref<boolean>;
  loadFirst(): Promise<void>;
  loadMore(): Promise<void>;
  reset(): void;
  clear(): void;
  /** Takes rows off the list that were removed on the backend; the next page starts where it should. */
  dropRows(removed: (row: T) => boolean): void;
  onLoaded(hook: LoadedHook<T>): void;
}

export function usePagedList<T extends DbRecord = DbRecord>(options: PagedListOptions): PagedList<T> {
  const size = Math.max(1, Math.min(options.pageSize ?? 20, MAX_PAGE_SIZE));
  const data = shallowRef<T[]>([]);
  const loading = ref(false);
  const error = shallowRef<DbError | null>(null);
  const hasMore = ref(true);
  const pagination = reactive<Pagination>({ current: 0, size, count: 0 });
  const loadedHooks: LoadedHook<T>[] = [];
  // Bumped by every reset; an answer carrying an older number belongs to a list that is gone.
  let generation = 0;
  // Rows removed on the backend since the first page: later pages begin that much earlier.
  let droppedRows = 0;

  function reset(): void {
    generation += 1;
    loading.value = false;
    error.value = null;
    hasMore.value = true;
    pagination.current = 0;
    pagination.count = 0;
    droppedRows = 0;
  }

  function clear(): void {
    reset();
    data.value = [];
  }

  async function loadPage(): Promise<void> {
    const mine = generation;
    const page = pagination.current;
    loading.value = true;
    error.value = null;
    const peek = size < MAX_PAGE_SIZE ? 1 : 0;
    let query = db
      .collection<T>(options.collection)
      .skip(Math.max(0, page * size - droppedRows))
      .limit(size + peek);
    const where = toValue(options.where);
    if (where !== undefined) query = query.where(where);
    if (options.field) query = query.field(options.field);
    if (options.orderby) query = query.orderBy(options.orderby);
    let answer: { data: T[]; count?: number };
    try {
      answer = await query.get({ getCount: options.getCount && page === 0 });
    } catch (failure) {
      if (mine !== generation) return;
      loading.value = false;
      error.value = failure instanceof DbError ? failure : new DbError('INTERNAL_ERROR', String(failure));
      return;
    }
    if (mine !== generation) return;
    const rows = answer.data.slice(0, size);
    const ended = peek ? answer.data.length <= size : answer.data.length < size;
    if (answer.count !== undefined) pagination.count = answer.count;
    data.value = page === 0 ? rows : [...data.value, ...rows];
    pagination.current = page + 1;
    hasMore.value = !ended;
    loading.value = false;
    for (const hook of loadedHooks) hook(rows, ended);
  }

  function dropRows(removed: (row: T) => boolean): void {
    const kept = data.value.filter((row) => !removed(row));
    droppedRows += data.value.length - kept.length;
    data.value = kept;
  }

  /** Clears the list and loads its first page. */
  function loadFirst(): Promise<void> {
    clear();
    return loadPage();
  }

  /** Loads the next page, unless one is loading or the list has ended. */
  function loadMore(): Promise<void> {
    if (loading.value || !hasMore.value) return Promise.resolve();
    return loadPage();
  }

  if (!options.manual) {
    void loadFirst();
    watch(
      () => JSON.stringify(toValue(options.where) ?? null),
      () => void loadFirst(),
    );
  }

  return {
    data,
    loading,
    error,
    pagination,
    hasMore,
    loadFirst,
    loadMore,
    reset,
    clear,
    dropRows,
    onLoaded: (hook) => void loadedHooks.push(hook),
  };
}
