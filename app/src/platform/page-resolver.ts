/** From an address to a page of the registry, its component and the way it comes in. */
import { defineComponent, markRaw, type Component } from 'vue';
import { platformError } from './callbacks';
import { DEFAULT_ANIMATION, DEFAULT_ANIMATION_MS, type AnimationType } from './page-stack';
import { findPageRow, pageRegistry, type PageLoader, type PageRow } from './page-registry';
import { parsePageUrl, type PageTarget } from './page-url';

export interface ResolvedPage {
  target: PageTarget;
  row: PageRow;
  loader: PageLoader;
}

/** Throws the operation's failure when the address names no page that is built. */
export function resolvePage(operation: string, url: string, fromRoute = ''): ResolvedPage {
  if (typeof url !== 'string' || url === '') throw platformError(operation, 'url is empty');
  const target = parsePageUrl(url, fromRoute);
  const row = findPageRow(target.route);
  const loader = pageRegistry().loaders[target.route];
  if (!row || !loader) throw platformError(operation, `page "${target.route}" is not found`);
  return { target, row, loader };
}

/**
 * Stands in for a page whose code could not be fetched (no network, the server away): the shell
 * draws the no-network view in its place, whose retry loads the page where it stands.
 */
export const UNAVAILABLE_PAGE: Component = markRaw(
  defineComponent({ name: 'UnavailablePage', render: () => null }),
);

export async function loadPage(operation: string, route: string, loader: PageLoader): Promise<Component> {
  try {
    return (await loader()).default;
  } catch (err) {
    console.error(`page ${route} failed to load`, err);
    throw platformError(operation, `page "${route}" failed to load`);
  }
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A page's own animation wins over the caller's; people who asked for less motion get none. */
export function entryAnimation(
  row: PageRow,
  requested: AnimationType | undefined,
  requestedMs: number | undefined,
): { animation: AnimationType; animationMs: number } {
  if (prefersReducedMotion()) return { animation: 'none', animationMs: 0 };
  return {
    animation: row.window.animationType ?? requested ?? DEFAULT_ANIMATION,
    animationMs: row.window.animationDuration ?? requestedMs ?? DEFAULT_ANIMATION_MS,
  };
}
