/**
 * The withdrawal request: the settings it needs (balance, minimum, fee rate, bound number), the
 * SMS code to the bound number, the checks and the request itself. The settings are read again
 * after every request and every retry, so the balance shown is the backend's.
 */
import { computed, ref, shallowRef } from 'vue';
import { useSmsCodeSender } from '@/sign-in/use-sms-code-sender';
import { showModal } from '@/platform/modal';
import { redirectTo } from '@/platform/navigation';
import { setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { useStore } from '@/store';
import { formatYuan } from '@/utils/money';
import { callAction } from '@/cloud/actions';
import { answerOrNull } from '../common/app-action';
import {
  dealerInfoOf,
  debtMessage,
  debtOf,
  NEED_REFRESH_DEALER_CENTER,
  type DealerInfo,
} from '../common/dealer-record';
import { firstFailedCheck, ratePercent, typedFen, wholeYuanOf } from './withdraw-checks';

export const BIND_PHONE_PAGE = '/pagesB/settings/bindPhone/bindPhone';

/**
 * Nothing is read on creation: the caller has to run getWithdrawSetting. Until that succeeds,
 * submit cannot get past the settings check. Amounts from the backend are in fen, while
 * withdrawMoney holds the typed yuan as text.
 */
export function useWithdraw() {
  const store = useStore();
  const { state: sms, getSmsCode } = useSmsCodeSender('bind');
  // Shallow, so the computed texts update when the whole record is replaced, not when a field
  // inside it is changed.
  const dealerInfo = shallowRef<DealerInfo | null>(null);
  // '' means not read yet. The footnote shows it as 0, and firstFailedCheck answers
  // settings-missing for it.
  const minWithdrawMoney = ref<number | ''>('');
  const withdrawRate = ref(0);
  const mobile = ref('');
  const withdrawMoney = ref('');
  const bankName = ref('');
  const bankAccount = ref('');
  const bankBranch = ref('');

  const balanceText = computed(() =>
    typeof dealerInfo.value?.balance === 'number' ? formatYuan(dealerInfo.value.balance) : '--',
  );
  /** Shown under the balance while a refund's debt blocks withdrawals. */
  const debtHint = computed(() => {
    const debt = debtOf(dealerInfo.value);
    return debt > 0 ? debtMessage(debt) : '';
  });
  const footnote = computed(
    () =>
      `单次最低提现金额:${formatYuan(Number(minWithdrawMoney.value) || 0)}元，` +
      `提现手续费率:${ratePercent(withdrawRate.value)}%`,
  );

  // A missing result or a non-zero code returns early and keeps the values of the previous read.
  async function getWithdrawSetting(): Promise<void> {
    store.commit('switch_loading', true);
    const result = await answerOrNull(callAction('app', 'dealer/getWithdrawSetting', {}));
    store.commit('switch_loading', false);
    if (!result || result.code) return;
    dealerInfo.value = dealerInfoOf(result.dealerInfo);
    // An omitted minimum or rate keeps its earlier value, whereas a 0 is stored and later makes
    // submit ask for a retry.
    if (result.minWithdrawMoney !== undefined) minWithdrawMoney.value = result.minWithdrawMoney;
    if (result.withdrawMoneyRate !== undefined) withdrawRate.value = result.withdrawMoneyRate;
    mobile.value = result.mobile ?? '';
    sms.phone = mobile.value;
    if (!mobile.value) {
      await showModal({ title: '提示', content: '您需要绑定手机号码后才可以提现' });
      // Runs whichever button closed the dialog. A failed redirect is swallowed so that callers
      // waiting for the settings still finish.
      await redirectTo({ url: BIND_PHONE_PAGE }).catch(() => undefined);
    }
  }

  function withdrawAll(): void {
    const balance = dealerInfo.value?.balance;
    // Fills in whole yuan: 12345 fen becomes "123", and a negative balance becomes "0". Without a
    // numeric balance the typed amount stays.
    if (typeof balance === 'number') withdrawMoney.value = wholeYuanOf(balance);
  }

  // Reads the settings again but does not resend the request; the user has to submit once more.
  async function settingsMissing(): Promise<void> {
    await showModal({ title: '提示', content: '提现信息获取失败', confirmText: '重试' });
    await getWithdrawSetting();
  }

  async function submit(): Promise<void> {
    const money = typedFen(withdrawMoney.value);
    // An unread record gives an undefined balance, which skips the balance checks so that missing
    // settings can be reported instead. A record without a balance counts as 0, so any positive
    // amount is refused.
    const failure = firstFailedCheck(money, {
      balance: dealerInfo.value ? (dealerInfo.value.balance ?? 0) : undefined,
      sendSuccess: sms.sendSuccess,
      minWithdrawMoney: minWithdrawMoney.value,
      withdrawRate: withdrawRate.value,
      bankName: bankName.value,
      bankAccount: bankAccount.value,
      bankBranch: bankBranch.value,
    });
    if (failure?.kind === 'toast') {
      void showToast({ title: failure.title, icon: 'none' });
      return;
    }
    if (failure?.kind === 'settings-missing') return settingsMissing();

    store.commit('switch_loading', true);
    // money is in fen, so a typed "123.45" is sent as 12345.
    const result = await answerOrNull(
      callAction('app', 'dealer/dealerWithdraw', {
        money,
        bankName: bankName.value,
        bankBranch: bankBranch.value,
        bankAccount: bankAccount.value,
        code: sms.code,
      }),
    );
    store.commit('switch_loading', false);
    if (!result || result.code) {
      // The backend's reason (a wrong code, say) on a line of its own under the fixed text.
      const reason = result?.msg ? `\n${result.msg}` : '';
      await showModal({ title: '提示', content: `提现申请失败${reason}`, showCancel: false });
      await getWithdrawSetting();
      return;
    }
    await showModal({ title: '提示', content: '提现申请成功', showCancel: false });
    // Set before the settings are read again, because that read can end in a redirect to the phone
    // binding page.
    setStorageSync(NEED_REFRESH_DEALER_CENTER, 1);
    await getWithdrawSetting();
  }

  return {
    sms,
    getSmsCode,
    dealerInfo,
    minWithdrawMoney,
    withdrawRate,
    mobile,
    withdrawMoney,
    bankName,
    bankAccount,
    bankBranch,
    balanceText,
    debtHint,
    footnote,
    getWithdrawSetting,
    withdrawAll,
    submit,
  };
}
