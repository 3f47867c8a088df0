/** The providers' checks against fixed, independently made notifications; any change to them is refused. */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { ownPageAddress } from '../../src/functions/pay/payment-actions';
import { AlipayProvider, fenOfYuan, privateKeyType } from '../../src/functions/pay/providers/alipay';
import { NotificationRefused } from '../../src/functions/pay/providers/types';
import { WxpayProvider } from '../../src/functions/pay/providers/wxpay';
import { jsapiPayParams } from '../../src/functions/pay/providers/wxpay-crypto';
import type { AlipaySettings, WxpaySettings } from '../../src/functions/pay/settings';
import {
  ALIPAY_NOTIFICATION,
  ALIPAY_PERCENT_NOTIFICATION,
  JSAPI_PAY_SIGN,
  keyFile,
  PROVIDER_ENV,
  WXPAY_NOTIFICATION,
  WXPAY_REFUND_ABNORMAL,
  WXPAY_REFUND_SUCCESS,
} from './support/vectors';

const settings = loadConfig({ DATA_DIR: '/tmp/unused', ...PROVIDER_ENV }).payments;
const wxSettings = settings.wxpay as WxpaySettings;
const aliSettings = settings.alipay as AlipaySettings;
/**
 * In milliseconds, as the providers expect `now`, while the signed header timestamps are in
 * seconds.
 */
const SENT_AT = 1777600830_000;
/**
 * One second after the refund notifications were sent, so they arrive fresh. The payment tests add
 * that second in their own helper.
 */
const REFUND_SENT_AT = 1777687230_000 + 1000;
const WX_URLS = {
  payment: 'https://meroka.test/api/pay/notify/wxpay',
  refund: 'https://meroka.test/api/pay/refund-notify/wxpay',
};

describe('WeChat Pay notifications', () => {
  // Checks the genuine payment notification with only the given parts replaced. Headers are merged
  // one by one, so a case that changes the nonce keeps the genuine signature, and each refusal can
  // be traced to a single difference.
  const verify = (
    change: {
      headers?: Record<string, string>;
      body?: string;
      now?: number;
      settings?: Partial<WxpaySettings>;
    } = {},
  ) =>
    new WxpayProvider({ ...wxSettings, ...change.settings }, WX_URLS).verifyNotification(
      {
        headers: { ...WXPAY_NOTIFICATION.headers, ...change.headers },
        rawBody: change.body ?? WXPAY_NOTIFICATION.body,
      },
      change.now ?? SENT_AT + 1000,
    );

  it('yields the payment of a genuine notification', async () => {
    expect(await verify()).toMatchObject({
      outTradeNo: WXPAY_NOTIFICATION.outTradeNo,
      provider: 'wxpay',
      amount: 19900,
      transactionId: '4200000001202605010000000001',
    });
  });

  // Changes just the first character, to 'B' if it was 'A' and otherwise to 'A'. The result always
  // differs, yet keeps its length and stays valid base64, so it fails as a signature and not as
  // malformed text.
  const otherSignature = WXPAY_NOTIFICATION.headers['wechatpay-signature'].replace(/^./, (c) =>
    c === 'A' ? 'B' : 'A',
  );
  // The changed timestamp is only one second off and well within the allowed age, so the signature
  // has to catch it. Six minutes is refused on age alone, with everything else genuine. The other
  // APIv3 key has a valid length of 32 characters, so it fails at decryption. The last two cases
  // leave the notification as it is and change who receives it: a notification signed for one
  // merchant or app must not pay an order of another.
  it.each([
    [
      'a changed body',
      { body: WXPAY_NOTIFICATION.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESs') },
    ],
    ['a changed signature', { headers: { 'wechatpay-signature': otherSignature } }],
    ['a changed timestamp', { headers: { 'wechatpay-timestamp': '1777600831' } }],
    ['a changed nonce', { headers: { 'wechatpay-nonce': 'vectornonce0002' } }],
    ['another key id', { headers: { 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }],
    ['a notification six minutes old', { now: SENT_AT + 6 * 60_000 }],
    ['the wrong APIv3 key', { settings: { apiV3Key: 'meroka-test-apiv3-key-9876543210' } }],
    ['another merchant', { settings: { mchId: '1900000002' } }],
    ['another app', { settings: { appId: 'wxsomebodyelse' } }],
  ])('refuses %s', async (_case, change) => {
    // The class of the error matters: a plain crash on odd input would also reject, but would not
    // count as a refusal.
    await expect(verify(change)).rejects.toBeInstanceOf(NotificationRefused);
  });

  // Null is not a refusal. The notification is genuine and can be acknowledged, but it is no
  // payment, and treating it as one would mark an order paid because of its refund.
  it('confirms nothing of a genuine refund notification', async () => {
    expect(
      await verify({
        headers: WXPAY_REFUND_SUCCESS.headers,
        body: WXPAY_REFUND_SUCCESS.body,
        now: REFUND_SENT_AT,
      }),
    ).toBeNull();
  });

  it('signs its requests with the merchant key and believes only answers WeChat Pay signed', async () => {
    const merchantPublicKey = fs.readFileSync(keyFile('wxpay-merchant.pub.pem'), 'utf8');
    const platformKey = fs.readFileSync(keyFile('wxpay-platform.key.pem'), 'utf8');
    // The fake reads this at every call, so the same provider and the same request first get a
    // signed answer and then an unsigned one.
    let signAnswers = true;
    const fakeApi: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      const body = String(init?.body ?? '');
      const auth = new Headers(init?.headers).get('authorization') ?? '';
      const part = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? '';
      const signed = `POST\n${url.pathname}\n${part('timestamp')}\n${part('nonce_str')}\n${body}\n`;
      expect(
        createVerify('RSA-SHA256').update(signed).verify(merchantPublicKey, part('signature'), 'base64'),
      ).toBe(true);
      expect(part('mchid')).toBe('1900000001');
      // The payer's address has to reach WeChat Pay inside scene_info, and the amount goes out in
      // fen, unconverted.
      expect(JSON.parse(body)).toMatchObject({
        out_trade_no: 'T1',
        amount: { total: 990 },
        scene_info: { payer_client_ip: '10.0.0.9' },
      });
      const answer = JSON.stringify({ h5_url: 'https://wx.test/pay?prepay_id=1' });
      const headers = {
        'wechatpay-timestamp': '1777600800',
        'wechatpay-nonce': 'n1',
        'wechatpay-signature': '',
      };
      if (signAnswers) {
        // Signed with the platform key over the very text that is returned; a second
        // JSON.stringify in its place could sign something else.
        headers['wechatpay-signature'] = createSign('RSA-SHA256')
          .update(`1777600800\nn1\n${answer}\n`)
          .sign(platformKey, 'base64');
      }
      return new Response(answer, { status: 200, headers });
    };
    const provider = new WxpayProvider(wxSettings, WX_URLS, fakeApi);
    const request = { outTradeNo: 'T1', amount: 990, subject: '专辑', clientIp: '10.0.0.9' };
    expect(await provider.createPayment(request)).toEqual({
      mode: 'redirect',
      payUrl: 'https://wx.test/pay?prepay_id=1',
    });
    // From here the answer is the same apart from its empty signature, so the rejection below is
    // due to that alone.
    signAnswers = false;
    await expect(provider.createPayment(request)).rejects.toThrow(/not signed/);
  });

  it('signs the JSAPI payment as WeChat Pay checks it', () => {
    // Timestamp and nonce are passed in so that they can be fixed. This kind of RSA signature has
    // no random part, so equal input gives exactly the paySign of the vector.
    const params = jsapiPayParams({
      appId: 'wxmerokatest',
      prepayId: 'wx01020000000000000000000000000000',
      privateKey: wxSettings.privateKey,
      timestamp: 1777600800,
      nonce: 'vectornonce0002',
    });
    // The timestamp goes in as a number and comes out as text, and the prepay id gains its
    // 'prepay_id=' prefix.
    expect(params).toEqual({
      appId: 'wxmerokatest',
      timeStamp: '1777600800',
      nonceStr: 'vectornonce0002',
      package: 'prepay_id=wx01020000000000000000000000000000',
      signType: 'RSA',
      paySign: JSAPI_PAY_SIGN,
    });
  });
});

describe('WeChat Pay refund notifications', () => {
  // As the helper for payments, but through verifyRefundNotification and with a choice of vector,
  // since a refund can end in success or failure.
  const verify = (
    change: {
      vector?: typeof WXPAY_REFUND_SUCCESS;
      headers?: Record<string, string>;
      body?: string;
      now?: number;
      settings?: Partial<WxpaySettings>;
    } = {},
  ) => {
    const vector = change.vector ?? WXPAY_REFUND_SUCCESS;
    return new WxpayProvider({ ...wxSettings, ...change.settings }, WX_URLS).verifyRefundNotification(
      { headers: { ...vector.headers, ...change.headers }, rawBody: change.body ?? vector.body },
      change.now ?? REFUND_SENT_AT,
    );
  };

  // ABNORMAL is a genuine notification too, so it is not refused but reported as a refund that
  // ended as failed. Both vectors carry the same provider refund id.
  it.each([
    ['REFUND.SUCCESS', WXPAY_REFUND_SUCCESS, 'succeeded'],
    ['REFUND.ABNORMAL', WXPAY_REFUND_ABNORMAL, 'failed'],
  ])('yields the end of the refund of a genuine %s', async (_case, vector, state) => {
    expect(await verify({ vector })).toMatchObject({
      provider: 'wxpay',
      outTradeNo: vector.outTradeNo,
      refundNo: vector.refundNo,
      state,
      providerRefundId: '50000000012026050200000000001',
    });
  });

  it('confirms no refund with a payment notification', async () => {
    // The clock is set to the time of the payment notification; with the default, which is about a
    // day later, it would be refused for its age before its kind mattered.
    const payment = { headers: WXPAY_NOTIFICATION.headers, body: WXPAY_NOTIFICATION.body, now: SENT_AT };
    expect(await verify(payment)).toBeNull();
  });

  // The changed id stands in the readable outer part of the body, not in the encrypted resource,
  // which shows that the signature covers the body as a whole.
  it.each([
    ['a changed body', { body: WXPAY_REFUND_SUCCESS.body.replace('"id":"EV-R1"', '"id":"EV-R9"') }],
    ['a changed timestamp', { headers: { 'wechatpay-timestamp': '1777687231' } }],
    ['another key id', { headers: { 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }],
    ['a notification six minutes old', { now: REFUND_SENT_AT + 6 * 60_000 }],
    ['the wrong APIv3 key', { settings: { apiV3Key: 'meroka-test-apiv3-key-9876543210' } }],
    ['another merchant', { settings: { mchId: '1900000002' } }],
  ])('refuses %s', async (_case, change) => {
    await expect(verify(change)).rejects.toBeInstanceOf(NotificationRefused);
  });
});

describe('Alipay notifications', () => {
  // Alipay's signature is a field of the form itself, so there are no headers to pass, and no time
  // is given either.
  const verify = (form: string, change: Partial<AlipaySettings> = {}) =>
    new AlipayProvider(
      { ...aliSettings, ...change },
      'https://meroka.test/api/pay/notify/alipay',
    ).verifyNotification({
      headers: {},
      rawBody: form,
    });

  // The second vector guards the decoding: a form value may be decoded once only. A second round
  // would misread a literal '%' or fail on it, and the signature would no longer match.
  it.each([
    ['a genuine notification', ALIPAY_NOTIFICATION, '2026050122001400000000000001'],
    [
      'a genuine notification with a "%" in a value',
      ALIPAY_PERCENT_NOTIFICATION,
      '2026050122001400000000000002',
    ],
  ])('yields the payment of %s', async (_case, vector, transactionId) => {
    expect(await verify(vector.form)).toMatchObject({
      outTradeNo: vector.outTradeNo,
      provider: 'alipay',
      amount: 19900,
      transactionId,
    });
  });

  // The first three cases alter the form, so its signature no longer fits or is gone. The last two
  // keep the genuine form and change our own settings, so the app and the seller named in it must
  // be compared as well.
  it.each([
    [
      'a changed amount',
      { form: ALIPAY_NOTIFICATION.form.replace('total_amount=199.00', 'total_amount=1.00') },
    ],
    ['a changed order', { form: ALIPAY_NOTIFICATION.form.replace('VECTORalipay01', 'VECTORalipay02') }],
    ['a missing signature', { form: ALIPAY_NOTIFICATION.form.replace(/&sign=[^&]*/, '') }],
    ['another app', { change: { appId: '2021000000000002' } }],
    ['another merchant', { change: { sellerId: '2088000000000009' } }],
  ])('refuses %s', async (_case, { form, change }: { form?: string; change?: Partial<AlipaySettings> }) => {
    await expect(verify(form ?? ALIPAY_NOTIFICATION.form, change)).rejects.toBeInstanceOf(
      NotificationRefused,
    );
  });

  // At most two decimals are read, and a short fraction is filled up: '12.5' is 1250 and not 125.
  // What is not a plain amount gives null instead of a rounded number, even '1e3', which Number()
  // would accept as 1000.
  it.each([
    ['199.00', 19900],
    ['0.01', 1],
    ['12.5', 1250],
    ['7', 700],
    ['1.234', null],
    ['-1.00', null],
    ['1e3', null],
  ])('reads the amount %s as %s fen', (yuan, fen) => {
    expect(fenOfYuan(yuan)).toBe(fen);
  });
});

describe('the address the provider sends the payer back to', () => {
  it.each([
    [
      'a page of this app',
      'https://meroka.test/h5/#/pagesB/buy/buy',
      'https://meroka.test/h5/#/pagesB/buy/buy',
    ],
    ['another host', 'https://evil.test/h5/#/pagesB/buy/buy', undefined],
    ['this host outside the app', 'https://meroka.test/api/fn/app', undefined],
    ['a look-alike host', 'https://meroka.test.evil.test/h5/', undefined],
    ['no address', '', undefined],
    ['not an address', 'javascript:alert(1)', undefined],
  ])('keeps %s only when it is ours', (_case, address, expected) => {
    expect(ownPageAddress('https://meroka.test', address)).toBe(expected);
  });

  it('goes into the Alipay cashier address, signed with the rest', async () => {
    const provider = new AlipayProvider(aliSettings, 'https://meroka.test/api/pay/notify/alipay');
    const started = await provider.createPayment({
      outTradeNo: 'T1',
      amount: 100,
      subject: '专辑',
      clientIp: '127.0.0.1',
      returnUrl: 'https://meroka.test/h5/#/pagesB/buy/buy',
    });
    const payUrl = new URL(String(started.payUrl));
    // The return address contains a '#'. It survives only because it is encoded as a parameter;
    // left bare, everything after it would become the fragment of the cashier address and not
    // reach Alipay.
    expect(payUrl.searchParams.get('return_url')).toBe('https://meroka.test/h5/#/pagesB/buy/buy');
  });
});

describe('the Alipay app key', () => {
  // A new key for each run, since only its format matters here. The two exports below are the same
  // key in two encodings.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  // Strips the BEGIN and END lines and all white space, leaving one line of base64, a form in
  // which a key may be pasted into the settings. With those lines goes the label that names the
  // format.
  const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

  it.each([
    ['PKCS#8 with its lines', pkcs8, 'PKCS8'],
    ['PKCS#8 bare', bare(pkcs8), 'PKCS8'],
    ['PKCS#1 with its lines', pkcs1, 'PKCS1'],
    ['PKCS#1 bare', bare(pkcs1), 'PKCS1'],
  ])('is read as %s and signs a cashier address', async (_case, key, type) => {
    // For the bare keys the type has to come from the key data itself. A wrong guess would make
    // the key unreadable when it is used for signing.
    expect(privateKeyType(key)).toBe(type);
    const provider = new AlipayProvider({ ...aliSettings, privateKey: key }, 'https://meroka.test/notify');
    const started = await provider.createPayment({
      outTradeNo: 'T2',
      amount: 1,
      subject: 's',
      clientIp: '::1',
    });
    // Reaching a `sign` value means that the key was accepted in this form and could be used to
    // sign.
    expect(new URL(String(started.payUrl)).searchParams.get('sign')).toBeTruthy();
  });
});
