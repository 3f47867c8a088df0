/**
 * The payment channels of the device and Apple's in-app purchase. WeChat Pay and Alipay run
 * through the backend everywhere. The App Store exists only for native iOS apps; in a browser
 * the sandbox stands in for it on iOS when `settings.sandboxPay` is on, and there is no Apple
 * channel otherwise.
 */
import { settings } from '@/settings';
import { platformError } from './callbacks';
import { isWeixinBrowser } from './oauth';
import { askCashier } from './payment-cashier';
import { getSystemInfoSync } from './system-info';

export interface AppleProduct {
  productid: string;
  title: string;
}

export interface PaymentChannel {
  id: 'wxpay' | 'alipay' | 'appleiap';
  description: string;
  /** Apple only: the App Store's products of these ids. */
  requestProduct?: (productIds: string[]) => Promise<AppleProduct[]>;
}

export interface ApplePaymentOrder {
  productid: string;
  optimize?: boolean;
  /** Travels with the purchase; the backend finds its order by it. */
  username: string;
}

/** What a finished App Store purchase answers; the backend checks it as the receipt. */
export interface ApplePaymentResult {
  transactionIdentifier: string;
  transactionReceipt: string;
  transactionDate: number;
  payment: { productid: string; quantity: number; username: string };
}

/** The App Store is at hand: on iOS outside WeChat's browser, and on the web only as the sandbox. */
export function appleInAppPurchaseAvailable(): boolean {
  return settings.sandboxPay && getSystemInfoSync().platform === 'ios' && !isWeixinBrowser();
}

const sandboxApple: PaymentChannel = {
  id: 'appleiap',
  description: 'App Store（沙箱）',
  requestProduct: (productIds) =>
    Promise.resolve(productIds.filter(Boolean).map((productid) => ({ productid, title: productid }))),
};

export function getPaymentProviders(): Promise<{
  provider: PaymentChannel['id'][];
  providers: PaymentChannel[];
}> {
  const providers: PaymentChannel[] = [
    { id: 'wxpay', description: '微信支付' },
    { id: 'alipay', description: '支付宝' },
  ];
  if (appleInAppPurchaseAvailable()) providers.push(sandboxApple);
  return Promise.resolve({ provider: providers.map((channel) => channel.id), providers });
}

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/** An App Store payment; rejects when the user cancels or the purchase fails. */
export async function requestPayment(options: {
  provider: 'appleiap';
  orderInfo: ApplePaymentOrder;
}): Promise<ApplePaymentResult> {
  if (!appleInAppPurchaseAvailable()) throw platformError('requestPayment', 'no App Store in this browser');
  const { productid, username } = options.orderInfo;
  const answer = await askCashier({
    title: 'App Store（沙箱）',
    amount: '',
    subject: productid,
    confirmText: '购买',
  });
  if (answer === 'cancelled') throw platformError('requestPayment', 'cancel');
  if (answer === 'failed') throw platformError('requestPayment', 'the purchase failed');
  // The backend's sandbox verifier takes transactions whose id starts with "sandbox:".
  const transactionIdentifier = `sandbox:${randomId()}`;
  return {
    transactionIdentifier,
    transactionReceipt: '',
    transactionDate: Date.now(),
    payment: { productid, quantity: 1, username },
  };
}
