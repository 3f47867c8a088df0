/**
 * How each rendered page sits on screen. Only the settled top page is in the document flow, so
 * the window's scroll is always that page's. While a page slides in or out, the pages involved
 * are frozen in place (fixed, clipped to the screen, showing where they were scrolled to).
 *
 * - flow: the top page, scrolling the window.
 * - under: the top page while a closed page slides out over it.
 * - frozen: the page under one that slides in.
 * - frozen-top: a page sliding in or out, above everything.
 * - hidden: every other page (kept alive, not displayed).
 *
 * A page with a transparent window (a prompt over the app) stays above the page it opened
 * over, which remains in sight under it.
 */
import type { PageEntry } from './page-stack';

function isTransparent(entry: PageEntry): boolean {
  return entry.row.window.backgroundColor === 'transparent';
}

export type PageLayer = 'flow' | 'under' | 'frozen' | 'frozen-top' | 'hidden';

export function pageLayers(
  stack: readonly PageEntry[],
  leaving: readonly PageEntry[],
): Map<number, PageLayer> {
  const layers = new Map<number, PageLayer>();
  for (const entry of leaving) layers.set(entry.id, 'frozen-top');
  const top = stack[stack.length - 1];
  if (!top) return layers;
  if (top.entering || isTransparent(top)) {
    layers.set(top.id, 'frozen-top');
    const below = stack[stack.length - 2];
    if (below) layers.set(below.id, 'frozen');
  } else {
    layers.set(top.id, leaving.length > 0 ? 'under' : 'flow');
  }
  return layers;
}

export function isVisibleLayer(layer: PageLayer): boolean {
  return layer !== 'hidden';
}
