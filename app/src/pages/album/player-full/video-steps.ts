/** Speed and 15-second steps of the player's video tab. */
export const VIDEO_PLAY_RATES = [1, 1.25, 0.5] as const;
export type VideoPlayRate = (typeof VIDEO_PLAY_RATES)[number];

export const VIDEO_STEP_SECONDS = 15;

/** 1 → 1.25 → 0.5 → 1 */
export function nextVideoPlayRate(rate: number): VideoPlayRate {
  const at = VIDEO_PLAY_RATES.indexOf(rate as VideoPlayRate);
  return VIDEO_PLAY_RATES[(at + 1) % VIDEO_PLAY_RATES.length] ?? 1;
}

function wholeSeconds(value: number): number {
  return Number.isFinite(value) ? Math.floor(value) : 0;
}

/** A step past the end lands one second before it, so the video does not end by the step. */
export function forwardTarget(position: number, duration: number): number {
  const target = (Number.isFinite(position) ? position : 0) + VIDEO_STEP_SECONDS;
  if (Number.isFinite(duration) && target > duration) return Math.max(0, wholeSeconds(duration - 1));
  return wholeSeconds(target);
}

export function backTarget(position: number): number {
  return Math.max(0, wholeSeconds(position - VIDEO_STEP_SECONDS));
}
