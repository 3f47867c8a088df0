/**
 * Lifecycle hooks for a page's `<script setup>`, and for any component inside a page: each
 * binds to the page that holds the component and goes away when the component does.
 *
 * Hooks registered after the page has loaded (a component that appears later) miss the events
 * that already happened: a late onLoad never runs.
 */
import { getCurrentInstance, onUnmounted } from 'vue';
import { settle, type Callbacks } from './callbacks';
import type { EventChannel } from './event-channel';
import { injectPageEntry } from './page-context';
import type { PageHook, PageHookName } from './page-lifecycle';
import { topPage } from './page-stack';
import { beginPullDownRefresh, stopPullDownRefresh } from './pull-down';

export { pageScrollTo, type PageScrollToOptions } from './page-scroll';
export type { NavigationBarButtonTap } from './page-lifecycle';

function register<N extends PageHookName>(name: N, hook: PageHook<N>): void {
  const entry = injectPageEntry();
  if (!entry) {
    console.warn(`${name} was called outside a page; it will never run`);
    return;
  }
  const remove = entry.hooks.add(name, hook);
  if (getCurrentInstance()) onUnmounted(remove);
}

export const onLoad = (hook: PageHook<'onLoad'>): void => register('onLoad', hook);
export const onShow = (hook: PageHook<'onShow'>): void => register('onShow', hook);
export const onHide = (hook: PageHook<'onHide'>): void => register('onHide', hook);
export const onUnload = (hook: PageHook<'onUnload'>): void => register('onUnload', hook);
export const onReady = (hook: PageHook<'onReady'>): void => register('onReady', hook);
export const onReachBottom = (hook: PageHook<'onReachBottom'>): void => register('onReachBottom', hook);
export const onPullDownRefresh = (hook: PageHook<'onPullDownRefresh'>): void =>
  register('onPullDownRefresh', hook);
/** The share button of the system bar (pages whose row sets `shareButton`). */
export const onNavigationBarButtonTap = (hook: PageHook<'onNavigationBarButtonTap'>): void =>
  register('onNavigationBarButtonTap', hook);

/** The channel to the page that opened this one (its `events` of navigateTo). */
export function useOpenerEventChannel(): EventChannel | null {
  return injectPageEntry()?.channel ?? null;
}

/** Shows the pull-down indicator on the top page and runs its onPullDownRefresh. */
export function startPullDownRefresh(options: Callbacks<void> = {}): Promise<void> {
  const top = topPage();
  if (top) beginPullDownRefresh(top);
  return settle(Promise.resolve(), options);
}

export { stopPullDownRefresh };
