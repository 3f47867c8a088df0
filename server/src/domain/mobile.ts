/** Mainland China mobile numbers: what we accept and how we show them in logs. */

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function isMainlandMobile(value: unknown): value is string {
  return typeof value === 'string' && MAINLAND_MOBILE.test(value);
}

/** "13800138000" → "138****8000": enough to tell numbers apart in a log, not enough to call one. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
