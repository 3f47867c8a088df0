/**
 * Navigation between pages: push, redirect, relaunch, switch tab and back, with interceptors on
 * the first four. Operations run one after another in the order they were asked for, so rapid
 * taps can never interleave two changes of the stack.
 */
import { markRaw } from 'vue';
import { platformError, settle, type Callbacks } from './callbacks';
import { BrowserHistory, windowHistoryPort, type HistoryPort } from './browser-history';
import { type ChannelListener, type EventChannel } from './event-channel';
import {
  interceptedArgs,
  type NavigationInterceptor,
  type NavigationOperation,
  type UrlArgs,
} from './navigation-interceptors';
import {
  closeTop,
  createEntry,
  findTab,
  hidePage,
  pageState,
  showOnTop,
  startEntering,
  topPage,
  type AnimationType,
  type PageEntry,
  type PageInstance,
} from './page-stack';
import { pageRegistry, type PageRow } from './page-registry';
import { entryAnimation, loadPage, resolvePage, UNAVAILABLE_PAGE } from './page-resolver';
import { parsePageUrl } from './page-url';

export { addInterceptor, removeInterceptor } from './navigation-interceptors';
export type { NavigationInterceptor, NavigationOperation };
export type { AnimationType, PageInstance };

function entryPage(): string {
  return pageRegistry().entryPage;
}

export interface NavigationResult {
  errMsg: string;
}

export interface NavigateToResult extends NavigationResult {
  eventChannel: EventChannel;
}

export interface NavigateToOptions extends Callbacks<NavigateToResult> {
  url: string;
  animationType?: AnimationType;
  animationDuration?: number;
  /** Listeners for what the opened page sends through its opener channel. */
  events?: Record<string, ChannelListener>;
}

export interface UrlOptions extends Callbacks<NavigationResult> {
  url: string;
}

export interface NavigateBackOptions extends Callbacks<NavigationResult> {
  delta?: number;
}

let chain: Promise<unknown> = Promise.resolve();
let history: BrowserHistory | null = null;

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work);
  chain = run.then(
    () => undefined,
    () => undefined,
  );
  return run.finally(syncHistory);
}

/**
 * The browser history holds at most two entries of ours: the home page, and the top page
 * when that is not the home page alone. Back always has an entry to land on, and the history
 * seldom needs a traversal of its own (which could add up with the user's).
 */
function historyPaths(stack: readonly PageEntry[] = pageState.stack): string[] {
  const bottom = stack[0];
  const top = stack[stack.length - 1];
  if (!bottom || !top) return [];
  const home = bottom.route === entryPage() ? bottom.fullPath : `/${entryPage()}`;
  if (stack.length === 1 && top === bottom && bottom.route === entryPage()) return [home];
  return [home, addressOf(stack) ?? home];
}

/** The address of the topmost page that may have one. */
function addressOf(stack: readonly PageEntry[]): string | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry && !entry.row.window.noAddress) return entry.fullPath;
  }
  return null;
}

/** Where the history will stand once `delta` pages are closed, as far as we can tell now. */
function historyPathsAfterBack(delta: number): string[] {
  const stack = pageState.stack;
  if (stack.length <= 1) return [`/${entryPage()}`];
  return historyPaths(stack.slice(0, Math.max(1, stack.length - delta)));
}

function syncHistory(): void {
  history?.sync(historyPaths());
}

/**
 * Runs an opening operation past its interceptors. One that cancels stops it silently: no
 * callback runs and the promise never settles, since nothing failed.
 */
function intercepted<R, A extends UrlArgs & Callbacks<R>>(
  operation: NavigationOperation,
  options: A,
  work: (args: A) => Promise<R>,
): Promise<R> {
  let args: A | null;
  try {
    args = interceptedArgs(operation, options);
  } catch (err) {
    console.error(`a ${operation} interceptor failed`, err);
    return settle(Promise.reject(platformError(operation, 'an interceptor failed')), options);
  }
  if (!args) return new Promise<R>(() => undefined);
  const checked = args;
  return settle(
    enqueue(() => work(checked)),
    checked,
  );
}

function currentRoute(): string {
  return topPage()?.route ?? '';
}

async function tabEntry(operation: string, url: string): Promise<PageEntry> {
  const { target, row, loader } = resolvePage(operation, url, currentRoute());
  const existing = findTab(target.route);
  if (existing) {
    if (existing.component === UNAVAILABLE_PAGE) await loadInPlace(existing).catch(() => undefined);
    return existing;
  }
  // A tab lives as long as the app: one whose code cannot be fetched now shows the no-network
  // view, whose retry (or the next switch to it) loads it.
  const component = await loadPage(operation, target.route, loader).catch(() => UNAVAILABLE_PAGE);
  return createEntry(target, row, component, { animation: 'none' });
}

function closeAll(): void {
  while (pageState.stack.length > 0) closeTop(false);
}

async function openNewPage(args: NavigateToOptions): Promise<NavigateToResult> {
  const { target, row, loader } = resolvePage('navigateTo', args.url, currentRoute());
  if (row.tab !== undefined) throw platformError('navigateTo', 'can not navigateTo a tabbar page');
  const component = await loadPage('navigateTo', target.route, loader);
  const { animation, animationMs } = entryAnimation(row, args.animationType, args.animationDuration);
  const entry = createEntry(target, row, component, { animation, animationMs });
  if (args.events)
    for (const [name, listener] of Object.entries(args.events)) entry.channel.on(name, listener);
  const below = topPage();
  if (below) hidePage(below);
  startEntering(entry);
  await showOnTop(entry);
  return { errMsg: 'navigateTo:ok', eventChannel: entry.channel };
}

async function replaceTop(args: UrlOptions): Promise<NavigationResult> {
  const { target, row, loader } = resolvePage('redirectTo', args.url, currentRoute());
  if (row.tab !== undefined) throw platformError('redirectTo', 'can not redirectTo a tabbar page');
  const component = await loadPage('redirectTo', target.route, loader);
  closeTop(false);
  await showOnTop(createEntry(target, row, component, { animation: 'none' }));
  return { errMsg: 'redirectTo:ok' };
}

async function relaunch(args: UrlOptions): Promise<NavigationResult> {
  const { target, row, loader } = resolvePage('reLaunch', args.url, currentRoute());
  const entry =
    row.tab !== undefined
      ? await tabEntry('reLaunch', args.url)
      : createEntry(target, row, await loadPage('reLaunch', target.route, loader), { animation: 'none' });
  closeAll();
  await showOnTop(entry);
  return { errMsg: 'reLaunch:ok' };
}

async function showTab(args: UrlOptions): Promise<NavigationResult> {
  const { row } = resolvePage('switchTab', args.url, currentRoute());
  if (row.tab === undefined)
    throw platformError('switchTab', 'can not switchTab to a page that is not a tab');
  const entry = await tabEntry('switchTab', args.url);
  if (pageState.stack.length === 1 && topPage() === entry) return { errMsg: 'switchTab:ok' };
  closeAll();
  await showOnTop(entry);
  return { errMsg: 'switchTab:ok' };
}

async function goBack(delta: number): Promise<NavigationResult> {
  const stack = pageState.stack;
  if (stack.length <= 1) {
    // A lone page (opened from a link) leads home; the home tab itself has nothing below it.
    if (!stack[0] || stack[0].route === entryPage()) {
      throw platformError('navigateBack', 'there is no page to go back to');
    }
    const home = await tabEntry('navigateBack', `/${entryPage()}`);
    closeTop(true);
    await showOnTop(home);
    return { errMsg: 'navigateBack:ok' };
  }
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
  for (let i = 0; i < count; i++) closeTop(i === 0);
  const top = topPage();
  if (top) await showOnTop(top);
  return { errMsg: 'navigateBack:ok' };
}

export function navigateTo(options: NavigateToOptions): Promise<NavigateToResult> {
  return intercepted('navigateTo', options, openNewPage);
}

export function redirectTo(options: UrlOptions): Promise<NavigationResult> {
  return intercepted('redirectTo', options, replaceTop);
}

export function reLaunch(options: UrlOptions): Promise<NavigationResult> {
  return intercepted('reLaunch', options, relaunch);
}

export function switchTab(options: UrlOptions): Promise<NavigationResult> {
  return intercepted('switchTab', options, showTab);
}

export function navigateBack(options: NavigateBackOptions = {}): Promise<NavigationResult> {
  return settle(
    enqueue(() => goBack(options.delta ?? 1)),
    options,
  );
}

/** The open pages, bottom to top. */
export function getCurrentPages(): PageInstance[] {
  return pageState.stack.map((entry) => entry.instance);
}

/** Opens the page the address names as the only page (home when it names none or no page). */
async function openFirstPage(path: string): Promise<void> {
  const wanted = path === '' ? null : parsePageUrl(path);
  let url = `/${entryPage()}`;
  if (wanted) {
    try {
      if (!resolvePage('reLaunch', wanted.fullPath).row.window.noAddress) url = wanted.fullPath;
    } catch {
      console.warn(`no page at ${wanted.fullPath}, opening the home page`);
    }
  }
  try {
    await relaunch({ url });
  } catch (err) {
    // Its code could not be fetched: the no-network view stands in, never a blank screen.
    console.error(`${url} could not be opened`, err);
    const { target, row } = resolvePage('reLaunch', url);
    closeAll();
    await showOnTop(createEntry(target, row, UNAVAILABLE_PAGE, { animation: 'none' }));
  }
}

/** Loads a page that stood in for one that could not be fetched; its hooks run as on a first open. */
async function loadInPlace(entry: PageEntry): Promise<void> {
  const { loader } = resolvePage('reLaunch', entry.fullPath);
  entry.component = markRaw(await loadPage('reLaunch', entry.route, loader));
  entry.loaded = false;
  entry.shown = false;
  if (topPage() === entry) await showOnTop(entry);
}

/** The retry of the no-network view drawn for a page that could not be fetched. */
export function retryUnavailablePage(entry: PageEntry): Promise<void> {
  return enqueue(async () => {
    if (entry.component === UNAVAILABLE_PAGE) await loadInPlace(entry);
  });
}

/**
 * Opens the page an address names the way a tap would: a tab page by switching to it, any other
 * page over the current one. A page that never has an address of its own is not opened.
 */
export function openPageAt(address: string): Promise<NavigationResult> {
  const target = parsePageUrl(address);
  let row: PageRow;
  try {
    row = resolvePage('navigateTo', target.fullPath).row;
  } catch (err) {
    return Promise.reject(err);
  }
  if (row.window.noAddress) return Promise.reject(platformError('navigateTo', 'the page has no address'));
  return row.tab !== undefined ? switchTab({ url: target.fullPath }) : navigateTo({ url: target.fullPath });
}

/** Starts the page stack from the browser's address and keeps the history in step with it. */
export function startNavigation(port: HistoryPort = windowHistoryPort()): Promise<void> {
  history = new BrowserHistory(port, {
    back: (delta) => {
      const expected = historyPathsAfterBack(delta);
      void enqueue(() => goBack(delta)).catch(() => undefined);
      return expected;
    },
    addressTyped: (path) => {
      // Through the interceptors and the login guard, like a tap that opens the page.
      openPageAt(path).catch(() => undefined);
      // The history sync at the end of the queue puts back an address that opened nothing.
      void enqueue(async () => undefined);
    },
  });
  const path = history.start();
  return enqueue(() => openFirstPage(path));
}
