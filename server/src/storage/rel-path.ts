/**
 * Paths of stored files relative to their area (`public` or `private`). Anything that could
 * reach outside the area is refused here, before a path ever meets the file system.
 */

// Control characters (NUL included) and backslashes never appear in a name we store.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;
const MAX_LENGTH = 1024;

/** The cleaned relative path (`a/b.mp3`), or null when it is empty, absolute or escapes its area. */
export function cleanRelPath(input: string): string | null {
  if (input === '' || input.length > MAX_LENGTH || FORBIDDEN.test(input) || input.startsWith('/'))
    return null;
  const segments = input.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  if (/^[a-zA-Z]:/.test(input)) return null;
  return input;
}

/** Decodes a path taken from an address (`%2e%2e` and the like count as what they decode to). */
export function relPathFromUrl(encoded: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return cleanRelPath(decoded);
}

export function encodeRelPath(relPath: string): string {
  return relPath.split('/').map(encodeURIComponent).join('/');
}
