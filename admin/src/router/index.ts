/** The console's addresses under `/admin/`: the sign-in screen, and every other screen in the layout. */
import { ElMessage } from 'element-plus';
import {
  createRouter,
  createWebHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { installAdminClientHooks } from '../api/client';
import { SCREEN_AREAS } from '../screens';
import { can, currentOperator, forgetSession, loadSession } from '../session';
import { safeRedirect } from './redirect';

export const CONSOLE_BASE = '/admin/';
const DASHBOARD_PATH = '/dashboard';
const CONSOLE_TITLE = 'Meroka 运营后台';

export function consoleRoutes(
  areas: readonly (readonly RouteRecordRaw[])[] = SCREEN_AREAS,
): RouteRecordRaw[] {
  return [
    {
      path: '/sign-in',
      name: 'sign-in',
      component: () => import('../screens/session/SignInScreen.vue'),
      meta: { title: '登录', public: true },
      beforeEnter: async (to) => ((await loadSession()) ? safeRedirect(to.query.redirect) : true),
    },
    {
      path: '/',
      component: () => import('../layout/ConsoleLayout.vue'),
      children: [
        {
          path: '',
          name: 'home',
          component: () => import('../screens/session/WelcomeScreen.vue'),
          meta: { title: '首页' },
        },
        ...areas.flat(),
        {
          path: '/:pathMatch(.*)*',
          name: 'not-found',
          component: () => import('../screens/session/NotFoundScreen.vue'),
          meta: { title: '页面不存在' },
        },
      ],
    },
  ];
}

export function createConsoleRouter(
  history: RouterHistory = createWebHistory(CONSOLE_BASE),
  routes: RouteRecordRaw[] = consoleRoutes(),
): Router {
  const router = createRouter({ history, routes });

  router.beforeEach(async (to) => {
    if (to.meta.public) return true;
    if (!(await loadSession())) return { name: 'sign-in', query: { redirect: to.fullPath } };
    // The home screen is the dashboard for those who may see it, a welcome for the others.
    if (to.name === 'home') {
      const dashboard = router.resolve(DASHBOARD_PATH);
      if (dashboard.name !== 'not-found' && can(dashboard.meta.roles)) return DASHBOARD_PATH;
    }
    return true;
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - ${CONSOLE_TITLE}` : CONSOLE_TITLE;
  });

  // A session that ends while the operator works (idle expiry, signed out elsewhere) leads back to
  // sign-in, which returns to the same screen afterwards.
  installAdminClientHooks({
    onSignInRequired() {
      if (!currentOperator.value) return;
      forgetSession();
      ElMessage.warning('登录已过期，请重新登录');
      void router.push({ name: 'sign-in', query: { redirect: router.currentRoute.value.fullPath } });
    },
  });
  return router;
}
