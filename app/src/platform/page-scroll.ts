/**
 * The window's scroll belongs to the top page. This tells the page when the user reaches its
 * bottom (once per arrival) and scrolls it on request.
 */
import { settle, type Callbacks } from './callbacks';
import { pageState, topPage } from './page-stack';

/** The bottom counts as reached this close to it, so the next rows load before the end shows. */
export const REACH_BOTTOM_DISTANCE = 50;

/**
 * The page whose bottom may fire next. A page is armed once it is seen away from its bottom, so
 * a page that comes back already scrolled to its end does not fire by merely reappearing.
 */
let armedFor: number | null = null;
let watching = false;

function distanceToBottom(): number {
  const root = document.documentElement;
  return root.scrollHeight - (window.scrollY + window.innerHeight);
}

export function checkReachBottom(): void {
  const top = topPage();
  if (!top || top.entering || pageState.leaving.length > 0) return;
  if (distanceToBottom() > REACH_BOTTOM_DISTANCE) {
    armedFor = top.id;
    return;
  }
  if (armedFor !== top.id) return;
  armedFor = null;
  top.hooks.call('onReachBottom');
}

export function watchPageScroll(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('scroll', checkReachBottom, { passive: true });
}

export interface PageScrollToOptions extends Callbacks<void> {
  scrollTop: number;
  /** Milliseconds; 300 unless given. */
  duration?: number;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function scrollWindow(to: number, duration: number): Promise<void> {
  return new Promise((resolve) => {
    const from = window.scrollY;
    const reduced =
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (duration <= 0 || reduced || from === to || typeof requestAnimationFrame !== 'function') {
      window.scrollTo(0, to);
      resolve();
      return;
    }
    const start = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - start) / duration);
      window.scrollTo(0, from + (to - from) * easeOutCubic(t));
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

export function pageScrollTo(options: PageScrollToOptions): Promise<void> {
  const to = Math.max(0, Number(options.scrollTop) || 0);
  return settle(scrollWindow(to, options.duration ?? 300), options);
}
