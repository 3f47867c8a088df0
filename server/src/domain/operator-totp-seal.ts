/**
 * TOTP secrets are kept sealed (AES-256-GCM under a key derived from a server key), so a copy
 * of the database alone cannot make an operator's codes.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

export interface TotpSeal {
  seal(secret: string): string;
  /** The secret, or null when `sealed` was not made with this key. */
  open(sealed: string): string | null;
}

const VERSION = 'v1';

export function totpSeal(serverKey: string): TotpSeal {
  const key = Buffer.from(hkdfSync('sha256', serverKey, 'meroka', 'operator-totp-secret', 32));
  return {
    seal(secret) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return [VERSION, iv, cipher.getAuthTag(), body]
        .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
        .join('.');
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== VERSION || iv === undefined || tag === undefined || body === undefined) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        return null;
      }
    },
  };
}
