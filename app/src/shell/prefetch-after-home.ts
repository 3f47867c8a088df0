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

type IdleWork = () => void;

function whenIdle(work: IdleWork): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, IDLE_FALLBACK_MS);
}

/**
 * Starts the loads one per idle moment, so that together they never make one long task: each
 * adds its page's links to the document, which costs more on a slow phone than a moment leaves.
 * Settles once every load has.
 */
export function loadWhenIdle(
  loads: (() => Promise<unknown>)[],
  schedule: (work: IdleWork) => void = whenIdle,
): Promise<void> {
  const waiting = [...loads];
  const started: Promise<unknown>[] = [];
  return new Promise((resolve) => {
    const step: IdleWork = () => {
      const load = waiting.shift();
      if (load) started.push(load().catch(() => undefined));
      if (waiting.length > 0) schedule(step);
      else void Promise.all(started).then(() => resolve());
    };
    schedule(step);
  });
}

function secondPackageLoads(): (() => Promise<unknown>)[] {
  return Object.entries(pageLoaders)
    .filter(([path]) => isSecondPackage(path))
    .flatMap(([path, load]) =>
      load ? [() => load().catch((err: unknown) => console.warn(`prefetch of ${path} failed`, err))] : [],
    );
}

export function prefetchAfterHome(): void {
  const stop = watch(
    () => findTab(ENTRY_PAGE)?.shown === true,
    (homeShown) => {
      if (!homeShown) return;
      stop();
      void loadWhenIdle([() => overlayKit(), ...secondPackageLoads()]);
    },
  );
}
