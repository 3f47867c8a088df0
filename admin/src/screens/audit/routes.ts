/*
 * Declares the audit log screen, loaded on demand; its empty roles list admits owners only.
 */
import type { RouteRecordRaw } from 'vue-router';

export const auditScreens: RouteRecordRaw[] = [
  {
    path: '/audit',
    name: 'audit',
    component: () => import('./AuditScreen.vue'),
    meta: { title: '操作日志', roles: [], menu: { group: '系统', order: 20 } },
  },
];
