/** The platform opens pages, titles windows and sizes the tab bar from the app's registry. */
import { pageRegistry } from '@/pages';
import { installPageRegistry } from '@/platform/page-registry';

export function install(): void {
  installPageRegistry(pageRegistry);
}
