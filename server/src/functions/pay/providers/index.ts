/**
 * The payment providers of this server, built once from the settings. A provider listed in
 * `PAY_PROVIDERS` without its settings, or the sandbox in production, stops the server at start.
 */
import { createHmac } from 'node:crypto';
import type { ServerConfig } from '../../../config';
import type { ServerSecrets } from '../../../secrets';
import { AlipayProvider } from './alipay';
import { createAppleVerifier, type AppleVerifier } from './appleiap';
import { SandboxProvider } from './sandbox';
import type { PaymentProvider, ProviderName, RequestedProvider } from './types';
import { WxpayProvider } from './wxpay';

/** Where WeChat Pay posts the end of a refund, and where the App Store posts its notifications. */
export const WXPAY_REFUND_NOTIFY_PATH = '/api/pay/refund-notify/wxpay';
export const APPSTORE_NOTIFY_PATH = '/api/pay/notify/appstore';

export interface PaymentProviders {
  /** The provider that takes a payment the app asks `requested` for: that one, else the sandbox. */
  forRequest(requested: RequestedProvider): PaymentProvider | undefined;
  byName(name: string): PaymentProvider | undefined;
  sandbox: SandboxProvider | undefined;
  apple: AppleVerifier | undefined;
}

export function createPaymentProviders(
  config: Pick<ServerConfig, 'payments' | 'production' | 'publicUrl'>,
  secrets: Pick<ServerSecrets, 'tokenSecret'>,
): PaymentProviders {
  const { payments } = config;
  const listed = new Set(payments.providers);
  if (config.production && listed.has('sandbox')) {
    throw new Error('PAY_PROVIDERS may not include "sandbox" when NODE_ENV=production: it takes no money');
  }
  const missing = (name: string, vars: string) =>
    new Error(`PAY_PROVIDERS lists "${name}" but its settings are missing: ${vars}`);
  const byName = new Map<ProviderName, PaymentProvider>();
  let sandbox: SandboxProvider | undefined;
  if (listed.has('sandbox')) {
    sandbox = new SandboxProvider(
      createHmac('sha256', secrets.tokenSecret).update('sandbox-cashier').digest('hex'),
    );
    byName.set('sandbox', sandbox);
  }
  const notifyUrl = (name: string) => `${config.publicUrl}/api/pay/notify/${name}`;
  if (listed.has('alipay')) {
    if (!payments.alipay) throw missing('alipay', 'ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY');
    byName.set('alipay', new AlipayProvider(payments.alipay, notifyUrl('alipay')));
  }
  if (listed.has('wxpay')) {
    if (!payments.wxpay) {
      throw missing(
        'wxpay',
        'WXPAY_MCHID, WXPAY_APP_ID, WXPAY_SERIAL, WXPAY_PRIVATE_KEY, WXPAY_API_V3_KEY, WXPAY_PUBLIC_KEY, WXPAY_PUBLIC_KEY_ID',
      );
    }
    byName.set(
      'wxpay',
      new WxpayProvider(payments.wxpay, {
        payment: notifyUrl('wxpay'),
        refund: `${config.publicUrl}${WXPAY_REFUND_NOTIFY_PATH}`,
      }),
    );
  }
  let apple: AppleVerifier | undefined;
  if (listed.has('appleiap')) {
    if (!payments.apple)
      throw missing(
        'appleiap',
        'APPLE_BUNDLE_ID, APPLE_IAP_ISSUER_ID, APPLE_IAP_KEY_ID, APPLE_IAP_KEY, APPLE_ROOT_CERTS',
      );
    apple = createAppleVerifier(payments.apple);
  } else if (sandbox) {
    apple = createAppleVerifier(undefined);
  }
  return {
    forRequest: (requested) => byName.get(requested) ?? sandbox,
    byName: (name) => byName.get(name as ProviderName),
    sandbox,
    apple,
  };
}
