/** The system navigation bar of the top page and the browser window's title. */
import { watchEffect } from 'vue';
import { platformError, settle, type Callbacks } from './callbacks';
import { topPage, windowTitle } from './page-stack';

export interface SetNavigationBarTitleOptions extends Callbacks<void> {
  title: string;
}

export function setNavigationBarTitle(options: SetNavigationBarTitleOptions): Promise<void> {
  const top = topPage();
  if (!top) return settle(Promise.reject(platformError('setNavigationBarTitle', 'no page is open')), options);
  top.title = String(options.title ?? '');
  return settle(Promise.resolve(), options);
}

export interface SetNavigationBarColorOptions extends Callbacks<void> {
  /** Text and icons: '#ffffff' or '#000000'. */
  frontColor?: string;
  backgroundColor?: string;
}

export function setNavigationBarColor(options: SetNavigationBarColorOptions): Promise<void> {
  const top = topPage();
  if (!top) return settle(Promise.reject(platformError('setNavigationBarColor', 'no page is open')), options);
  if (options.frontColor) top.barFrontColor = options.frontColor;
  if (options.backgroundColor) top.barBackgroundColor = options.backgroundColor;
  return settle(Promise.resolve(), options);
}

/** Keeps `document.title` on the top page's title for the app's life. */
export function followWindowTitle(): void {
  watchEffect(() => {
    document.title = windowTitle();
  });
}
