/**
 * Fixed notifications signed with the test keys in keys/ (made outside this code: the RSA
 * signatures with openssl, the AES-256-GCM resources with Python's cryptography), so that the
 * providers' checks are tried against bytes they did not produce themselves. The App Store test
 * chain in keys/ (root, intermediate and signing certificate, shaped like Apple's, with the
 * signing key) was made with Python's cryptography too.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const keys = path.join(path.dirname(fileURLToPath(import.meta.url)), 'keys');
export const keyFile = (name: string) => path.join(keys, name);

/** Test settings of both providers, as environment variables. */
export const PROVIDER_ENV = {
  PAY_PROVIDERS: 'sandbox,alipay,wxpay',
  WXPAY_MCHID: '1900000001',
  WXPAY_APP_ID: 'wxmerokatest',
  WXPAY_SERIAL: 'MEROKA-TEST-SERIAL',
  WXPAY_PRIVATE_KEY: keyFile('wxpay-merchant.key.pem'),
  WXPAY_API_V3_KEY: 'meroka-test-apiv3-key-0123456789',
  WXPAY_PUBLIC_KEY: keyFile('wxpay-platform.pub.pem'),
  WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000000012026050100000000000001',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: keyFile('alipay-app.key.pem'),
  ALIPAY_PUBLIC_KEY: keyFile('alipay-public.pub.pem'),
  ALIPAY_SELLER_ID: '2088000000000001',
};

/** A WeChat Pay notification of 19900 fen for this order, sent at 2026-05-01 02:00:30 UTC. */
export const WXPAY_NOTIFICATION = {
  outTradeNo: '20260501020000000VECTORwxpay001',
  headers: {
    'wechatpay-timestamp': '1777600830',
    'wechatpay-nonce': 'vectornonce0001',
    'wechatpay-serial': PROVIDER_ENV.WXPAY_PUBLIC_KEY_ID,
    'wechatpay-signature':
      'HgbdGm1SApGDQFppXke0Q9NXEJqPwGCh8hlzhpBTA7+LehuWU+OEBgk9okM8vyaBBd+ZuPdaLJsOl5UV3DHEwPUXE5qNEokJsE016KNh0N9e2XPDcbDXVonUKVeJYe4YjS0zBP6c7iCJDEgQ/2NBQmeHF3PFQPvx6VeMsPefX1MjbKAZRnnVOu36WPELm9J6mTInDGIsvaV5oiSEoUwc1E8tFx/B15iONjKMQQR3AHZMJBkoDtF4uOhJRFAm2bTlvEoQT2ypRkrP8idn2lRkom4/m5EdVQVVTPXFDazrXCH+1brXtGju5QSMJv0UmO0rbYPqptT22wOmofvh3299Lw==',
  },
  body: '{"id":"EV-1","create_time":"2026-05-01T10:00:31+08:00","resource_type":"encrypt-resource","event_type":"TRANSACTION.SUCCESS","summary":"支付成功","resource":{"original_type":"transaction","algorithm":"AEAD_AES_256_GCM","ciphertext":"GQNIpLaN/FKF3T3ck2B2ylBY0hSBbbWJD/FmiAwbDype6OjEWtVd6LIRTki27eUjHRJT7ILCssBIuiIm3e4Nt4ONROuQhozQCF5DdxaqAtXlEmY9NsvnHiLUXMYAdmw8k6YRkDXqsWwQGMOwRzxtcZI/1yxQc4RVyDw0tN20ARDpDxsKn3BAAEpVW+24tHAAOPm71QaqdIRa2VeJbnx7CMeB/ZpKbLY7EyhEzSs3zYOd3StTKs4iwVJpKU1zhOZ3pUvXPj/GrgeTlhhDvToRi2wlDp3O1QWZOV+RF6pswQkQTPXqmO5GixKZb4JnsEWBz51sw7mga9BXJyzGC9JUlcu5zSa1kQQMquniG6Cw0YwzGTjS0FNCu02GBeHAUc2nBKn2M7rNNRCFtEYQu4eyYbLftYBpaRpCU4J2rqeFoRySfXbXfbUuNpjy","associated_data":"transaction","nonce":"0123456789ab"}}',
};

/** The JSAPI signature of prepay id "wx0102…" at 1777600800 with nonce "vectornonce0002", by the merchant key. */
export const JSAPI_PAY_SIGN =
  'Aq2loS3qe9JEhBZgRko368K21nsfpVTXRIpWxMfQXbduzDajwExamBZM322SnEGyNThtwPVJo0sr+tWiWZ4HgYfWk+6dBU+W8/glhoX/+AEjvXyXpuqkpMOeP3HVaUyxza5AOjg8NDYM8XOp8uLhvSLKgn9JeX+PACkiFXk5xevsPMrldhJ31asUZUUqqL168AOosITkkOwKlz4tLeHEM8hbxSAZwFtabCZSFbAKCMeH34wumyYn3RTvLsykKxfShADrNJx3afWyE0jSz8OwhNfUozND9QLuIGufJx84QE0OvZAEpaAgqzWRozuZUO7RFMVrDul5fai/b1vVOuSopQ==';

/** An Alipay notification of 199.00 yuan for this order, form-encoded as Alipay posts it. */
export const ALIPAY_NOTIFICATION = {
  outTradeNo: '20260501020000000VECTORalipay01',
  form: 'gmt_create=2026-05-01+10%3A00%3A10&charset=utf-8&seller_id=2088000000000001&subject=Meroka%E5%A5%B3%E7%A5%9E%E5%8D%A1%28%E4%B8%80%E5%B9%B4%29&buyer_id=2088000000000002&notify_time=2026-05-01+10%3A00%3A31&notify_type=trade_status_sync&notify_id=vector-notify-1&trade_status=TRADE_SUCCESS&total_amount=199.00&trade_no=2026050122001400000000000001&app_id=2021000000000001&out_trade_no=20260501020000000VECTORalipay01&version=1.0&sign_type=RSA2&sign=COqQJr4IbajJe0AnTUMV7TfIBB3sy6Bdel3T95sRqgS32CJvP48M3GXcTnvU5LCbS8aWKy20bqsNcVKcdzHeKQWuB3gmL39EAtmIB%2BvpVnE8qSyL8ULXH0H%2Flvn3f7KsxEXYHxIDsV9oezUzh35uwU0DBPacod5XvUlF3mCXs0bRUGZzEdqw%2BIc1Ucnuo1ggOd0cm00oDvBqpYAt3bOvDQzUTLgWrpkF9zyAIG8XZMXmifB0N47EDfw0Q2QPRx4XgxnuDElWLqZeDqPHlAxWv3sqnZy5FxiyLO%2FYDQLKyRhJOVHAVVrSVK8mqC%2BSfqATV9XNOknlkUEP3Hkt7Mw2wA%3D%3D',
};

/** An Alipay notification of 199.00 yuan whose subject holds a "%": "100%好评课程". */
export const ALIPAY_PERCENT_NOTIFICATION = {
  outTradeNo: '20260501020000000VECTORalipay02',
  form: 'gmt_create=2026-05-01+10%3A00%3A10&charset=utf-8&seller_id=2088000000000001&subject=100%25%E5%A5%BD%E8%AF%84%E8%AF%BE%E7%A8%8B&buyer_id=2088000000000002&notify_time=2026-05-01+10%3A00%3A31&notify_type=trade_status_sync&notify_id=vector-notify-2&trade_status=TRADE_SUCCESS&total_amount=199.00&trade_no=2026050122001400000000000002&app_id=2021000000000001&out_trade_no=20260501020000000VECTORalipay02&version=1.0&sign_type=RSA2&sign=EJwZ%2F%2BUvWyAPoH4c6RkIaxKuB87xRr21Eh85elki9qU4fjZ1Nv%2B6nVy88VGExvQTD6qdZ937X4aRSJVnYAUPc8jSRzmqkL91avhvzA0wnFVM01vzHUC9WxsZpRyucivujPmRywertwNBV9tlQxkinxO3TjJ147WhomNLnXaksqt3SOj5PIxm98QFSd5hG4BDA2GCOgTiRsSPZBLcLuKx%2FdWgvwxQbzSHD0cMkg9lAFrWyxVOvwHBCm7%2BV%2FdBARE%2BIZU9jql8ZmZr791om66XKxTI9xGQzS%2BwNiT4tblZH80AQoAAsbLO%2BV1V%2FalbINJb%2F1cPUzQOEp65wxdXqTf%2FCw%3D%3D',
};

/**
 * WeChat Pay's word that the refund of the WeChat Pay order above (our refund number: the order
 * number and "R0") reached the payer, sent at 2026-05-02 02:00:30 UTC.
 */
export const WXPAY_REFUND_SUCCESS = {
  outTradeNo: WXPAY_NOTIFICATION.outTradeNo,
  refundNo: `${WXPAY_NOTIFICATION.outTradeNo}R0`,
  headers: {
    'wechatpay-timestamp': '1777687230',
    'wechatpay-nonce': 'vectornonce0101',
    'wechatpay-serial': PROVIDER_ENV.WXPAY_PUBLIC_KEY_ID,
    'wechatpay-signature':
      'P4MhX/CvZbhLy1qkBF1FU8P3UAE1JwG/fi1FrBG73vS4nvR8xQYYrO0t8d+0SUGe9hhgNKI9etHz0lsoa4tELkkO1Djg5Q6ClrjXznnr/Lu2+c9eeWo3YK5aTnTEruC+LjsbVlJ0Uraz/RNDBwZuaDBj/sMd6iO153XtrfKsH96uNAWv/Rdlxm908Lxtyxn/ygXeTvjfy4QG/88Iip4Ds+lTqcOlyURrxONk7NTx8U5j+l3aOqQ+BopRfe7wUJdWiXLVcawThTULmtt4go+/5DTvW4VLmFLLmbCc5VaEVFr6sOtYWky6aOsM4PBaBj8y2SlUCEJSQkREtI/8KkhT6g==',
  },
  body: '{"id":"EV-R1","create_time":"2026-05-02T10:00:31+08:00","resource_type":"encrypt-resource","event_type":"REFUND.SUCCESS","summary":"退款成功","resource":{"original_type":"refund","algorithm":"AEAD_AES_256_GCM","ciphertext":"g7uZLJcKMAcTmebkSPEGI3hfGEKk1QQ7grc1cSJ4S4Fib6YawbW1xT/erLBiBPBoS1vfznCdKLbIJbi81sBvnRGxx4OZt3hytsCpiuRpsxarCgs2xOoyLWeWCDffHd3KQ+noK6KRIXVRPlVhcM5VQNM9j0XGE4MBtoIdy+/g47uEOPocQ0fFOaMNd10UVrWvoQYYWhQxNEAQYZIfpwSZdLKfzXP3tDcV/dsxEqpOtOoKpelT2sGUuB6Goaha3GP7wg25w35uNx5935DrI8/AmLfDUzd/t2uKx7XuxN4KiDGIzSPf96YXWUlEXHLSxfQFaJlvCcrwLhtvR7vLrnL696joFMM2O/MoZFSBkdcSVUkDDA7IicdGUg4fVEvP1KeUhPno93S6yUnHNRF/92/4qoROqBt6nttH1oPpWBuKoKfoxMom/S/qCiNtUSdH3SmzUZdQhjSjUdgGguBiuxEpXCfbQSVwOBbAS3XROnZJtlbvKE6HK+6BpsWMK5+sF4/LjVUv1+TLRYa24zEHLQiu7rOvJB/5KGHM67NzaU9EVlpYAT9la1sf8JlU","associated_data":"refund","nonce":"refundnonce1"}}',
};

/** The same refund ending ABNORMAL (the payer's card could not take it), sent at the same time. */
export const WXPAY_REFUND_ABNORMAL = {
  outTradeNo: WXPAY_NOTIFICATION.outTradeNo,
  refundNo: `${WXPAY_NOTIFICATION.outTradeNo}R0`,
  headers: {
    'wechatpay-timestamp': '1777687230',
    'wechatpay-nonce': 'vectornonce0102',
    'wechatpay-serial': PROVIDER_ENV.WXPAY_PUBLIC_KEY_ID,
    'wechatpay-signature':
      'D479trX2jlREkBOnhDjdL+WQaEEuVpEgB4vUZ5VMmVkG1a3Key1pF732VlM22phV6Flcg6XoD67Ed85uy2ttE31zx32ulR6ca4ocUCD9FIjIFlkG5NIqwULbfobf72C3C5Eiyp7JjlfJzhKoRggPyWAg/eJTM32CrrWfnzwNTqbbyq8Hj05HJNS7uyDY5tnuXDJQYnuMqZc9GNj2/ddRmppi39z5SdP4TMqXof6nuBG6BZTDO4pb6xG6U8ddnyIttqMVz4hjmIvOs2/imOziWbTi/vlVQ8xPAcN4E49NeSbdXGy5p0HOZXEOac5lHMmJseDIZsptT9eJagwdLOyqIg==',
  },
  body: '{"id":"EV-R2","create_time":"2026-05-02T10:00:31+08:00","resource_type":"encrypt-resource","event_type":"REFUND.ABNORMAL","summary":"退款异常","resource":{"original_type":"refund","algorithm":"AEAD_AES_256_GCM","ciphertext":"TSfg/Uu2r7fCTacqt8wXNCMVya5e971gqgRpKUQSerwDgdwZIDpec5PJwyn4cPmvJHfSk5bueZfa7uPfe9FQrwV7fMzJXBzhI+oAyepL1fdoBGgmAmIdPuIKFlY7B+2kNs1fq4rCUOVqSoNPmRzfOzhCppv1ic0UG6rU5HHO12lQEDOQFmqDBUwj+36K98P/7lzwjqYOkg7UXtdUXv8tt76+o8i4YbwREFJGSp4gsux5WpyK2bo1GIfRDeu/+ZRdKba7HZStLM/BXF4kgSn+52NCqGyETGc+DxVsGi/TjVknJMRZGc6f0Ho7vwjgrDglYNqv9FHY3sSIXAYhNTvsfsCtbJZ4hh6g9iVzPXLFnR1hBVtPw+fXWEQmEJ4Sb2rdHIndbQEcx0HLgb4lgU9x/vVIEWHwakwjV495WF8z0vWI+DDPrsmi23KjWy33mCJ5dtY/igCFKfPFEg37ffxdBclJvWfEiYw7OjTuFYv+giFDIEpYBw4r22up5Z0QIfd3TYqsaZ9e5A==","associated_data":"refund","nonce":"refundnonce2"}}',
};

/** Settings of an App Store verifier that trusts the test chain in keys/ (appstore-chain.pem). */
export const APPLE_ENV = {
  APPLE_BUNDLE_ID: 'com.meroka.test',
  APPLE_IAP_ISSUER_ID: '00000000-0000-0000-0000-000000000000',
  APPLE_IAP_KEY_ID: 'TESTKEY001',
  APPLE_IAP_KEY: keyFile('appstore-api.key.pem'),
  APPLE_ROOT_CERTS: keyFile('appstore-root.der'),
  APPLE_IAP_ENVIRONMENT: 'Sandbox',
  // No network here: the chain is checked, revocation is not.
  APPLE_IAP_REVOCATION_CHECKS: 'off',
};
