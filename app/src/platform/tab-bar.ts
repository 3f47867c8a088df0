/** Badges on the tab bar entries ("new" on the messages tab when a push message arrives). */
import { reactive } from 'vue';
import { platformError, settle, type Callbacks } from './callbacks';
import { pageRegistry } from './page-registry';

/** The badge text of each tab bar entry, by index; '' shows none. */
export const tabBarBadges: string[] = reactive([]);

export interface SetTabBarBadgeOptions extends Callbacks<void> {
  index: number;
  text: string;
}

export interface RemoveTabBarBadgeOptions extends Callbacks<void> {
  index: number;
}

function checkIndex(operation: string, index: number): void {
  // Sized on first use: the tab bar is known only once the registry is installed.
  const tabs = pageRegistry().tabBar.list.length;
  while (tabBarBadges.length < tabs) tabBarBadges.push('');
  if (!Number.isInteger(index) || index < 0 || index >= tabBarBadges.length) {
    throw platformError(operation, `there is no tab at index ${String(index)}`);
  }
}

export function setTabBarBadge(options: SetTabBarBadgeOptions): Promise<void> {
  const work = Promise.resolve().then(() => {
    checkIndex('setTabBarBadge', options.index);
    tabBarBadges[options.index] = String(options.text);
  });
  return settle(work, options);
}

export function removeTabBarBadge(options: RemoveTabBarBadgeOptions): Promise<void> {
  const work = Promise.resolve().then(() => {
    checkIndex('removeTabBarBadge', options.index);
    tabBarBadges[options.index] = '';
  });
  return settle(work, options);
}
