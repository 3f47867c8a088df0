/**
 * The pages that exist: the stack (bottom to top), the tab pages (created once, alive for the
 * app's life) and the pages still sliding out after they were closed. The shell renders exactly
 * this; navigation changes it; hooks fire from here.
 */
import { markRaw, nextTick, reactive, type Component } from 'vue';
import { EventChannel } from './event-channel';
import { PageHooks } from './page-lifecycle';
import { pageRegistry, type PageRow } from './page-registry';
import type { PageQuery, PageTarget } from './page-url';

export type AnimationType =
  'slide-in-right' | 'slide-in-left' | 'slide-in-bottom' | 'zoom-fade-out' | 'fade-in' | 'none';

export const DEFAULT_ANIMATION: AnimationType = 'slide-in-right';
export const DEFAULT_ANIMATION_MS = 280;

export interface PageInstance {
  route: string;
  options: PageQuery;
  $page: { id: number; fullPath: string };
}

export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: PageQuery;
  readonly fullPath: string;
  readonly row: PageRow;
  /** Replaced once when a page that could not be loaded is loaded on retry. */
  component: Component;
  readonly isTab: boolean;
  readonly hooks: PageHooks;
  readonly channel: EventChannel;
  readonly instance: PageInstance;
  /** How the page came in; closing plays the same animation backwards. */
  animation: AnimationType;
  animationMs: number;
  /** Still sliding in. */
  entering: boolean;
  /** Closed and sliding out; gone from the stack. */
  leaving: boolean;
  /** Window scroll of the page when it was last covered, restored when it comes back. */
  scrollTop: number;
  title: string | undefined;
  barFrontColor: string;
  barBackgroundColor: string;
  pullEnabled: boolean;
  refreshing: boolean;
  loaded: boolean;
  shown: boolean;
}

export interface PageState {
  stack: PageEntry[];
  tabs: PageEntry[];
  leaving: PageEntry[];
}

export const pageState = reactive({ stack: [], tabs: [], leaving: [] }) as PageState;

let nextId = 1;

export function createEntry(
  target: PageTarget,
  row: PageRow,
  component: Component,
  options: { animation: AnimationType; animationMs?: number; channel?: EventChannel },
): PageEntry {
  const id = nextId++;
  const entry: PageEntry = {
    id,
    route: target.route,
    query: target.query,
    fullPath: target.fullPath,
    row,
    component: markRaw(component),
    isTab: row.tab !== undefined,
    hooks: markRaw(new PageHooks()),
    channel: markRaw(options.channel ?? new EventChannel()),
    instance: markRaw({
      route: target.route,
      options: target.query,
      $page: { id, fullPath: target.fullPath },
    }),
    animation: options.animation,
    animationMs: options.animationMs ?? DEFAULT_ANIMATION_MS,
    entering: false,
    leaving: false,
    scrollTop: 0,
    title: row.title,
    barFrontColor: row.window.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000',
    barBackgroundColor:
      row.window.navigationBarBackgroundColor ?? pageRegistry().globalWindow.navigationBarBackgroundColor,
    pullEnabled: row.window.enablePullDownRefresh === true,
    refreshing: false,
    loaded: false,
    shown: false,
  };
  return reactive(entry) as PageEntry;
}

export function topPage(): PageEntry | undefined {
  return pageState.stack[pageState.stack.length - 1];
}

export function findTab(route: string): PageEntry | undefined {
  return pageState.tabs.find((entry) => entry.route === route);
}

/** Puts a page on top; a page that was never shown gets onLoad first, then onShow, then onReady. */
export async function showOnTop(entry: PageEntry): Promise<void> {
  if (topPage() !== entry) pageState.stack.push(entry);
  if (entry.isTab && !pageState.tabs.includes(entry)) pageState.tabs.push(entry);
  // Let the shell render the page so that its setup has registered its hooks.
  await nextTick();
  if (topPage() !== entry || entry.shown) return;
  const first = !entry.loaded;
  if (first) {
    entry.loaded = true;
    entry.hooks.call('onLoad', { ...entry.query });
  }
  entry.shown = true;
  entry.hooks.call('onShow');
  if (first) {
    await nextTick();
    entry.hooks.call('onReady');
  }
}

/**
 * The window's scroll is the top page's; note it before the page is covered or closed, while
 * the page is still laid out as it was.
 */
function rememberScroll(entry: PageEntry): void {
  // Only the page on screen owns the window's scroll; a covered one kept its own already.
  if (typeof window === 'undefined' || topPage() !== entry || !entry.shown || entry.entering) return;
  entry.scrollTop = window.scrollY;
}

export function hidePage(entry: PageEntry): void {
  rememberScroll(entry);
  if (!entry.shown) return;
  entry.shown = false;
  entry.hooks.call('onHide');
}

/**
 * Takes the top page off the stack for good. A tab page only hides: it lives on. With `animate`
 * the page stays on screen until its closing animation ends (`finishLeaving`).
 */
export function closeTop(animate: boolean): void {
  const entry = topPage();
  if (!entry) return;
  if (entry.isTab) {
    hidePage(entry);
    pageState.stack.pop();
    return;
  }
  rememberScroll(entry);
  pageState.stack.pop();
  entry.shown = false;
  entry.entering = false;
  entry.hooks.call('onUnload');
  if (animate && entry.animation !== 'none') {
    entry.leaving = true;
    pageState.leaving.push(entry);
    afterAnimation(entry, () => finishLeaving(entry));
  }
}

/** A margin over the animation's length before the stack stops waiting for its end. */
const ANIMATION_GRACE_MS = 250;

/**
 * The shell reports the end of each animation; should that never come (a hidden tab runs no
 * animation frames), the stack settles anyway once the animation's time is up.
 */
function afterAnimation(entry: PageEntry, settleUp: () => void): void {
  setTimeout(settleUp, entry.animationMs + ANIMATION_GRACE_MS);
}

/** The page comes in with its animation; until that ends it is drawn over the page below. */
export function startEntering(entry: PageEntry): void {
  if (entry.animation === 'none') return;
  entry.entering = true;
  afterAnimation(entry, () => finishEntering(entry));
}

export function finishEntering(entry: PageEntry): void {
  entry.entering = false;
}

export function finishLeaving(entry: PageEntry): void {
  const index = pageState.leaving.indexOf(entry);
  if (index >= 0) pageState.leaving.splice(index, 1);
}

/** Pages currently rendered, each once: tab pages, the rest of the stack, pages sliding out. */
export function renderedPages(): PageEntry[] {
  const seen = new Set<number>();
  const result: PageEntry[] = [];
  for (const entry of [...pageState.tabs, ...pageState.stack, ...pageState.leaving]) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    result.push(entry);
  }
  return result;
}

/** The title the window shows for the top page: its own, or the app's name when it has none. */
export function windowTitle(): string {
  const title = topPage()?.title;
  return title ? title : pageRegistry().appName;
}

/** Forgets every page; for tests only. */
export function resetPageState(): void {
  pageState.stack.splice(0);
  pageState.tabs.splice(0);
  pageState.leaving.splice(0);
}
