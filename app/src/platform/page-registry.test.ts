/*
 * Checks that the resolver, the page stack and the tab bar take their pages, defaults and size
 * from the registry installed at start-up. Each test loads fresh copies of those modules, with a
 * small registry or with none, and drives them directly without rendering a page.
 */
import { defineComponent } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageRegistry } from './page-registry';

const page = defineComponent({ render: () => null });

/** Two pages of a made-up app, so nothing can come from the app's own registry. */
const tinyApp: PageRegistry = {
  pages: [
    { path: 'start/start', tab: 0, window: {} },
    { path: 'other/other', title: '', window: { navigationBarBackgroundColor: '#000000' } },
    { path: 'unbuilt/unbuilt', window: {} },
  ],
  loaders: {
    'start/start': () => Promise.resolve({ default: page }),
    'other/other': () => Promise.resolve({ default: page }),
  },
  entryPage: 'start/start',
  appName: 'Tiny',
  globalWindow: { navigationBarBackgroundColor: '#123456' },
  tabBar: { list: [{ pagePath: 'start/start', text: 'S', iconPath: '', selectedIconPath: '' }] },
};

// The installed registry is a module variable; without the reset, the last test would still find
// the one from earlier tests.
beforeEach(() => vi.resetModules());

async function platform(registry?: PageRegistry) {
  // Imported after the reset, so the modules loaded below share this instance and see the registry
  // installed in it.
  const { installPageRegistry } = await import('./page-registry');
  if (registry) installPageRegistry(registry);
  return {
    resolver: await import('./page-resolver'),
    stack: await import('./page-stack'),
    tabBar: await import('./tab-bar'),
  };
}

describe('the pages the platform is given', () => {
  it('are the only pages it opens, with their own defaults', async () => {
    const { resolver, stack } = await platform(tinyApp);
    expect(resolver.resolvePage('navigateTo', '/other/other').row.path).toBe('other/other');
    // The first has a row but no loader, the second has neither; both must fail alike.
    for (const url of ['/unbuilt/unbuilt', '/pages/home/home']) {
      expect(() => resolver.resolvePage('navigateTo', url)).toThrow(
        expect.objectContaining({ errMsg: expect.stringMatching(/not found/) }),
      );
    }
    const start = resolver.resolvePage('reLaunch', '/start/start');
    const entry = stack.createEntry(start.target, start.row, page, { animation: 'none' });
    expect(entry.barBackgroundColor).toBe('#123456');
    // `createEntry` does not push onto the stack, so there is no top page and the app's name is
    // used.
    expect(stack.windowTitle()).toBe('Tiny');
  });

  it('size the tab bar', async () => {
    const { tabBar } = await platform(tinyApp);
    await tabBar.setTabBarBadge({ index: 0, text: '1' });
    expect(tabBar.tabBarBadges).toEqual(['1']);
    // The list holds one tab, so index 1 is already out of range.
    await expect(tabBar.setTabBarBadge({ index: 1, text: '1' })).rejects.toHaveProperty('errMsg');
  });

  it('must be installed before a page is opened', async () => {
    const { resolver } = await platform();
    expect(() => resolver.resolvePage('navigateTo', '/start/start')).toThrow(/installPageRegistry/);
  });
});
