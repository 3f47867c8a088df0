/*
 * Runs the real guards against a stubbed `fetch` and looks at the address where each navigation
 * ends. A test first sets the session answer with `signedInAs`, then calls `landingOf`, which
 * builds a fresh router over the two small screens in `areas`. The last group tests `safeRedirect`
 * directly, without a router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import type { AdminRole } from '@meroka/protocol/admin';
import { forgetSession } from '../session';
import { consoleRoutes, createConsoleRouter } from './index';
import { safeRedirect } from './redirect';

const Screen = { template: '<div />' };
const areas: RouteRecordRaw[][] = [
  [
    { path: '/dashboard', component: Screen, meta: { title: '数据概览', roles: ['finance'] } },
    { path: '/orders', component: Screen, meta: { title: '订单', roles: ['finance'] } },
  ],
];

const fetchMock = vi.fn<typeof fetch>();

/**
 * Sets the answer for later requests, so it must run before the navigation. Null stands for a
 * signed-out visitor and answers 401.
 */
function signedInAs(role: AdminRole | null): void {
  fetchMock.mockResolvedValue(
    role
      ? new Response(
          JSON.stringify({ operator: { id: 'o1', login: role, role, totpEnabled: false }, csrfToken: 't' }),
        )
      : new Response(JSON.stringify({ code: 'SIGN_IN_REQUIRED', message: '请先登录' }), { status: 401 }),
  );
}

/**
 * Memory history keeps the navigation out of a browser address bar. The awaited `push` settles
 * only after the guards and their redirects, so the address read here is the final one.
 */
async function landingOf(path: string): Promise<string> {
  const router = createConsoleRouter(createMemoryHistory('/admin/'), consoleRoutes(areas));
  await router.push(path);
  return router.currentRoute.value.fullPath;
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  // The session lives outside the router, so a new router alone would still see the operator of
  // the previous test.
  forgetSession();
});
afterEach(() => {
  fetchMock.mockReset();
  vi.unstubAllGlobals();
});

describe('the console router', () => {
  it('sends a signed-out visitor to sign-in, keeping where they were going', async () => {
    signedInAs(null);
    expect(await landingOf('/orders?status=1')).toBe('/sign-in?redirect=/orders?status=1');
  });

  // The dashboard lists only finance, and the owner passes as well. The editor does not, so the
  // guard leaves them on the welcome screen at `/`.
  it.each([
    ['finance', '/dashboard'],
    ['owner', '/dashboard'],
    ['editor', '/'],
  ] as const)('opens the home screen for %s at %s', async (role, landing) => {
    signedInAs(role);
    expect(await landingOf('/')).toBe(landing);
  });

  it('keeps the address of a screen the role does not reach (the layout shows the refusal)', async () => {
    signedInAs('editor');
    // The guard checks roles only when choosing the home screen; elsewhere a session is enough to
    // keep the address.
    expect(await landingOf('/orders')).toBe('/orders');
  });

  it('sends a signed-in operator away from the sign-in screen to where they were going', async () => {
    signedInAs('finance');
    expect(await landingOf('/sign-in?redirect=/orders')).toBe('/orders');
  });
});

describe('where sign-in returns to', () => {
  it.each([
    ['/orders?status=1', '/orders?status=1'],
    [['/audit', '/x'], '/audit'],
    ['//elsewhere.example/path', '/'],
    ['/\\elsewhere.example', '/'],
    ['https://elsewhere.example/', '/'],
    ['orders', '/'],
    [undefined, '/'],
  ])('%j → %s', (asked, target) => {
    // A repeated query parameter arrives as an array, and its first value counts.
    expect(safeRedirect(asked)).toBe(target);
  });
});
