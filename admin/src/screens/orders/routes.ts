/*
 * Declares the order list and the single order screen, both for finance; the latter takes its id
 * as a prop and has no menu entry.
 */
import type { RouteRecordRaw } from 'vue-router';

export const ordersScreens: RouteRecordRaw[] = [
  {
    path: '/orders',
    name: 'orders',
    component: () => import('./OrdersScreen.vue'),
    meta: { title: '订单', roles: ['finance'], menu: { group: '交易', order: 10 } },
  },
  {
    path: '/orders/:id',
    name: 'order',
    component: () => import('./OrderScreen.vue'),
    props: true,
    meta: { title: '订单详情', roles: ['finance'] },
  },
];
