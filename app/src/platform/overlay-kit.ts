/**
 * Toasts, dialogs and sheets come from Vant, whose styles carry an icon font far heavier than
 * the first screen. They load on first use (or when the browser is idle after start-up). Every
 * call goes through the same promise, so calls keep their order: a hide never overtakes the
 * show it follows.
 */
import type * as VantOverlays from './vant-overlay-kit';

type Kit = typeof VantOverlays;

let kit: Promise<Kit> | null = null;

export function overlayKit(): Promise<Kit> {
  kit ??= import('./vant-overlay-kit');
  return kit;
}
