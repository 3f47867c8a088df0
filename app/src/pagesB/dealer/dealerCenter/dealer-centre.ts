/**
 * What the dealer centre shows and where its entries lead. Until the dealer record has arrived
 * the user counts as no dealer: the entries that need the status invite them to join instead.
 */
import { computed, ref, shallowRef } from 'vue';
import type { UserSummary } from '@/composables/user-summary-cache';
import { hideLoading, showLoading } from '@/platform/loading';
import { showModal } from '@/platform/modal';
import { navigateTo } from '@/platform/navigation';
import { getStorageSync, removeStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import { callAction } from '@/cloud/actions';
import { answerOrNull } from '../common/app-action';
import {
  accumulatedIncome,
  dealerInfoOf,
  incomeOf,
  mayWithdraw,
  NEED_REFRESH_DEALER_CENTER,
  withdrawableIncome,
  type DealerInfo,
} from '../common/dealer-record';

export const BUY_DEALER_PAGE = '/pagesB/dealer/buyDealer/buyDealer';
export const WITHDRAW_PAGE = '/pagesB/dealer/withdraw/withdraw';
const NO_FIGURE = '--';

/**
 * `needsDealer` entries open once a dealer record is loaded, even one whose status has ended;
 * without a record they lead to the invitation to join.
 */
export interface DealerEntry {
  text: string;
  icon: string;
  url: string;
  needsDealer: boolean;
}

export const DEALER_MENU: readonly DealerEntry[] = [
  {
    text: '收益明细',
    icon: '/static/icons/capital.png',
    url: '/pagesB/dealer/capitalList/capitalList',
    needsDealer: true,
  },
  {
    text: '提现明细',
    icon: '/static/icons/withdraw-list.png',
    url: '/pagesB/dealer/withdrawList/withdrawList',
    needsDealer: true,
  },
  {
    text: '我的粉丝',
    icon: '/static/icons/fans.png',
    url: '/pagesB/dealer/myFans/myFans',
    needsDealer: false,
  },
  {
    text: '我的团队',
    icon: '/static/icons/team.png',
    url: '/pagesB/dealer/myTeam/myTeam',
    needsDealer: true,
  },
  {
    text: '推广二维码',
    icon: '/static/icons/qrcode.png',
    url: '/pagesB/dealer/myQRCode/myQRCode',
    needsDealer: false,
  },
];

/**
 * Holds the state of the dealer centre. The dealer record and the user summary load independently,
 * so a failure of one leaves the other's figures alone.
 */
export function useDealerCentre() {
  const store = useStore();
  const dealerInfo = shallowRef<DealerInfo | null>(null);
  const yesterdayIncome = ref(NO_FIGURE);
  const fansCount = ref<number | string>(NO_FIGURE);
  const userSummary = shallowRef<UserSummary | null>(null);
  // Number of the newest dealer load; an answer that belongs to a lower number is discarded.
  let latestLoad = 0;

  const accumulated = computed(() => (dealerInfo.value ? accumulatedIncome(dealerInfo.value) : NO_FIGURE));
  const withdrawable = computed(() => (dealerInfo.value ? withdrawableIncome(dealerInfo.value) : NO_FIGURE));

  async function getDealerInfo(): Promise<void> {
    const load = ++latestLoad;
    store.commit('switch_loading', true);
    const result = await answerOrNull(callAction('app', 'dealer/getDealerInfo', {}));
    // A reload started since then answers for the page.
    if (load !== latestLoad) return;
    // Reached by the newest load alone. An outdated one has returned above, so it can't switch the
    // indicator off while its successor is still running.
    store.commit('switch_loading', false);
    // A lost call (null) and a refusal (non-zero `code`) both keep what is on screen: the
    // placeholders at first, the earlier figures after a reload.
    if (!result || result.code) return;
    dealerInfo.value = dealerInfoOf(result.dealerInfo);
    // An empty list passes this check and gives "0", while a missing one leaves the figure as it
    // was.
    if (result.yesterdayCapital) yesterdayIncome.value = incomeOf(result.yesterdayCapital);
    // Compared with undefined because 0 fans is a real answer and has to be shown.
    if (result.fansCount !== undefined) fansCount.value = result.fansCount;
  }

  async function getUserInfoSum(): Promise<void> {
    void showLoading({ title: '' });
    const result = await answerOrNull(callAction('app', 'user/getUserInfoSum', {}));
    hideLoading();
    // Without usable data the previous summary stays, which is null until one has arrived.
    if (result && !result.code && result.data) userSummary.value = result.data;
  }

  /** After a withdrawal request elsewhere the figures are stale: reload them, once. */
  function refreshIfAsked(): void {
    // Strict comparison: the flag has to be stored as the number 1, and a string "1" would not
    // trigger the reload.
    if (getStorageSync(NEED_REFRESH_DEALER_CENTER) !== 1) return;
    // Removed before the load starts, so showing the page again does not load a second time, even
    // if this load fails.
    removeStorageSync(NEED_REFRESH_DEALER_CENTER);
    void getDealerInfo();
  }

  function load(): void {
    // The load about to start covers any refresh asked for earlier.
    removeStorageSync(NEED_REFRESH_DEALER_CENTER);
    void getDealerInfo();
    void getUserInfoSum();
  }

  // `needsWithdrawal` is the stricter demand and counts only together with `needsDealer`. With
  // `enable: false` and no lecturer mark, an entry with both is refused, while one with
  // `needsDealer` alone still opens.
  async function openEntry(
    entry: Pick<DealerEntry, 'url' | 'needsDealer'> & { needsWithdrawal?: boolean },
  ): Promise<void> {
    const dealer = dealerInfo.value;
    // A lecturer's record opens them all; an ended dealer's shows the earnings but pays out nothing.
    const refused =
      entry.needsDealer && (!dealer || (entry.needsWithdrawal === true && !mayWithdraw(dealer)));
    if (refused) {
      const { confirm } = await showModal({
        title: '温馨提示',
        content: '您还不是知识代言人,立即加入开始赚钱',
        confirmText: '加入',
      });
      // A failed navigation is swallowed here and below, so a tap doesn't end in an unhandled
      // rejection.
      if (confirm) await navigateTo({ url: BUY_DEALER_PAGE }).catch(() => undefined);
      return;
    }
    await navigateTo({ url: entry.url }).catch(() => undefined);
  }

  return {
    dealerInfo,
    yesterdayIncome,
    fansCount,
    userSummary,
    accumulated,
    withdrawable,
    getDealerInfo,
    getUserInfoSum,
    refreshIfAsked,
    load,
    openEntry,
  };
}
