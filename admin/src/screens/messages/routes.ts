/*
 * Declares the message sending screen, loaded on demand, for moderators in the operations menu
 * group.
 */
import type { RouteRecordRaw } from 'vue-router';

export const messagesScreens: RouteRecordRaw[] = [
  {
    path: '/messages',
    name: 'messages',
    component: () => import('./MessagesScreen.vue'),
    meta: { title: '发送消息', roles: ['moderator'], menu: { group: '运营', order: 20 } },
  },
];
