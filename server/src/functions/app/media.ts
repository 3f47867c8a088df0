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

/** A file field as answers carry it. */
export interface AnsweredFile {
  url: string;
  name?: string;
}

/**
 * A file field as the caller gets it: a private `cloud://` address replaced by a signed,
 * expiring one, any other address as stored; nothing when the field holds no address.
 */
export function signedFile(files: FileStorage, field: unknown): AnsweredFile | undefined {
  const url = fileUrl(field);
  if (url === '') return undefined;
  const name = (field as { name?: unknown }).name;
  const address = files.relPathOf(url) === null ? url : files.tempUrl(url, MEDIA_URL_TTL_SECONDS);
  return typeof name === 'string' ? { url: address, name } : { url: address };
}
