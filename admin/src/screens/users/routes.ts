/*
 * Declares the user list and single-user routes; the second has no `menu` entry and receives `:id`
 * as a component prop.
 */
import type { RouteRecordRaw } from 'vue-router';

export const usersScreens: RouteRecordRaw[] = [
  {
    path: '/users',
    name: 'users',
    component: () => import('./UsersScreen.vue'),
    meta: { title: '用户', roles: ['finance', 'moderator'], menu: { group: '用户', order: 10 } },
  },
  {
    path: '/users/:id',
    name: 'user',
    component: () => import('./UserScreen.vue'),
    props: true,
    meta: { title: '用户详情', roles: ['finance', 'moderator'] },
  },
];
