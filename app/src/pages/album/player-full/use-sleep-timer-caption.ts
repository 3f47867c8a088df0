/**
 * The "定时" control's caption: the time left while a timed stop runs, redrawn each second while
 * the player is shown.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { sleepTimerLeft } from '@/components/my-audio-player/sleep-timer';
import { onHide, onShow } from '@/platform/page-hooks';
import { formatSeconds } from '@/utils/time';

const REDRAW_MS = 1000;

export function useSleepTimerCaption(timeLeft: () => number | null = sleepTimerLeft) {
  /** undefined while no timed stop runs: the control keeps its name */
  const caption = ref<string | undefined>();
  let redraw: ReturnType<typeof setInterval> | null = null;

  function refresh(): void {
    const left = timeLeft();
    caption.value = left === null ? undefined : formatSeconds(left);
  }

  function start(): void {
    refresh();
    redraw ??= setInterval(refresh, REDRAW_MS);
  }

  function stop(): void {
    if (redraw !== null) clearInterval(redraw);
    redraw = null;
  }

  onMounted(start);
  onShow(start);
  onHide(stop);
  onBeforeUnmount(stop);
  return { caption, refresh };
}
