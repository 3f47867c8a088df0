/*
 * Declares the system group's two console routes, with screens imported on demand; passed to
 * `roleCan`, the backups route's empty `roles` admits owners only.
 */
import type { RouteRecordRaw } from 'vue-router';

export const systemScreens: RouteRecordRaw[] = [
  {
    path: '/jobs',
    name: 'jobs',
    component: () => import('./JobsScreen.vue'),
    meta: { title: '后台任务', roles: ['finance'], menu: { group: '系统', order: 30 } },
  },
  {
    path: '/backups',
    name: 'backups',
    component: () => import('./BackupsScreen.vue'),
    meta: { title: '数据备份', roles: [], menu: { group: '系统', order: 40 } },
  },
];
