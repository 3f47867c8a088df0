/** Addresses of pictures and media in the answers of the app's actions. */
import type { FileStorage } from '../../storage/file-storage';

/** Course media addresses stay valid for a whole listening session, seeking included. */
export const MEDIA_URL_TTL_SECONDS = 12 * 60 * 60;

/**
 * An absolute address for a stored picture address: full addresses pass unchanged, a path on
 * this server gets its origin, a bare path names a public file.
 */
export function absoluteAddress(files: FileStorage, address: string): string {
  if (address === '' || /^https?:\/\//i.test(address)) return address;
  if (address.startsWith('/')) return new URL(address, files.publicBaseUrl).toString();
  return files.publicUrl(address);
}

/** The `url` of a file field, or '' when the field is not a file record. */
export function fileUrl(field: unknown): string {
  if (typeof field !== 'object' || field === null) return '';
  const url = (field as { url?: unknown }).url;
  return typeof url === 'string' ? url : '';
}

/** A copy of a file field whose private `cloud://` address is replaced by a signed, expiring one. */
export function signedFile(files: FileStorage, field: unknown): unknown {
  const url = fileUrl(field);
  if (url === '' || files.relPathOf(url) === null) return field;
  return { ...(field as Record<string, unknown>), url: files.tempUrl(url, MEDIA_URL_TTL_SECONDS) };
}
