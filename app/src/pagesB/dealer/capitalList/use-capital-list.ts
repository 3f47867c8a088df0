/**
 * The earnings list's state: period, tab, the two paged lists and the accumulated income, which
 * is the same whatever the period and the tab.
 */
import { computed, ref } from 'vue';
import { db } from '@/cloud/database';
import { usePagedList } from '@/cloud/use-paged-list';
import { accumulatedIncome, type DealerInfo } from '../common/dealer-record';
import {
  CAPITAL_PAGE_SIZE,
  PERIODS,
  PERSONAL_EARNINGS,
  periodWhere,
  personalRow,
  TEAM_EARNINGS,
  teamRow,
  type EarningRow,
  type PersonalEarning,
  type TeamEarning,
} from './capital-queries';

/**
 * `now` is a parameter so that the period cutoff can be computed from a given clock. Nothing loads
 * by itself: the caller starts the first load with `reload`.
 */
export function useCapitalList(now: () => number = Date.now) {
  const selectedTopIndex = ref(0);
  const topMenuIndex = ref(0);
  // Shared by both lists. The cutoff is fixed when a period is chosen and not moved while paging,
  // so later pages use the same condition as the first.
  const timeWhere = ref('');
  const accumulateValue = ref('--');
  const pageSize = CAPITAL_PAGE_SIZE;

  const personalList = usePagedList<PersonalEarning>({
    ...PERSONAL_EARNINGS,
    // Has to follow the spread, whose fixed `where` it replaces. As a function it can pick up the
    // current period when a load asks for it.
    where: () => PERSONAL_EARNINGS.where + timeWhere.value,
    pageSize,
    manual: true,
  });
  const teamList = usePagedList<TeamEarning>({
    ...TEAM_EARNINGS,
    where: () => TEAM_EARNINGS.where + timeWhere.value,
    pageSize,
    manual: true,
  });
  const activeList = computed(() => (topMenuIndex.value === 1 ? teamList : personalList));
  const rows = computed<EarningRow[]>(() =>
    topMenuIndex.value === 1 ? teamList.data.value.map(teamRow) : personalList.data.value.map(personalRow),
  );

  // Never rejects. A failed read or a missing record leaves the value as it was, which after an
  // earlier success is the last sum.
  async function loadAccumulated(): Promise<void> {
    try {
      const { data } = await db.collection<DealerInfo>('mk-dealer').where('uid==$env.uid').get();
      const dealer = data[0];
      if (dealer) accumulateValue.value = accumulatedIncome(dealer);
    } catch {
      // Keeps "--".
    }
  }

  function reload(): Promise<unknown> {
    return Promise.all([activeList.value.loadFirst(), loadAccumulated()]);
  }

  /** A period may be chosen while a list loads: the reset drops the older answer. */
  function selectPeriod(index: number): Promise<unknown> {
    const period = PERIODS[index];
    // An index outside `PERIODS` changes nothing and sends nothing.
    if (!period) return Promise.resolve();
    selectedTopIndex.value = index;
    // Set before `reload`, because the list's condition is built from it.
    timeWhere.value = periodWhere(period.days, now());
    return reload();
  }

  function switchTopMenu(index: number): Promise<unknown> {
    // Checks the list being left, before the index changes; a switch during its load is dropped,
    // not queued.
    if (activeList.value.loading.value) return Promise.resolve();
    topMenuIndex.value = index;
    return reload();
  }

  function loadMore(): Promise<void> {
    return activeList.value.loadMore();
  }

  return {
    selectedTopIndex,
    topMenuIndex,
    timeWhere,
    accumulateValue,
    activeList,
    rows,
    reload,
    selectPeriod,
    switchTopMenu,
    loadMore,
  };
}
