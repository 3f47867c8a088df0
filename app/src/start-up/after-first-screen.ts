/**
 * Start-up work the first screen does not show: it waits until the page has loaded and the
 * browser is idle, so its requests and code do not compete with the first screen's own.
 */
export const IDLE_TIMEOUT_MS = 2000;

export function afterFirstScreen(task: () => void, win: Window = window): void {
  const run = (): void => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      win.setTimeout(task, 0);
    }
  };
  if (win.document.readyState === 'complete') run();
  else win.addEventListener('load', run, { once: true });
}
