/**
 * The home data the start-up script (build/first-screen-early.js) asked for while the bundle was
 * still on its way. Taken once: later loads ask the backend themselves.
 */
import type { FunctionResult } from '@meroka/protocol';

declare global {
  interface Window {
    __earlyHomeData?: Promise<unknown>;
  }
}

function isResult(value: unknown): value is FunctionResult {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The early answer, or null when there is none (any more) or it failed. */
export function takeEarlyHomeData(): Promise<FunctionResult | null> | null {
  const early = window.__earlyHomeData;
  if (!early) return null;
  window.__earlyHomeData = undefined;
  return early.then(
    (value) => (isResult(value) ? value : null),
    () => null,
  );
}
