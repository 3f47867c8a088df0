/** HMAC-SHA256 over a private file's path and expiry: the `sig` of its temporary address. */
import { createHmac, timingSafeEqual } from 'node:crypto';

export function signFileUrl(secret: string, relPath: string, expiresAtSeconds: number): string {
  return createHmac('sha256', secret).update(`${relPath}\n${expiresAtSeconds}`).digest('base64url');
}

export function fileUrlSignatureMatches(
  secret: string,
  relPath: string,
  expiresAtSeconds: number,
  signature: string,
): boolean {
  const expected = Buffer.from(signFileUrl(secret, relPath, expiresAtSeconds));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
