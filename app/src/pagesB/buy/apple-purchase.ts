/**
 * Buying the membership or the dealer status in the App Store. `applePayRestoreFlag` is 1 while
 * a payment request is out and 2 once it has ended, so that a page opened after an interrupted
 * payment can tell. The backend grants the order only once it has checked the receipt.
 */
import { callAction } from '@/cloud/actions';
import { hideLoading, showLoading } from '@/platform/loading';
import { showModal } from '@/platform/modal';
import {
  getPaymentProviders,
  requestPayment,
  type ApplePaymentResult,
  type AppleProduct,
  type PaymentChannel,
} from '@/platform/payment';
import { getStorageSync, setStorageSync } from '@/platform/storage';

export const APPLE_PAY_RESTORE_FLAG_KEY = 'applePayRestoreFlag';
export const APPLE_PAYMENT_PENDING = 1;
export const APPLE_PAYMENT_ENDED = 2;

/** The App Store channel of the device, or null when there is none or the listing failed. */
export async function findAppleChannel(): Promise<PaymentChannel | null> {
  try {
    const { providers } = await getPaymentProviders();
    return providers.find((channel) => channel.id === 'appleiap') ?? null;
  } catch {
    return null;
  }
}

export function applePaymentInterrupted(): boolean {
  return getStorageSync(APPLE_PAY_RESTORE_FLAG_KEY) === APPLE_PAYMENT_PENDING;
}

/**
 * What is left of a payment request the last page did not see end. The App Store keeps such a
 * transaction and the backend's reconciliation settles it, so the page only notes it.
 */
export function restoreApplePayment(): void {
  console.info('an App Store payment of an earlier visit did not report its end');
}

function showPaymentFailed(): void {
  void showModal({ content: '支付失败', showCancel: false });
}

async function requestProducts(channel: PaymentChannel | null, productId: string): Promise<AppleProduct[]> {
  if (!channel?.requestProduct || !productId) return [];
  try {
    return await channel.requestProduct([productId]);
  } catch {
    return [];
  }
}

/** Runs the purchase; true once the backend has accepted the receipt. */
export async function buyInAppStore(
  channel: PaymentChannel | null,
  tradeNo: string,
  productId: string,
): Promise<boolean> {
  void showLoading({ title: '正在支付...' });
  const products = await requestProducts(channel, productId);
  if (products.length === 0) {
    hideLoading();
    showPaymentFailed();
    return false;
  }

  void showLoading({ title: '支付中,请勿关闭页面' });
  setStorageSync(APPLE_PAY_RESTORE_FLAG_KEY, APPLE_PAYMENT_PENDING);
  let receipt: ApplePaymentResult | null = null;
  try {
    receipt = await requestPayment({
      provider: 'appleiap',
      // The order number travels as the purchase's user name; the backend finds the order by it.
      orderInfo: { productid: productId, optimize: true, username: tradeNo },
    });
  } catch {
    receipt = null;
  } finally {
    setStorageSync(APPLE_PAY_RESTORE_FLAG_KEY, APPLE_PAYMENT_ENDED);
    hideLoading();
  }
  if (!receipt) return false;

  // The receipt goes to the backend while the thanks are read; the picture waits for both.
  const thanked = showModal({ content: '感谢您的支持', showCancel: false });
  let accepted = false;
  try {
    const result = await callAction('vk-pay', 'apple', { out_trade_no: tradeNo, receipt });
    // A refused receipt granted nothing, so no success is shown; the call layer shows the reason.
    accepted = !result.code;
  } catch {
    accepted = false;
  }
  await thanked;
  return accepted;
}
