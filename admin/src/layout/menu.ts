/** The side menu: the screens that declare a menu place and that the operator's role reaches. */
import type { RouteRecordNormalized } from 'vue-router';
import { MENU_GROUPS, type MenuGroup } from '../screens/screen-meta';

export interface MenuItem {
  path: string;
  title: string;
}

export interface MenuSection {
  group: MenuGroup;
  items: MenuItem[];
}

export function menuSections(
  routes: readonly RouteRecordNormalized[],
  reaches: (roles: RouteRecordNormalized['meta']['roles']) => boolean,
): MenuSection[] {
  // `filter` returns a new array, so the sort leaves the caller's routes in their order. Equal
  // orders keep the order of the routes.
  const placed = routes
    .filter((route) => route.meta.menu && route.meta.title && reaches(route.meta.roles))
    .sort((a, b) => (a.meta.menu?.order ?? 0) - (b.meta.menu?.order ?? 0));
  // Sections follow `MENU_GROUPS`, not the routes, and a group with no reachable entry is dropped,
  // so a role that reaches nothing gets an empty menu.
  return MENU_GROUPS.map((group) => ({
    group,
    items: placed
      .filter((route) => route.meta.menu?.group === group)
      .map((route) => ({ path: route.path, title: route.meta.title ?? '' })),
  })).filter((section) => section.items.length > 0);
}
