/**
 * The pull gesture of a page whose pull-down refresh is on: pulling down from the very top
 * drags the indicator; letting go past the threshold starts the refresh.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { PageEntry } from '@/platform/page-stack';
import { beginPullDownRefresh } from '@/platform/pull-down';

/** How far the finger must pull (after damping) for a refresh, and how far the indicator goes. */
export const PULL_THRESHOLD = 64;
export const PULL_MAX = 96;
const DAMPING = 0.5;

export function usePullDown(entry: PageEntry, element: Ref<HTMLElement | null>): { pull: Ref<number> } {
  const pull = ref(0);
  let startY: number | null = null;

  function onStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!entry.pullEnabled || entry.refreshing || window.scrollY > 0 || !touch) return;
    startY = touch.clientY;
  }

  function onMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (startY === null || !touch) return;
    const dy = touch.clientY - startY;
    if (dy <= 0 || window.scrollY > 0) {
      pull.value = 0;
      return;
    }
    // The page is at its top and the finger goes down: this is our gesture, not a scroll.
    if (event.cancelable) event.preventDefault();
    pull.value = Math.min(PULL_MAX, dy * DAMPING);
  }

  function onEnd(): void {
    if (startY === null) return;
    startY = null;
    if (pull.value >= PULL_THRESHOLD) beginPullDownRefresh(entry);
    pull.value = 0;
  }

  onMounted(() => {
    const el = element.value;
    if (!el) return;
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
  });
  onBeforeUnmount(() => {
    const el = element.value;
    if (!el) return;
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchmove', onMove);
    el.removeEventListener('touchend', onEnd);
    el.removeEventListener('touchcancel', onEnd);
  });

  return { pull };
}
