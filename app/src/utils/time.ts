/** Durations and positions in seconds, shown as minutes and seconds. */

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * "mm:ss" with at least two minute digits; hours are folded into the minutes
 * (an hour and a quarter reads "75:05"), so long tracks stay comparable.
 */
export function formatSeconds(value: unknown): string {
  const total = isSeconds(value) && value > 0 ? Math.floor(value) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The video player's time text: like `formatSeconds`, but "" while the value is not a number. */
export function formatVideoTime(value: unknown): string {
  return isSeconds(value) ? formatSeconds(value) : '';
}
