/**
 * The pages the platform can open, handed to it at start-up: the platform never imports the
 * app's page registry, so the app's pages stay above it and tests can hand it pages of their own.
 */
import type { Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

export interface WindowOptions {
  /** The page draws its own navigation bar; the system bar is hidden. */
  customBar?: boolean;
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'black' | 'white';
  backgroundColor?: string;
  backgroundColorTop?: string;
  backgroundColorBottom?: string;
  /** The system bar is drawn transparent over the page content. */
  transparentTitle?: boolean;
  /** The page itself never scrolls. */
  disableScroll?: boolean;
  /** The page opens with this animation whatever the caller asks for. */
  animationType?: 'none' | 'fade-in';
  animationDuration?: number;
  /** The back-swipe gesture is off. */
  popGestureOff?: boolean;
  /** A share button sits in the system bar; the page handles the tap. */
  shareButton?: boolean;
  enablePullDownRefresh?: boolean;
  /** The phone renders the page natively; in the browser this only marks it. */
  native?: boolean;
  /**
   * The address bar never names the page: it shows the page below, so a reload or a shared link
   * never opens it, and a link to it opens home.
   */
  noAddress?: boolean;
}

export interface PageRow {
  path: string;
  /** `undefined`: the page sets no title of its own; `''`: an empty title. */
  title?: string;
  /** Index in the tab bar for tab pages. */
  tab?: number;
  window: WindowOptions;
}

export interface TabBarEntry {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface PageRegistry {
  /** Every page declared; a row without a loader fails to open like a page that does not exist. */
  pages: readonly PageRow[];
  loaders: Partial<Record<string, PageLoader>>;
  /** The page a start without an address opens, and the page every stack rests on. */
  entryPage: string;
  /** The window title of a page without a title of its own. */
  appName: string;
  /** What a page's window options leave unset. */
  globalWindow: Required<Pick<WindowOptions, 'navigationBarBackgroundColor'>>;
  tabBar: { list: readonly TabBarEntry[] };
}

interface Installed {
  registry: PageRegistry;
  rowsByPath: Map<string, PageRow>;
}

let installed: Installed | null = null;

export function installPageRegistry(registry: PageRegistry): void {
  installed = { registry, rowsByPath: new Map(registry.pages.map((row) => [row.path, row])) };
}

function current(): Installed {
  if (!installed) throw new Error('no page registry is installed: call installPageRegistry at start-up');
  return installed;
}

export function pageRegistry(): PageRegistry {
  return current().registry;
}

export function findPageRow(path: string): PageRow | undefined {
  return current().rowsByPath.get(path);
}
