/*
 * Follows the promotion sale from choosing the album through the landing page and the purchase
 * page to the success picture. The backend helper replaces fetch and answers by collection name,
 * with the order answer for everything else, so the pages run their own request code. It has to be
 * called before a page is opened, and it refills the shared requests list that albumReads and
 * orders filter. Payment, dialogs, toasts and navigation are mocked and inspected through their
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import { showModal } from '@/platform/modal';
import { navigateTo } from '@/platform/navigation';
import { createPayment, type PaymentCallbacks } from '@/platform/payment';
import { setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { settings } from '@/settings';
import DouyinLanding from '../douyin_h5/douyin_h5.vue';
import { promotedAlbumId } from '../douyin_h5/promoted-album';
import PaySuccess from '../h5_pay_success/h5_pay_success.vue';
import DouyinBuy from './douyin_h5_buy.vue';
import { phone } from '@/platform/testing/fake-phone';

vi.mock('@/platform/page-hooks');
// The factory replaces the whole module, so each export that the pages use has to be listed,
// including the constant. No pending payment is resumed, which keeps a newly opened page from
// starting with an old order.
vi.mock('@/platform/payment', () => ({
  QUERY_PAYMENT_ACTION: { name: 'vk-pay', action: 'pay/queryPayment' },
  createPayment: vi.fn(),
  resumePendingPayment: vi.fn(() => false),
}));
vi.mock('@/platform/modal');
vi.mock('@/platform/toast');
vi.mock('@/platform/loading');
vi.mock('@/platform/navigation');

/**
 * The price is in fen, so 19900 is shown as ￥199. There is no after_buy_icon, so tests that want
 * the album's own success picture add one, and the others fall back to the default picture.
 */
const ALBUM = {
  _id: 'a-promo',
  name: '私域流量实战',
  price: 19900,
  icon: { url: 'https://s/icon.png' },
  introduce_icon: { url: 'https://s/intro.png' },
};
const ORDER = { code: 0, tradeNo: 'T1', price: 19900, buyTitle: '私域流量实战', buyType: 'album' };

type Backend = (body: Record<string, unknown>) => FakeAnswer;
let requests: RecordedRequest[];

/** The database answers the album, the settings and the default picture; the function answers `order`. */
function backend(
  order: Record<string, unknown> = ORDER,
  album: object | null = ALBUM,
  settingValue = 'a-promo',
) {
  // Database reads are told apart by their collection. A request without one of these three names
  // gets the order answer, and passing null as the album gives an empty result, not an error.
  const answer: Backend = (body) => {
    if (body.collection === 'mk-album') return { json: { code: 0, data: album ? [album] : [] } };
    if (body.collection === 'mk-setting')
      return { json: { code: 0, data: [{ _id: 's', value: settingValue }] } };
    if (body.collection === 'mk-setting-qrcode') {
      return { json: { code: 0, data: [{ _id: 'q', buy_pop_image: { url: 'https://s/default.png' } }] } };
    }
    return { json: order };
  };
  requests = installFakeFetch(({ body }) => answer(body));
}
const albumReads = () => requests.filter((request) => request.body.collection === 'mk-album');
/**
 * Only calls to the function endpoint count as orders, and only their payload is returned. An
 * empty list therefore proves that nothing was ordered, even though the page has read from the
 * database.
 */
const orders = () =>
  requests.filter((request) => request.path === '/api/fn/app').map((request) => request.body.data);
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);

/**
 * The page is attached to the document because several tests look for pop-up content with
 * document.querySelector, which does not see detached elements. The query goes to the load hook,
 * the way a link's parameters reach the page.
 */
async function open<T>(component: T, query: Record<string, string> = {}) {
  const wrapper = mount(component as never, {
    attachTo: document.body,
    global: { components: { VanPopup: Popup } },
  });
  phone.fire('onLoad', query);
  await flushPromises();
  return wrapper;
}

/**
 * An empty phone or code leaves its field untouched, which is how the cases with a missing entry
 * are made.
 */
async function fillAndPay(wrapper: Awaited<ReturnType<typeof open>>, phone: string, code: string) {
  if (phone) await wrapper.find('.sms-code-rows__phone').setValue(phone);
  if (code) await wrapper.find('.sms-code-rows__code').setValue(code);
  await wrapper.find('[data-test="pay-now"]').trigger('click');
  await flushPromises();
}

// Pages are attached to the shared document, so each is unmounted after its test; otherwise a
// picture left by one test could be found by the next.
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // By default a payment succeeds at once, through the success callback as well as the returned
  // promise. Tests for refused or free orders instead expect that it is not called at all.
  vi.mocked(createPayment).mockImplementation(async (options: PaymentCallbacks) => {
    options.success?.({ out_trade_no: 'T1' });
    return { out_trade_no: 'T1' };
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the promoted album', () => {
  // Each case leaves the lower-ranking sources filled in, so the expected id proves the order:
  // link, build setting, operators' setting. The stored " a-setting " comes back trimmed, and with
  // no source the result is an empty string.
  it.each<[string, string | undefined, string, string, string]>([
    ['the link names it', 'a-link', '', 'a-setting', 'a-link'],
    ["the build's setting names it", undefined, 'a-build', 'a-setting', 'a-build'],
    ["the operators' setting names it", undefined, '', ' a-setting ', 'a-setting'],
    ['nobody names it', undefined, '', '', ''],
  ])('is the one %s', async (_case, fromLink, buildSetting, stored, expected) => {
    vi.spyOn(settings, 'douyinDefaultAlbumId', 'get').mockReturnValue(buildSetting);
    backend(ORDER, ALBUM, stored);
    await expect(promotedAlbumId(fromLink)).resolves.toBe(expected);
  });
});

describe('the landing page', () => {
  it.each<[string, object, string]>([
    ['its presentation picture', ALBUM, 'https://s/intro.png'],
    [
      'its cover when it has no presentation picture',
      { ...ALBUM, introduce_icon: undefined },
      'https://s/icon.png',
    ],
  ])('shows the default album with %s and leads to its purchase', async (_case, album, picture) => {
    backend(ORDER, album);
    // Opened without an album in the query, so the id a-promo comes from the operators' setting in
    // the scripted database and is then passed on in the purchase link.
    const wrapper = await open(DouyinLanding);
    expect(albumReads()[0]?.body).toMatchObject({
      docId: 'a-promo',
      field: 'price,name,icon,introduce_icon',
    });
    expect(wrapper.find('[data-test="promotion-picture"]').attributes('src')).toBe(picture);
    await wrapper.find('[data-test="sign-up"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls[0]?.[0].url).toBe(
      '/pagesB/douyin_h5_buy/douyin_h5_buy?albumId=a-promo',
    );
  });

  it('stays without a picture when the album cannot be read', async () => {
    backend(ORDER, null);
    const wrapper = await open(DouyinLanding, { albumId: 'gone' });
    expect(wrapper.find('[data-test="promotion-picture"]').exists()).toBe(false);
  });
});

describe('the promotion purchase page', () => {
  it('shows the album at its own price, whatever the membership', async () => {
    backend();
    const wrapper = await open(DouyinBuy, { albumId: 'a-promo' });
    // Only the price, name and icon are requested for this page.
    expect(albumReads()[0]?.body).toMatchObject({ docId: 'a-promo', field: 'price,name,icon' });
    expect(wrapper.find('[data-test="purchase-price"]').text()).toBe('￥199');
    expect(wrapper.find('[data-test="pay-due"]').text()).toBe('￥199');
    expect(wrapper.find('[data-test="purchase-title"]').text()).toBe('私域流量实战');
  });

  it.each<[string, string, string, string]>([
    ['a number', '', '123456', '请先填写手机号码'],
    ['a code', '13800138000', '', '请先填写验证码'],
  ])('asks for %s before it orders', async (_case, phone, code, text) => {
    backend();
    const wrapper = await open(DouyinBuy);
    await fillAndPay(wrapper, phone, code);
    // Comparing the whole list also proves that a single toast appears, so the page stops at the
    // first missing entry.
    expect(toasts()).toEqual([text]);
    expect(orders()).toEqual([]);
  });

  it('orders with the number and its code, pays, and shows the album picture after', async () => {
    // The referee is stored before the page opens and has to turn up in the order as refereeId.
    setStorageSync('goodsRefereeId', 'u-sharer');
    backend(ORDER, { ...ALBUM, after_buy_icon: { url: 'https://s/after.png' } });
    const wrapper = await open(DouyinBuy);
    await fillAndPay(wrapper, '13800138000', '123456');
    expect(orders()).toEqual([
      { album_id: 'a-promo', refereeId: 'u-sharer', name: '', phone: '13800138000', code: '123456' },
    ]);
    // The amount to pay and the trade number match the order answer, and the payment runs only
    // after that answer has arrived.
    expect(vi.mocked(createPayment).mock.calls[0]?.[0].data).toMatchObject({
      total_fee: 19900,
      out_trade_no: 'T1',
    });
    expect(vi.mocked(showModal).mock.calls[0]?.[0].content).toBe('恭喜您支付成功');
    expect(document.querySelector('[data-test="success-picture"]')?.getAttribute('src')).toBe(
      'https://s/after.png',
    );
  });

  it('asks for contact details in its own words, and fills the contact with the number typed', async () => {
    // Code 111 asks for contact details. The backend's msg is not what the dialog shows, and the
    // number already typed for the SMS code is carried over so the buyer need not enter it twice.
    backend({ code: 111, msg: '请填写联系方式' });
    const wrapper = await open(DouyinBuy);
    await fillAndPay(wrapper, '13800138000', '123456');
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({
      title: '提示',
      content: '购买此课程需要您填写联系方式,便于后续为您发放课程',
      confirmText: '填写',
      showCancel: false,
    });
    expect((document.querySelector('.contact-pop__phone') as HTMLInputElement).value).toBe('13800138000');
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['its msg', { code: 50101, msg: '验证码错误' }, ['验证码错误']],
    ['its message when it has no msg', { code: 'X', message: '服务繁忙' }, ['服务繁忙']],
  ])('shows a refusal with %s', async (_case, answer, shown) => {
    backend(answer);
    const wrapper = await open(DouyinBuy);
    await fillAndPay(wrapper, '13800138000', '123456');
    expect(toasts()).toEqual(shown);
    expect(createPayment).not.toHaveBeenCalled();
  });

  it('takes a free order as bought without a payment', async () => {
    // A price of 0 in the order answer skips the payment and goes straight to the success dialog,
    // although the album itself still costs 19900. ALBUM has no picture of its own for after the
    // purchase, so the default one is expected.
    backend({ ...ORDER, price: 0 });
    const wrapper = await open(DouyinBuy);
    await fillAndPay(wrapper, '13800138000', '123456');
    expect(createPayment).not.toHaveBeenCalled();
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({
      title: '恭喜',
      content: '恭喜您购买成功',
    });
    expect(document.querySelector('[data-test="success-picture"]')?.getAttribute('src')).toBe(
      'https://s/default.png',
    );
  });
});

describe('the success page', () => {
  it.each<[string, Record<string, string>, object, string]>([
    [
      'the album picture',
      { albumId: 'a-promo' },
      { ...ALBUM, after_buy_icon: { url: 'https://s/after.png' } },
      'https://s/after.png',
    ],
    ['the default picture without an album', {}, ALBUM, 'https://s/default.png'],
  ])('fills the screen with %s', async (_case, query, album, picture) => {
    backend(ORDER, album);
    const wrapper = await open(PaySuccess, query);
    expect(wrapper.find('[data-test="success-picture"]').attributes('src')).toBe(picture);
  });
});
