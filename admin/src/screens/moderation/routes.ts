/*
 * Declares the comment moderation screen, loaded on demand, for moderators, with order 10 in its
 * menu group.
 */
import type { RouteRecordRaw } from 'vue-router';

export const moderationScreens: RouteRecordRaw[] = [
  {
    path: '/comments',
    name: 'comments',
    component: () => import('./CommentsScreen.vue'),
    meta: { title: '评论审核', roles: ['moderator'], menu: { group: '运营', order: 10 } },
  },
];
