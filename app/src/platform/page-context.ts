/** How a page's components find the page they are part of. */
import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from './page-stack';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry');

/** The page the calling component belongs to; null outside any page. */
export function injectPageEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null);
}
