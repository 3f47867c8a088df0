/**
 * The two lists of the bought page: paid album orders ("课程") and paid membership orders
 * ("会员"), newest first, ten to a page. Only the chosen tab's list loads; a tab switch waits
 * until neither list is loading, so no answer lands in the tab the user has left.
 */
import type { DbRecord } from '@meroka/protocol';
import { computed, ref } from 'vue';
import { usePagedList, type PagedList } from '@/cloud/use-paged-list';
import { formatDate } from '@/utils/date';

export const BOUGHT_PAGE_SIZE = 10;
export const COURSE_TAB = 0;
export const VIP_TAB = 1;

export interface BoughtAlbum {
  _id: string;
  name?: string;
  desc?: string;
  course_count?: number;
  icon?: { url?: string };
}

export interface OrderRow extends DbRecord {
  pay_price?: number;
  add_date?: number;
  name?: string;
  /** The joined album: a list of at most one, empty when the album is gone. */
  album_id?: BoughtAlbum[];
  /** Filled when the page loads: the purchase day, "YYYY-MM-DD". */
  buy_time?: string;
}

const ORDER = 'add_date desc';

function orderList(collection: string, where: string, field: string): PagedList<OrderRow> {
  return usePagedList<OrderRow>({
    collection,
    where,
    field,
    orderby: ORDER,
    pageSize: BOUGHT_PAGE_SIZE,
    manual: true,
  });
}

/** Runs on every loaded page. */
export function handleLoad(rows: OrderRow[]): void {
  for (const row of rows) row.buy_time = formatDate(row.add_date);
}

export function useBoughtLists(afterRender: () => Promise<void>) {
  const topMenuIndex = ref(COURSE_TAB);
  const lists = [
    orderList(
      'mk-order,mk-album',
      'uid==$env.uid && type==3 && order_status==1',
      'pay_price,add_date,album_id{name,desc,course_count,icon.url}',
    ),
    orderList('mk-order', 'uid==$env.uid && type==1 && order_status==1', 'pay_price,name,add_date'),
  ] as const;
  for (const list of lists) list.onLoaded(handleLoad);

  const activeList = computed(() => lists[topMenuIndex.value === VIP_TAB ? VIP_TAB : COURSE_TAB]);
  /** Album orders show only while their album exists. */
  const rows = computed(() => {
    const data = activeList.value.data.value;
    return topMenuIndex.value === COURSE_TAB ? data.filter((row) => row.album_id?.[0]) : data;
  });

  function initList(): Promise<void> {
    return activeList.value.loadFirst();
  }

  async function switchTopMenu(index: number): Promise<void> {
    if (lists.some((list) => list.loading.value)) return;
    topMenuIndex.value = index === VIP_TAB ? VIP_TAB : COURSE_TAB;
    await afterRender();
    await initList();
  }

  function loadMore(): Promise<void> {
    return activeList.value.loadMore();
  }

  return { topMenuIndex, activeList, rows, initList, switchTopMenu, loadMore };
}
