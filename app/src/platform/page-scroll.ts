/**
 * The window's scroll belongs to the top page. This tells the page when the user reaches its
 * bottom (once per arrival) and scrolls it on request.
 */
import { settle, type Callbacks } from './callbacks';
import { pageState, topPage, type PageEntry } from './page-stack';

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

/**
 * A page whose whole content is on screen has no bottom to scroll to, so it asks for more
 * whenever its content grows, until a page of rows no longer fits. An ask waits for the content
 * to hold more elements than at the last ask, or for the user to touch or type: a list whose
 * page fails and shows its failure again can never ask in a loop.
 */
const askedAtSize = new Map<number, number>();

function contentFits(): boolean {
  return window.scrollY <= 0 && distanceToBottom() <= REACH_BOTTOM_DISTANCE;
}

export function checkUnfilledPage(entry: PageEntry, content: Element): void {
  if (topPage() !== entry || entry.entering || pageState.leaving.length > 0) return;
  if (!contentFits()) return;
  const size = content.getElementsByTagName('*').length;
  const asked = askedAtSize.get(entry.id);
  if (asked !== undefined && size <= asked) return;
  askedAtSize.set(entry.id, size);
  entry.hooks.call('onReachBottom');
}

export interface PageContentWatch {
  /** Looks again shortly, e.g. once the page has come in. */
  check(): void;
  stop(): void;
}

/** Watches one page's content for the rows that make it fill the screen. */
export function watchPageContent(entry: PageEntry, content: Element): PageContentWatch {
  let scheduled: ReturnType<typeof setTimeout> | null = null;
  // Rows arrive in bursts of renders: one look once they have settled.
  const check = (): void => {
    if (scheduled !== null) return;
    scheduled = setTimeout(() => {
      scheduled = null;
      checkUnfilledPage(entry, content);
    }, CONTENT_SETTLE_MS);
  };
  const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(check);
  observer?.observe(content, { childList: true, subtree: true });
  return {
    check,
    stop() {
      observer?.disconnect();
      if (scheduled !== null) clearTimeout(scheduled);
      askedAtSize.delete(entry.id);
    },
  };
}

export const CONTENT_SETTLE_MS = 50;

function userActed(): void {
  askedAtSize.clear();
}

export function watchPageScroll(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('scroll', checkReachBottom, { passive: true });
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    window.addEventListener(type, userActed, { passive: true, capture: true });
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
