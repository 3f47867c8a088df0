/**
 * The cryptography of WeChat Pay API v3, on Node's crypto: requests signed with our merchant
 * key (RSA-SHA256 over method, path, time, nonce and body), answers and notifications checked
 * against WeChat Pay's public key (RSA-SHA256 over time, nonce and the raw body), and
 * notification resources opened with the APIv3 key (AES-256-GCM).
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';

const AUTH_TAG_LENGTH = 16;

export function newNonce(): string {
  return randomBytes(16).toString('hex');
}

/** Each part followed by a line break, the last one too. */
const message = (...parts: string[]) => parts.map((part) => `${part}\n`).join('');

export function signWithMerchantKey(privateKey: string, ...parts: string[]): string {
  return createSign('RSA-SHA256')
    .update(message(...parts))
    .sign(privateKey, 'base64');
}

/** The `Authorization` header of a request to the API. */
export function authorizationHeader(options: {
  mchId: string;
  serialNo: string;
  privateKey: string;
  method: string;
  /** Path and query, e.g. `/v3/pay/transactions/h5`. */
  url: string;
  body: string;
  timestamp: number;
  nonce: string;
}): string {
  const signature = signWithMerchantKey(
    options.privateKey,
    options.method,
    options.url,
    String(options.timestamp),
    options.nonce,
    options.body,
  );
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${options.mchId}",nonce_str="${options.nonce}",` +
    `signature="${signature}",timestamp="${options.timestamp}",serial_no="${options.serialNo}"`
  );
}

/** Checks the `Wechatpay-Signature` of an answer or a notification over its raw body. */
export function platformSignatureValid(
  publicKey: string,
  signed: { timestamp: string; nonce: string; body: string; signature: string },
): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(message(signed.timestamp, signed.nonce, signed.body))
      .verify(publicKey, signed.signature, 'base64');
  } catch {
    return false;
  }
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** Opens a notification's `resource`; throws when the key, nonce or data do not match. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`);
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  if (sealed.length <= AUTH_TAG_LENGTH) throw new Error('ciphertext too short');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(resource.nonce, 'utf8'),
  );
  decipher.setAuthTag(sealed.subarray(sealed.length - AUTH_TAG_LENGTH));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  return Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - AUTH_TAG_LENGTH)),
    decipher.final(),
  ]).toString('utf8');
}

/** What the JSAPI (inside WeChat's browser) needs to open the payment of a prepared order. */
export function jsapiPayParams(options: {
  appId: string;
  prepayId: string;
  privateKey: string;
  timestamp: number;
  nonce: string;
}): Record<string, string> {
  const pkg = `prepay_id=${options.prepayId}`;
  return {
    appId: options.appId,
    timeStamp: String(options.timestamp),
    nonceStr: options.nonce,
    package: pkg,
    signType: 'RSA',
    paySign: signWithMerchantKey(
      options.privateKey,
      options.appId,
      String(options.timestamp),
      options.nonce,
      pkg,
    ),
  };
}
