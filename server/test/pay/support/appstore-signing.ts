/**
 * Signs payloads as the App Store does (ES256 JWS with the certificate chain in `x5c`), with the
 * test chain in keys/: its root is what a verifier given APPLE_ENV trusts.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { CompactSign } from 'jose';
import { APPLE_ENV, keyFile } from './vectors';

const chain = fs
  .readFileSync(keyFile('appstore-chain.pem'), 'utf8')
  .split(/(?=-----BEGIN CERTIFICATE-----)/)
  .map((pem) => new X509Certificate(pem).raw.toString('base64'));
const signingKey = createPrivateKey(fs.readFileSync(keyFile('appstore-leaf.key.pem'), 'utf8'));

export async function signAsAppStore(
  payload: Record<string, unknown>,
  x5c: string[] = chain,
): Promise<string> {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
    .setProtectedHeader({ alg: 'ES256', x5c })
    .sign(signingKey);
}

export const APPSTORE_CHAIN = chain;
export const BUNDLE_ID = APPLE_ENV.APPLE_BUNDLE_ID;

/** A refunded one-time purchase, as the App Store signs its transactions. */
export function refundedTransaction(
  transactionId: string,
  signedDate: number,
  change: Record<string, unknown> = {},
) {
  return {
    transactionId,
    originalTransactionId: transactionId,
    bundleId: BUNDLE_ID,
    productId: 'com.meroka.test.vip',
    purchaseDate: signedDate - 86_400_000,
    type: 'Non-Renewing Subscription',
    inAppOwnershipType: 'PURCHASED',
    environment: 'Sandbox',
    signedDate,
    revocationDate: signedDate - 1000,
    revocationReason: 0,
    ...change,
  };
}

/** An App Store Server Notification (version 2) of `notificationType` carrying `signedTransactionInfo`. */
export function notification(
  notificationType: string,
  signedTransactionInfo: string | undefined,
  signedDate: number,
  data: Record<string, unknown> = {},
) {
  return {
    notificationType,
    notificationUUID: `uuid-${notificationType}-${signedDate}`,
    version: '2.0',
    signedDate,
    data: {
      bundleId: BUNDLE_ID,
      environment: 'Sandbox',
      ...(signedTransactionInfo ? { signedTransactionInfo } : {}),
      ...data,
    },
  };
}
