/**
 * What the first screen does without is fetched once the home page has opened, when the browser
 * is idle: the pages of the second package ("pagesB/...") and the overlays (toasts, dialogs).
 * Never before, so none of it competes with the first screen.
 */
import { watch } from 'vue';
import { ENTRY_PAGE, isSecondPackage, pageLoaders } from '@/pages';
import { overlayKit } from '@/platform/overlay-kit';
import { findTab } from '@/platform/page-stack';

const IDLE_FALLBACK_MS = 1500;

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, IDLE_FALLBACK_MS);
}

export function fetchSecondPackage(): Promise<unknown[]> {
  const loads = Object.entries(pageLoaders)
    .filter(([path]) => isSecondPackage(path))
    .map(([path, load]) => load?.().catch((err: unknown) => console.warn(`prefetch of ${path} failed`, err)));
  return Promise.all(loads);
}

export function prefetchAfterHome(): void {
  const stop = watch(
    () => findTab(ENTRY_PAGE)?.shown === true,
    (homeShown) => {
      if (!homeShown) return;
      stop();
      whenIdle(() => {
        void overlayKit().catch(() => undefined);
        void fetchSecondPackage();
      });
    },
  );
}
