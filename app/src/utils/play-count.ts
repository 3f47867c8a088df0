/**
 * Play counts are shown in a different style on each screen; each style lives here once.
 * Counts that are missing or not numbers count as 0. All rounding is done on integers.
 */
const TEN_THOUSAND = 10_000;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Home page (album list, block B): anything below 10 000 reads "1万"; above, tenths of 万 cut down. */
export function homePlayCount(value: unknown): string {
  const n = count(value);
  if (n < TEN_THOUSAND) return '1万';
  return `${Math.floor(n / 1000) / 10}万`;
}

/** Album detail: from 10 000, 万 with one decimal (rounded); below, the plain count. */
export function albumPlayCount(value: unknown): string {
  const n = count(value);
  if (n < TEN_THOUSAND) return String(n);
  const tenths = Math.floor((n + 500) / 1000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}万`;
}

/** Search results: "N次播放" below 10 000; from there the whole 万 plus one, "N万播放". */
export function searchPlayCount(value: unknown): string {
  const n = count(value);
  if (n < TEN_THOUSAND) return `${n}次播放`;
  return `${Math.floor(n / TEN_THOUSAND) + 1}万播放`;
}

/** Course list of the full-screen player: from 10 000, the whole 万; below, the plain count. */
export function playerPlayCount(value: unknown): string {
  const n = count(value);
  if (n < TEN_THOUSAND) return String(n);
  return `${Math.floor(n / TEN_THOUSAND)}万`;
}
