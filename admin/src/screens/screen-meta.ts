/** What every console screen declares in its route's `meta`: the layout builds the menu from it. */
import type { AdminRole } from '@meroka/protocol/admin';

/** The side menu's groups, in the order it shows them. */
export const MENU_GROUPS = ['内容', '交易', '用户', '运营', '系统'] as const;
export type MenuGroup = (typeof MENU_GROUPS)[number];

declare module 'vue-router' {
  interface RouteMeta {
    /** Chinese, shown in the menu, the header and the window title. */
    title?: string;
    /** Who besides owners may open it; `[]` is owners only. Unset: everyone signed in. */
    roles?: readonly AdminRole[];
    menu?: { group: MenuGroup; order: number };
    /** Reached without signing in (the sign-in screen itself). */
    public?: boolean;
  }
}
