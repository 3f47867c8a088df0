/**
 * Tests that reload modules get fresh platform modules with no page registry: this installs
 * the app's registry into the modules loaded now, optionally with loaders of the test's own.
 */
import type { PageLoader } from '../page-registry';

export async function installAppPages(loaders?: Partial<Record<string, PageLoader>>): Promise<void> {
  const [{ installPageRegistry }, { pageRegistry }] = await Promise.all([
    import('../page-registry'),
    import('@/pages'),
  ]);
  installPageRegistry(loaders ? { ...pageRegistry, loaders } : pageRegistry);
}
