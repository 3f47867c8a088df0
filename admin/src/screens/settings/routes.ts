/*
 * Declares the settings screen, loaded on demand, for finance operators in the operations menu
 * group.
 */
import type { RouteRecordRaw } from 'vue-router';

export const settingsScreens: RouteRecordRaw[] = [
  {
    path: '/settings',
    name: 'settings',
    component: () => import('./SettingsScreen.vue'),
    meta: { title: '系统设置', roles: ['finance'], menu: { group: '运营', order: 30 } },
  },
];
