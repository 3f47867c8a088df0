/**
 * The real page stack, navigation and shell over recording pages and an in-memory browser
 * history. Each harness loads fresh modules, so no state leaks from one test to the next.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { vi } from 'vitest';
import type * as Navigation from '../navigation';
import type * as PageStack from '../page-stack';
import { FakeHistory } from './fake-history';
import { installAppPages } from './page-registry-fixture';

/** Paths the test registry builds; any other row of the registry has no loader. */
export const TEST_PAGES = [
  'pages/home/home',
  'pages/listening/listening',
  'pages/msg/msg',
  'pages/ucenter/ucenter',
  'pages/album/album-detail',
  'pages/album/album-desc',
  'pages/ucenter/about/about',
  'pagesB/search/search',
  'pages/common/upgrade-prompt/upgrade-prompt',
] as const;

interface TestRegistry {
  components: Map<string, Component>;
  failing: Set<string>;
  /** While set, every page load waits for it: a slow network. */
  gate: Promise<void> | null;
}

export const testRegistry: TestRegistry = { components: new Map(), failing: new Set(), gate: null };

/** The app's rows, with loaders for `TEST_PAGES` only. */
const testLoaders = Object.fromEntries(
  TEST_PAGES.map((path) => [
    path,
    async () => {
      await testRegistry.gate;
      if (testRegistry.failing.has(path)) throw new Error(`chunk of ${path} failed`);
      const component = testRegistry.components.get(path);
      if (!component) throw new Error(`no test page at ${path}`);
      return { default: component };
    },
  ]),
);

export function shortName(path: string): string {
  return path.split('/').slice(-1)[0] ?? path;
}

export interface StackHarness {
  log: string[];
  history: FakeHistory;
  wrapper: VueWrapper;
  navigation: typeof Navigation;
  stack: typeof PageStack;
  routes(): string[];
  /** Lets queued navigations, renders and history traversals finish. */
  settle(): Promise<void>;
}

export async function startStack(
  history = new FakeHistory(),
  options: { failing?: string[] } = {},
): Promise<StackHarness> {
  vi.resetModules();
  testRegistry.failing = new Set(options.failing);
  testRegistry.gate = null;
  await installAppPages(testLoaders);
  const hooks = await import('../page-hooks');
  const navigation = await import('../navigation');
  const stack = await import('../page-stack');
  const { default: PageStackView } = await import('@/shell/PageStackView.vue');
  const log: string[] = [];

  for (const path of TEST_PAGES) {
    const name = shortName(path);
    testRegistry.components.set(
      path,
      defineComponent({
        name: `test-${name}`,
        setup() {
          hooks.onLoad((query) => log.push(`${name}.onLoad ${JSON.stringify(query)}`));
          hooks.onShow(() => log.push(`${name}.onShow`));
          hooks.onHide(() => log.push(`${name}.onHide`));
          hooks.onUnload(() => log.push(`${name}.onUnload`));
          hooks.onReady(() => log.push(`${name}.onReady`));
          hooks.onReachBottom(() => log.push(`${name}.onReachBottom`));
          hooks.onPullDownRefresh(() => log.push(`${name}.onPullDownRefresh`));
          hooks.onNavigationBarButtonTap((tap) => log.push(`${name}.onNavigationBarButtonTap ${tap.type}`));
          return () => h('div', { class: `test-page test-page--${name}` }, name);
        },
      }),
    );
  }

  const wrapper = mount(PageStackView, { attachTo: document.body });
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  await navigation.startNavigation(history);
  await settle();
  return {
    log,
    history,
    wrapper,
    navigation,
    stack,
    routes: () => navigation.getCurrentPages().map((page) => shortName(page.route)),
    settle,
  };
}
