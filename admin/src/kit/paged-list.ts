/**
 * A paged listing as the console's list screens keep it: the shown page of records, the total,
 * the page number and a loading mark. A new search starts again at page 1; a refusal leaves the
 * page as it was (the API client has shown it).
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

export interface PagedList<T> {
  items: ShallowRef<T[]>;
  total: Ref<number>;
  page: Ref<number>;
  loading: Ref<boolean>;
  pageSize: number;
  load(): Promise<void>;
  /** Back to page 1 with the current filter. */
  search(): void;
  turnTo(page: number): void;
}

export function usePagedList<T>(
  fetchPage: (page: { page: number; pageSize: number }) => Promise<{ items: T[]; total: number }>,
  pageSize = 20,
): PagedList<T> {
  const items = shallowRef<T[]>([]);
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const answer = await fetchPage({ page: page.value, pageSize });
      items.value = answer.items;
      total.value = answer.total;
    } catch {
      // the client has shown the refusal
    } finally {
      loading.value = false;
    }
  }

  return {
    items,
    total,
    page,
    loading,
    pageSize,
    load,
    search() {
      page.value = 1;
      void load();
    },
    turnTo(next) {
      page.value = next;
      void load();
    },
  };
}
