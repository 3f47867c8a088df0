/**
 * The hooks a page (and any component inside it) registers: the stack calls them as the page
 * is loaded, shown, hidden, closed, scrolled to its bottom or pulled down.
 */
import type { PageQuery } from './page-url';

export interface NavigationBarButtonTap {
  index: number;
  type: 'share';
}

export interface PageHookArgs {
  onLoad: [query: PageQuery];
  onShow: [];
  onHide: [];
  onUnload: [];
  onReady: [];
  onReachBottom: [];
  onPullDownRefresh: [];
  onNavigationBarButtonTap: [tap: NavigationBarButtonTap];
}

export type PageHookName = keyof PageHookArgs;
export type PageHook<N extends PageHookName> = (...args: PageHookArgs[N]) => unknown;

export class PageHooks {
  private readonly hooks = new Map<PageHookName, Set<(...args: never[]) => unknown>>();

  add<N extends PageHookName>(name: N, hook: PageHook<N>): () => void {
    let set = this.hooks.get(name);
    if (!set) {
      set = new Set();
      this.hooks.set(name, set);
    }
    set.add(hook);
    return () => set.delete(hook);
  }

  has(name: PageHookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0;
  }

  /** Calls every hook of that name; one that throws is logged and the others still run. */
  call<N extends PageHookName>(name: N, ...args: PageHookArgs[N]): void {
    const set = this.hooks.get(name);
    if (!set) return;
    for (const hook of [...set] as PageHook<N>[]) {
      try {
        const result = hook(...args);
        if (result instanceof Promise) result.catch((err: unknown) => console.error(`${name} failed`, err));
      } catch (err) {
        console.error(`${name} failed`, err);
      }
    }
  }
}
