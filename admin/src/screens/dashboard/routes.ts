/*
 * Declares the dashboard screen, loaded on demand and open to finance and editor operators besides
 * owners.
 */
import type { RouteRecordRaw } from 'vue-router';

export const dashboardScreens: RouteRecordRaw[] = [
  {
    path: '/dashboard',
    name: 'dashboard',
    component: () => import('./DashboardScreen.vue'),
    meta: { title: '数据概览', roles: ['finance', 'editor'], menu: { group: '运营', order: 10 } },
  },
];
