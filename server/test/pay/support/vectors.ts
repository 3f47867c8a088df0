/**
 * Fixed notifications signed with the test keys in keys/ (made outside this code: the RSA
 * signatures with openssl, the AES-256-GCM resource with Python's cryptography), so that the
 * providers' checks are tried against bytes they did not produce themselves.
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
