/*
 * Declares the operator accounts screen, loaded on demand; the empty roles list admits owners
 * only.
 */
import type { RouteRecordRaw } from 'vue-router';

export const operatorsScreens: RouteRecordRaw[] = [
  {
    path: '/operators',
    name: 'operators',
    component: () => import('./OperatorsScreen.vue'),
    meta: { title: '操作员', roles: [], menu: { group: '系统', order: 10 } },
  },
];
