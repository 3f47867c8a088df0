/**
 * Answers the start-up script (build/first-screen-early.js) asked for while the bundle was still
 * on its way: the home data, or a guest's album detail when a link opens on an album. Each is
 * taken once: later loads ask the backend themselves.
 */
import type { FunctionResult } from '@meroka/protocol';

declare global {
  interface Window {
    __earlyHomeData?: Promise<unknown>;
    __earlyAlbumDetail?: { albumId: string; answer: Promise<unknown> };
  }
}

function isResult(value: unknown): value is FunctionResult {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function settled(early: Promise<unknown>): Promise<FunctionResult | null> {
  return early.then(
    (value) => (isResult(value) ? value : null),
    () => null,
  );
}

/** The early answer, or null when there is none (any more) or it failed. */
export function takeEarlyHomeData(): Promise<FunctionResult | null> | null {
  const early = window.__earlyHomeData;
  if (!early) return null;
  window.__earlyHomeData = undefined;
  return settled(early);
}

/**
 * The early answer for this album, asked for as a guest. Null for another album, and once the
 * device holds a session: a signed-in user's rights come from a call that carries it.
 */
export function takeEarlyAlbumDetail(
  albumId: string,
  signedIn: boolean,
): Promise<FunctionResult | null> | null {
  const early = window.__earlyAlbumDetail;
  if (!early) return null;
  window.__earlyAlbumDetail = undefined;
  return early.albumId === albumId && !signedIn ? settled(early.answer) : null;
}
