/*
 * Drives the purchase page from the stored item to the end of a payment, with the backend and both
 * payment routes scripted. `openPage` stores the item, sets the answers, mounts and fires
 * `onLoad`; `tapPay` then sends the order, which leads to `createPayment` or, in the iOS app, to
 * `requestPayment` and the `apple` action. Each backend call lands in `sent`, in order. Storage
 * stays real, so the tests can read the referee id and the App Store flag. `page.ios` and the
 * mocked channels must be set before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import type { FunctionResult } from '@meroka/protocol';
import { callFunction } from '@/cloud/functions';
import { showModal } from '@/platform/modal';
import { navigateBack, switchTab } from '@/platform/navigation';
import {
  createPayment,
  getPaymentProviders,
  requestPayment,
  type PaymentCallbacks,
} from '@/platform/payment';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { deferred } from '@/cloud/testing/fake-fetch';
import { APPLE_PAY_RESTORE_FLAG_KEY } from './apple-purchase';
import { BUY_INFO_KEY, type BuyInfo } from './buy-info';
import BuyPage from './buy.vue';
import { successPicture } from './success-picture';
import { phone } from '@/platform/testing/fake-phone';

/**
 * Hoisted because the mock factories below use it. `page.ios` is read at each call, so a test
 * switches platform by setting it before mounting.
 */
const page = vi.hoisted(() => ({
  onLoad: null as null | ((query: Record<string, string>) => void),
  onUnload: [] as (() => void)[],
  ios: false,
}));

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/payment-apple', () => ({ appleInAppPurchaseAvailable: () => page.ios }));
// The factory replaces the whole module, so anything the page and its helpers import from it at
// run time has to be listed here.
vi.mock('@/platform/payment', () => ({
  QUERY_PAYMENT_ACTION: { name: 'vk-pay', action: 'pay/queryPayment' },
  createPayment: vi.fn(),
  resumePendingPayment: vi.fn(() => false),
  getPaymentProviders: vi.fn(),
  requestPayment: vi.fn(),
}));
vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
vi.mock('./success-picture', () => ({ successPicture: vi.fn() }));
vi.mock('@/platform/modal');
vi.mock('@/platform/toast');
vi.mock('@/platform/loading');
vi.mock('@/platform/navigation');

/**
 * The album carries its own price in yuan, 49, and no `useIosPay`. The two items below carry no
 * price and have to ask the price setting.
 */
const ALBUM: BuyInfo = {
  type: 'album',
  title: '向上管理',
  imgSrc: 'https://s/a.png',
  money: 49,
  albumId: 'a1',
};
const VIP: BuyInfo = { type: 'vip', title: 'Meroka女神卡(一年)', imgSrc: 'https://s/v.png', useIosPay: true };
const DEALER: BuyInfo = { type: 'dealer', title: '知识代言人', imgSrc: 'https://s/d.png', useIosPay: true };
/**
 * These prices are in hundredths of a yuan: 19900 is shown as 199 and 99900 as 999.
 */
const PRICES = { code: 0, vipPrice: 19900, dealerPrice: 99900 };
const ORDER = {
  code: 0,
  tradeNo: 'T1',
  price: 4900,
  buyTitle: '向上管理',
  buyType: 'album',
  appleProductId: '',
};

/**
 * Answers are keyed by action. The function form receives the request data and can answer
 * differently from one call to the next.
 */
type Answers = Record<string, FunctionResult | ((data: Record<string, unknown>) => FunctionResult)>;
let sent: { name: string; action: string; data: Record<string, unknown> }[];

/**
 * Starts a new log and records each call before answering it, so a refused call is logged too. An
 * action without an entry gets a plain success, `{ code: 0 }`.
 */
function backend(answers: Answers): void {
  sent = [];
  vi.mocked(callFunction).mockImplementation(async ({ name, data }) => {
    const body = data as { action: string; data: Record<string, unknown> };
    sent.push({ name, action: body.action, data: body.data });
    const answer = answers[body.action] ?? { code: 0 };
    return { result: typeof answer === 'function' ? answer(body.data) : answer };
  });
}
/**
 * The prefix matches the three order actions in `ORDER_ACTIONS` but not `buy/getPriceSetting`.
 */
const ordersSent = () => sent.filter((call) => call.action.startsWith('buy/buy'));

type PaymentEnd = 'success' | 'fail' | 'cancel';
function paymentEnds(end: PaymentEnd): void {
  // Reports the end through one callback, then `complete`, and resolves in every case. A test of
  // failure or cancelling therefore proves that the page listens to the callbacks, since the
  // promise alone looks like success.
  vi.mocked(createPayment).mockImplementation(async (options: PaymentCallbacks) => {
    if (end === 'success') options.success?.({ out_trade_no: 'T1' });
    if (end === 'fail') options.fail?.({ errMsg: 'createPayment:fail', failType: 'result' });
    if (end === 'cancel') options.cancel?.();
    options.complete?.();
    return { out_trade_no: 'T1' };
  });
}

/**
 * `answers` is spread last and so overrides the defaults. With `info` null, storage is left as the
 * test prepared it. The page is attached to the body because the popups are looked up through
 * `document`.
 */
async function openPage(info: BuyInfo | null, answers: Answers = {}) {
  backend({ 'buy/getPriceSetting': PRICES, 'buy/buyAlbum': ORDER, ...answers });
  if (info) setStorageSync(BUY_INFO_KEY, info);
  const wrapper = mount(BuyPage, { attachTo: document.body, global: { components: { VanPopup: Popup } } });
  phone.fire('onLoad', {});
  await flushPromises();
  return wrapper;
}

/**
 * One flush runs the whole chain of order, payment and dialogs, as the mocks resolve at once; it
 * stops early only where a test holds a promise open.
 */
async function tapPay(wrapper: Awaited<ReturnType<typeof openPage>>) {
  await wrapper.find('[data-test="pay-now"]').trigger('click');
  await flushPromises();
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);
const modalTexts = () => vi.mocked(showModal).mock.calls.map(([options]) => options.content);

// Unmounting also takes the popups out of the body, so `document.querySelector` cannot find one
// left by an earlier test.
enableAutoUnmount(afterEach);
// Each test's page closes after it, so no timer of one test runs into the next.
afterEach(() => phone.fire('onUnload'));

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  page.ios = false;
  // Clearing the mocks drops their calls but keeps replaced implementations, so the picture and
  // the successful payment are set again for each test.
  vi.mocked(successPicture).mockResolvedValue('https://s/after.png');
  paymentEnds('success');
});

describe('the item and its price', () => {
  // After the item come the iOS switch, the data expected in the price request (null for no
  // request at all), the price shown, and whether the WeChat and Alipay rows appear. An album
  // keeps those rows on iOS because it does not ask for `useIosPay`.
  it.each<[string, BuyInfo, boolean, Record<string, unknown> | null, string, boolean]>([
    ['an album at the price the album page handed over', ALBUM, false, null, '49', true],
    ['an album on iOS, paid like everywhere else', ALBUM, true, null, '49', true],
    ['the membership at its price setting', VIP, false, {}, '199', true],
    ['the dealer status at its price setting', DEALER, false, {}, '999', true],
    [
      'the membership in the iOS app, at the iOS price and by the App Store',
      VIP,
      true,
      { platform: 'ios' },
      '199',
      false,
    ],
  ])('%s', async (_case, info, ios, priceData, shown, methodRows) => {
    page.ios = ios;
    const wrapper = await openPage(info);
    const priceCalls = sent.filter((call) => call.action === 'buy/getPriceSetting');
    // An album must send no price request. Outside the iOS app the request carries empty data,
    // inside it `platform: 'ios'`, as `platformData` returns them.
    expect(priceCalls.map((call) => call.data)).toEqual(priceData ? [priceData] : []);
    expect(wrapper.find('[data-test="purchase-price"]').text()).toBe(shown);
    expect(wrapper.find('[data-test="pay-due"]').text()).toBe(shown);
    expect(wrapper.find('[data-test="purchase-title"]').text()).toBe(info.title);
    expect(wrapper.find('[data-test="pay-wxpay"]').exists()).toBe(methodRows);
    expect(wrapper.find('[data-test="pay-alipay"]').exists()).toBe(methodRows);
  });

  it('leaves the price empty when the setting cannot be read; the order still goes out and its price is charged', async () => {
    const wrapper = await openPage(VIP, {
      'buy/getPriceSetting': { code: 50101, msg: 'x' },
      'buy/buyVip': { ...ORDER, price: 19900, buyTitle: 'Meroka女神卡(一年)', buyType: 'vip' },
    });
    expect(wrapper.find('[data-test="pay-due"]').text()).toBe('');
    await tapPay(wrapper);
    expect(ordersSent().map((call) => call.action)).toEqual(['buy/buyVip']);
    // The amount charged comes from the order's reply, 19900, and not from the price on screen,
    // which could not be read here.
    expect(vi.mocked(createPayment).mock.calls[0]?.[0].data).toMatchObject({ total_fee: 19900, type: 'vip' });
  });

  it('says the item is gone and goes back when nothing valid was left to sell', async () => {
    // `readBuyInfo` returns null for all three: nothing stored, a type outside `ORDER_ACTIONS`,
    // and an album without its id. The null case has to come first, while storage is still empty,
    // because the later ones leave their entry behind.
    for (const stored of [null, { type: 'course', title: 'x' }, { type: 'album', title: 'x' }]) {
      // Cleared in every round so that the single toast and the single step back are counted per
      // item.
      vi.clearAllMocks();
      if (stored) setStorageSync(BUY_INFO_KEY, stored);
      await openPage(null);
      expect(toasts()).toEqual(['商品信息已失效']);
      expect(navigateBack).toHaveBeenCalledOnce();
    }
  });
});

describe('ordering', () => {
  it('asks for contact details on 111 and sends them with the next "提交订单"', async () => {
    setStorageSync('goodsRefereeId', 'u-sharer');
    let asked = 0;
    // Only the first order is answered with 111; the one sent after the form is filled in goes
    // through.
    const wrapper = await openPage(ALBUM, {
      'buy/buyAlbum': () => (asked++ === 0 ? { code: 111, msg: '请填写联系方式' } : ORDER),
    });
    // Alipay is chosen before the first attempt, so the payment checked at the end also proves
    // that the choice survives the contact form.
    await wrapper.find('[data-test="pay-alipay"]').trigger('click');
    await tapPay(wrapper);
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({
      title: '提示',
      content: '购买此商品需要您填写联系方式',
      showCancel: false,
      confirmText: '填写',
    });
    expect(document.querySelector('.contact-pop')).not.toBeNull();
    expect(createPayment).not.toHaveBeenCalled();

    (document.querySelector('.contact-pop__name') as HTMLInputElement).value = '张三';
    // Assigning `value` from script fires no event, and Vue's input binding updates on `input`, so
    // the event is sent by hand.
    document.querySelector('.contact-pop__name')?.dispatchEvent(new Event('input'));
    (document.querySelector('.contact-pop__phone') as HTMLInputElement).value = '13800138000';
    document.querySelector('.contact-pop__phone')?.dispatchEvent(new Event('input'));
    (document.querySelector('.contact-pop__submit') as HTMLElement).click();
    await flushPromises();

    // Submitting the form sends a complete second order, with the album and the referee again and
    // not just the contact details.
    expect(ordersSent().map((call) => call.data)).toEqual([
      { album_id: 'a1', refereeId: 'u-sharer', name: '', phone: '' },
      { album_id: 'a1', refereeId: 'u-sharer', name: '张三', phone: '13800138000' },
    ]);
    expect(vi.mocked(createPayment).mock.calls[0]?.[0].data).toEqual({
      provider: 'alipay',
      total_fee: 4900,
      out_trade_no: 'T1',
      subject: '向上管理',
      body: '向上管理',
      type: 'album',
      openid: '',
    });
    // The form is hidden by its style and may stay in the document, so its display is checked and
    // not its absence.
    expect((document.querySelector('.contact-pop') as HTMLElement | null)?.style.display).toBe('none');
  });

  it('sends no second order while one is under way', async () => {
    const held = deferred<FunctionResult>();
    const wrapper = await openPage(ALBUM, { 'buy/buyAlbum': { code: 0 } });
    // Replaced only after opening, so the page loads normally and just the order hangs. Both taps
    // then fall before the answer. The data is logged as an empty object because only the number
    // of orders matters.
    vi.mocked(callFunction).mockImplementation(async ({ data }) => {
      sent.push({ name: 'app', action: (data as { action: string }).action, data: {} });
      return { result: await held.promise };
    });
    await wrapper.find('[data-test="pay-now"]').trigger('click');
    await wrapper.find('[data-test="pay-now"]').trigger('click');
    held.resolve(ORDER);
    await flushPromises();
    expect(ordersSent()).toHaveLength(1);
    expect(createPayment).toHaveBeenCalledOnce();
  });

  it('hands the open id of a WeChat user to the payment', async () => {
    const wrapper = await openPage(ALBUM, {
      'buy/buyAlbum': { ...ORDER, openid: { app: 'o-app', 'app-plus': 'o-plus' } },
    });
    await tapPay(wrapper);
    // The order returns one open id per client; the payment must get the `app-plus` entry, not the
    // `app` one.
    expect(vi.mocked(createPayment).mock.calls[0]?.[0].data.openid).toBe('o-plus');
  });

  it('shows nothing of its own for a refused order', async () => {
    // Unlike code 111, which opens a dialog of the page, any message for this refusal is left to
    // the call layer, so the page itself must stay silent.
    const wrapper = await openPage(ALBUM, { 'buy/buyAlbum': { code: 50101, msg: '您已购买过该专辑' } });
    await tapPay(wrapper);
    expect(createPayment).not.toHaveBeenCalled();
    expect(showModal).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('takes an order with nothing to pay as bought', async () => {
    // With a price of 0 there is nothing to hand to the payment, so the page skips it but still
    // goes on to the congratulations, in other words, and the picture.
    const wrapper = await openPage(ALBUM, { 'buy/buyAlbum': { ...ORDER, price: 0 } });
    await tapPay(wrapper);
    expect(createPayment).not.toHaveBeenCalled();
    expect(modalTexts()).toEqual(['恭喜您购买成功']);
    expect(successPicture).toHaveBeenCalledWith('a1');
  });
});

describe('the payment and what follows', () => {
  it('congratulates, clears the referee ids and shows the picture, whose closing leads to "我的"', async () => {
    setStorageSync('goodsRefereeId', 'u-sharer');
    const wrapper = await openPage(ALBUM);
    await tapPay(wrapper);
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({
      title: '恭喜',
      content: '恭喜您支付成功',
      showCancel: false,
    });
    // The id is set to 0 and not removed, so later code reads a number here.
    expect(getStorageSync('goodsRefereeId')).toBe(0);
    expect(successPicture).toHaveBeenCalledWith('a1');
    const picture = document.querySelector('[data-test="success-picture"]') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://s/after.png');
    // The move to the user centre hangs on closing the picture, not on the payment itself.
    (document.querySelector('.success-pop__close') as HTMLElement).click();
    await flushPromises();
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/ucenter/ucenter' });
  });

  it('goes straight to "我的" when there is no picture to show', async () => {
    // Without a picture there is no popup to close, so the page has to switch tabs by itself or
    // the buyer would be left on a finished order.
    vi.mocked(successPicture).mockResolvedValue('');
    const wrapper = await openPage(VIP, { 'buy/buyVip': { ...ORDER, buyType: 'vip' } });
    await tapPay(wrapper);
    expect(successPicture).toHaveBeenCalledWith('');
    expect(document.querySelector('[data-test="success-picture"]')).toBeNull();
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/ucenter/ucenter' });
  });

  it('leaves a refusal of the payment to the message the call layer shows', async () => {
    vi.mocked(createPayment).mockImplementation(async (options: PaymentCallbacks) => {
      // A failure that carries a `refusal` gets no toast, since its reason has already been shown.
      // The `result` failure that `paymentEnds` sends has none, and there the page says so itself.
      options.fail?.({ errMsg: 'createPayment:fail', failType: 'create', refusal: '您已购买过该专辑' });
      options.complete?.();
      return { out_trade_no: 'T1' };
    });
    const wrapper = await openPage(ALBUM);
    await tapPay(wrapper);
    expect(toasts()).toEqual([]);
  });

  it.each<[PaymentEnd, string]>([
    ['fail', '支付失败'],
    ['cancel', '您已取消支付'],
  ])('says so when the payment ends in %s, and keeps the referee', async (end, text) => {
    // The referee id goes out with every order, so keeping it after a failed or cancelled payment
    // lets the next attempt still carry it.
    setStorageSync('goodsRefereeId', 'u-sharer');
    paymentEnds(end);
    const wrapper = await openPage(ALBUM);
    await tapPay(wrapper);
    expect(toasts()).toEqual([text]);
    expect(getStorageSync('goodsRefereeId')).toBe('u-sharer');
    expect(successPicture).not.toHaveBeenCalled();
  });
});

describe('the App Store purchase', () => {
  // `buyInAppStore` looks up the product by `appleProductId`. Without one it requests no product
  // and ends in "支付失败", so the order has to name it.
  const APPLE_ORDER = { ...ORDER, price: 21800, buyType: 'vip', appleProductId: 'meroka.vip.year' };
  const receipt = { transactionIdentifier: 'sandbox:1', payment: { productid: 'meroka.vip.year' } };

  function appStore(requestProduct: () => Promise<unknown[]>): void {
    // `findAppleChannel` picks the channel by the id `appleiap`, and the product lookup is a
    // method of that channel, which is why each test passes its own.
    vi.mocked(getPaymentProviders).mockResolvedValue({
      provider: ['appleiap'],
      providers: [{ id: 'appleiap', description: 'App Store', requestProduct } as never],
    });
  }

  async function openInIosApp(answers: Answers = {}) {
    page.ios = true;
    // Timers are faked before mounting so that a delay of up to 500 ms started on opening passes
    // at once. Real timers return before the purchase, which runs on promises alone.
    vi.useFakeTimers();
    const wrapper = await openPage(VIP, { 'buy/buyVip': APPLE_ORDER, ...answers });
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    return wrapper;
  }

  it('keeps the flag at 1 while the payment request is out and at 2 after, then hands the receipt over', async () => {
    appStore(() => Promise.resolve([{ productid: 'meroka.vip.year' }]));
    // Held open so that the flag can be read in the middle of the purchase: `buyInAppStore` writes
    // 1 just before the request and 2 in its `finally`.
    const payment = deferred<never>();
    vi.mocked(requestPayment).mockReturnValue(payment.promise);
    const wrapper = await openInIosApp({ apple: { code: 0, status: 'paid' } });
    expect(getStorageSync(APPLE_PAY_RESTORE_FLAG_KEY)).toBe('');
    await tapPay(wrapper);
    expect(ordersSent()[0]?.data).toMatchObject({ platform: 'ios' });
    // The trade number travels as `username`, the field by which the backend finds the order
    // again.
    expect(requestPayment).toHaveBeenCalledWith({
      provider: 'appleiap',
      orderInfo: { productid: 'meroka.vip.year', optimize: true, username: 'T1' },
    });
    expect(getStorageSync(APPLE_PAY_RESTORE_FLAG_KEY)).toBe(1);

    payment.resolve(receipt as never);
    await flushPromises();
    expect(getStorageSync(APPLE_PAY_RESTORE_FLAG_KEY)).toBe(2);
    expect(sent.find((call) => call.action === 'apple')).toEqual({
      name: 'vk-pay',
      action: 'apple',
      data: { out_trade_no: 'T1', receipt },
    });
    // The thanks are the only dialog: the congratulations of the other payment route must not
    // follow them.
    expect(modalTexts()).toEqual(['感谢您的支持']);
    expect(createPayment).not.toHaveBeenCalled();
    expect(document.querySelector('[data-test="success-picture"]')).not.toBeNull();
  });

  // An empty product list and a failed lookup both reach `buyInAppStore` as no products and end in
  // the failure dialog. A rejected payment ends without one, since a cancel by the buyer arrives
  // the same way. In none of the three is there a receipt to send.
  it.each<[string, () => void, string[]]>([
    ['the product cannot be found', () => appStore(() => Promise.resolve([])), ['支付失败']],
    ['the product request fails', () => appStore(() => Promise.reject(new Error('x'))), ['支付失败']],
    [
      'the payment fails',
      () => {
        appStore(() => Promise.resolve([{ productid: 'meroka.vip.year' }]));
        vi.mocked(requestPayment).mockRejectedValue({ errMsg: 'requestPayment:fail cancel' });
      },
      [],
    ],
  ])('shows no success when %s', async (_case, arrange, dialogs) => {
    // Runs before the page opens, because the channel and its product lookup have to be in place
    // by then.
    arrange();
    const wrapper = await openInIosApp();
    await tapPay(wrapper);
    expect(modalTexts()).toEqual(dialogs);
    expect(sent.some((call) => call.action === 'apple')).toBe(false);
    expect(successPicture).not.toHaveBeenCalled();
  });

  it('shows no success for a receipt the backend refused', async () => {
    appStore(() => Promise.resolve([{ productid: 'meroka.vip.year' }]));
    vi.mocked(requestPayment).mockResolvedValue(receipt as never);
    const wrapper = await openInIosApp({ apple: { code: 50101, msg: 'Apple支付凭证无效' } });
    await tapPay(wrapper);
    // The flag follows the payment request and not the backend's verdict, so it reads 2 even
    // though the receipt was refused. The thanks may appear, but `buyInAppStore` returns false and
    // no picture follows.
    expect(getStorageSync(APPLE_PAY_RESTORE_FLAG_KEY)).toBe(2);
    expect(successPicture).not.toHaveBeenCalled();
  });

  it('says the payment failed when the device has no App Store channel', async () => {
    vi.mocked(getPaymentProviders).mockResolvedValue({ provider: [], providers: [] });
    // No tap on the pay button is needed: with an empty provider list `findAppleChannel` gives
    // null, and the page reports this on opening.
    await openInIosApp();
    expect(modalTexts()).toEqual(['支付失败']);
  });
});
