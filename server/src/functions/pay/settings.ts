/** Settings of the payment providers, read from the environment (see the README's settings table). */
import fs from 'node:fs';

export type PayProviderSetting = 'sandbox' | 'alipay' | 'wxpay' | 'appleiap';
const KNOWN: readonly PayProviderSetting[] = ['sandbox', 'alipay', 'wxpay', 'appleiap'];

export interface AlipaySettings {
  appId: string;
  /** Our application's private key (PKCS#1 or PKCS#8). */
  privateKey: string;
  /** Alipay's public key, which signs its notifications and answers. */
  alipayPublicKey: string;
  /** The merchant account a notification must name, when set. */
  sellerId: string | undefined;
  gateway: string;
}

export interface WxpaySettings {
  mchId: string;
  /** The app id payments are made under (the official account inside WeChat's browser). */
  appId: string;
  /** Serial number of our merchant API certificate. */
  serialNo: string;
  privateKey: string;
  /** The APIv3 key that encrypts notification resources (32 characters). */
  apiV3Key: string;
  /** WeChat Pay's public key and its id ("PUB_KEY_ID_..."), which sign notifications and answers. */
  platformPublicKey: string;
  platformPublicKeyId: string;
  baseUrl: string;
}

export interface AppleSettings {
  bundleId: string;
  /** The app's Apple id, required by Apple in production. */
  appAppleId: number | undefined;
  issuerId: string;
  keyId: string;
  /** The in-app purchase key (.p8) for the App Store Server API. */
  signingKey: string;
  environment: 'Production' | 'Sandbox';
  /** Apple's root certificates (DER), which anchor the signed transactions. */
  rootCertificates: Buffer[];
  /**
   * Whether certificates are checked for revocation with Apple (and against today's date). Only a
   * machine without network, such as a test run, turns it off; production never may.
   */
  revocationChecks: boolean;
}

export interface PaymentSettings {
  providers: PayProviderSetting[];
  alipay: AlipaySettings | undefined;
  wxpay: WxpaySettings | undefined;
  apple: AppleSettings | undefined;
  /** How often the reconciliation pass runs; 0 turns it off. */
  reconcileSeconds: number;
}

/** A key given inline (PEM or base64) or as the path of a file holding it. */
function keyText(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (value.includes('-----BEGIN') || !fs.existsSync(value)) return value;
  return fs.readFileSync(value, 'utf8');
}

function parseProviders(value: string | undefined, production: boolean): PayProviderSetting[] {
  const names = (value ?? (production ? '' : 'sandbox'))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  for (const name of names) {
    if (!KNOWN.includes(name as PayProviderSetting)) {
      throw new Error(`PAY_PROVIDERS lists "${name}"; known providers are ${KNOWN.join(', ')}`);
    }
  }
  return names as PayProviderSetting[];
}

function alipaySettings(env: NodeJS.ProcessEnv): AlipaySettings | undefined {
  const privateKey = keyText(env.ALIPAY_PRIVATE_KEY);
  const alipayPublicKey = keyText(env.ALIPAY_PUBLIC_KEY);
  if (!env.ALIPAY_APP_ID || !privateKey || !alipayPublicKey) return undefined;
  return {
    appId: env.ALIPAY_APP_ID,
    privateKey,
    alipayPublicKey,
    sellerId: env.ALIPAY_SELLER_ID || undefined,
    gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
  };
}

function wxpaySettings(env: NodeJS.ProcessEnv): WxpaySettings | undefined {
  const privateKey = keyText(env.WXPAY_PRIVATE_KEY);
  const platformPublicKey = keyText(env.WXPAY_PUBLIC_KEY);
  const { WXPAY_MCHID, WXPAY_APP_ID, WXPAY_SERIAL, WXPAY_API_V3_KEY, WXPAY_PUBLIC_KEY_ID } = env;
  if (!WXPAY_MCHID || !WXPAY_APP_ID || !WXPAY_SERIAL || !WXPAY_API_V3_KEY || !WXPAY_PUBLIC_KEY_ID)
    return undefined;
  if (!privateKey || !platformPublicKey) return undefined;
  if (Buffer.byteLength(WXPAY_API_V3_KEY) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters');
  return {
    mchId: WXPAY_MCHID,
    appId: WXPAY_APP_ID,
    serialNo: WXPAY_SERIAL,
    privateKey,
    apiV3Key: WXPAY_API_V3_KEY,
    platformPublicKey,
    platformPublicKeyId: WXPAY_PUBLIC_KEY_ID,
    baseUrl: env.WXPAY_BASE_URL || 'https://api.mch.weixin.qq.com',
  };
}

function revocationChecks(env: NodeJS.ProcessEnv, production: boolean): boolean {
  const value = env.APPLE_IAP_REVOCATION_CHECKS;
  if (value === undefined || value === '' || value === 'on') return true;
  if (value !== 'off') throw new Error(`APPLE_IAP_REVOCATION_CHECKS must be "on" or "off", got "${value}"`);
  if (production) throw new Error('APPLE_IAP_REVOCATION_CHECKS may not be "off" when NODE_ENV=production');
  return false;
}

function appleSettings(env: NodeJS.ProcessEnv, production: boolean): AppleSettings | undefined {
  const signingKey = keyText(env.APPLE_IAP_KEY);
  const { APPLE_BUNDLE_ID, APPLE_IAP_ISSUER_ID, APPLE_IAP_KEY_ID, APPLE_ROOT_CERTS } = env;
  if (!APPLE_BUNDLE_ID || !APPLE_IAP_ISSUER_ID || !APPLE_IAP_KEY_ID || !signingKey || !APPLE_ROOT_CERTS) {
    return undefined;
  }
  const environment = env.APPLE_IAP_ENVIRONMENT === 'Sandbox' ? 'Sandbox' : 'Production';
  return {
    bundleId: APPLE_BUNDLE_ID,
    appAppleId: env.APPLE_APP_APPLE_ID ? Number(env.APPLE_APP_APPLE_ID) : undefined,
    issuerId: APPLE_IAP_ISSUER_ID,
    keyId: APPLE_IAP_KEY_ID,
    signingKey,
    environment,
    rootCertificates: APPLE_ROOT_CERTS.split(',').map((file) => fs.readFileSync(file.trim())),
    revocationChecks: revocationChecks(env, production),
  };
}

export function loadPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const production = env.NODE_ENV === 'production';
  const seconds = env.PAY_RECONCILE_SECONDS === undefined ? 300 : Number(env.PAY_RECONCILE_SECONDS);
  if (!Number.isInteger(seconds) || seconds < 0) {
    throw new Error(
      `PAY_RECONCILE_SECONDS must be a whole number of seconds, got "${env.PAY_RECONCILE_SECONDS}"`,
    );
  }
  return {
    providers: parseProviders(env.PAY_PROVIDERS, production),
    alipay: alipaySettings(env),
    wxpay: wxpaySettings(env),
    apple: appleSettings(env, production),
    reconcileSeconds: seconds,
  };
}
