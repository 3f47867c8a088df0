/**
 * What the purchase pages share: the chosen payment method, the payment parameters and the
 * payment component's settings, the contact pop-up, paying an accepted order through the payment
 * component, and the picture after the purchase, whose closing leads to "我的".
 */
import { reactive, ref } from 'vue';
import { hideLoading, showLoading } from '@/platform/loading';
import { showModal } from '@/platform/modal';
import { switchTab } from '@/platform/navigation';
import {
  createPayment,
  QUERY_PAYMENT_ACTION,
  resumePendingPayment,
  type CloudAction,
  type PaymentCallbacks,
  type PaymentParams,
} from '@/platform/payment';
import { showToast } from '@/platform/toast';
import { AppUtils } from '@/utils/app';
import { orderPayment, type OrderAnswer } from './purchase-order';
import { successPicture } from './success-picture';

export const UCENTER_TAB = '/pages/ucenter/ucenter';

/** 1 WeChat Pay, 2 Alipay, 3 Apple. */
export type PayIndex = 1 | 2 | 3;

export interface PaymentComponentSettings {
  status: number;
  codeUrl: string;
  queryPaymentAction: Required<CloudAction>;
  pageShow: boolean;
  polling: boolean;
  returnUrl: string;
}

function toast(title: string): void {
  void showToast({ title, icon: 'none' });
}

export function usePurchase() {
  // Placeholders until an order answers; no payment starts with them.
  const payParams = reactive<PaymentParams>({
    provider: 'wxpay',
    total_fee: 1,
    out_trade_no: '',
    subject: '订单标题',
    body: '订单详情',
    type: 'recharge',
    openid: '',
  });
  const vkPay = reactive<PaymentComponentSettings>({
    status: 0,
    codeUrl: '',
    queryPaymentAction: { ...QUERY_PAYMENT_ACTION, actionKey: 'action', dataKey: 'data' },
    pageShow: true,
    polling: true,
    returnUrl: '',
  });
  const payIndex = ref<PayIndex>(1);
  const name = ref('');
  const phone = ref('');
  const showContact = ref(false);
  const buyPopImg = ref('');
  const showSuccess = ref(false);
  /** An order or a payment is under way; another tap would start a second one. */
  const busy = ref(false);

  /** One order and its payment at a time: a tap while one is under way is ignored. */
  async function exclusive(task: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await task();
    } finally {
      busy.value = false;
    }
  }

  function chooseMethod(index: 1 | 2): void {
    payIndex.value = index;
    payParams.provider = index === 1 ? 'wxpay' : 'alipay';
  }

  function goToUcenter(): void {
    switchTab({ url: UCENTER_TAB }).catch((error: unknown) => console.error('"我的" did not open', error));
  }

  /** Without a picture there is nothing to close, so the user goes on to "我的" at once. */
  async function showSuccessPicture(albumId: string): Promise<void> {
    const picture = await successPicture(albumId);
    if (!picture) return goToUcenter();
    buyPopImg.value = picture;
    showSuccess.value = true;
  }

  function closeSuccess(): void {
    showSuccess.value = false;
    goToUcenter();
  }

  async function askForContact(content: string): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content, showCancel: false, confirmText: '填写' });
    if (confirm) showContact.value = true;
  }

  function takeOrder(answer: OrderAnswer): void {
    showContact.value = false;
    Object.assign(payParams, orderPayment(answer, payParams));
  }

  function paymentCallbacks(albumId: string, ended: () => void): PaymentCallbacks {
    return {
      success: () => {
        hideLoading();
        AppUtils.clearRefereeId();
        void showModal({ title: '恭喜', content: '恭喜您支付成功', showCancel: false }).then(() =>
          showSuccessPicture(albumId),
        );
      },
      fail: (failure) => {
        hideLoading();
        // A refusal (the item is held already, ...) stays on screen as the call layer showed it.
        if (!failure.refusal) toast('支付失败');
      },
      cancel: () => {
        hideLoading();
        toast('您已取消支付');
      },
      complete: ended,
    };
  }

  /** Pays the accepted order with WeChat Pay or Alipay; resolves once the payment has ended. */
  function payWithProvider(albumId: string): Promise<void> {
    void showLoading({ title: '支付中' });
    return new Promise((resolve) => {
      void createPayment({
        data: { ...payParams },
        queryPaymentAction: vkPay.queryPaymentAction,
        polling: vkPay.polling,
        returnUrl: vkPay.returnUrl,
        ...paymentCallbacks(albumId, resolve),
      });
    });
  }

  /** Back from a provider's web page: the payment that left for it ends here. */
  function resumePayment(albumId: string): void {
    busy.value = true;
    const resumed = resumePendingPayment({
      queryPaymentAction: vkPay.queryPaymentAction,
      ...paymentCallbacks(albumId, () => (busy.value = false)),
    });
    if (resumed) void showLoading({ title: '支付中' });
    else busy.value = false;
  }

  /** An order with nothing to pay is fulfilled already. */
  async function congratulateFreeOrder(albumId: string): Promise<void> {
    await showModal({ title: '恭喜', content: '恭喜您购买成功', showCancel: false });
    await showSuccessPicture(albumId);
  }

  return {
    payParams,
    vkPay,
    payIndex,
    name,
    phone,
    showContact,
    buyPopImg,
    showSuccess,
    busy,
    exclusive,
    chooseMethod,
    askForContact,
    takeOrder,
    payWithProvider,
    resumePayment,
    congratulateFreeOrder,
    showSuccessPicture,
    closeSuccess,
  };
}
