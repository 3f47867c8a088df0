/**
 * Waiting for the backend to confirm a payment: the query action is asked every 1.5 s for up to
 * two minutes. While the app is hidden (the user is in the payment app or on its web page) nothing
 * is asked; when the page is shown again it asks at once and the two minutes start over.
 */
export const POLL_INTERVAL_MS = 1500;
export const POLL_WINDOW_MS = 2 * 60 * 1000;

/** What the backend says of the order's payment. */
export type PaymentState = 'paid' | 'pending' | 'failed' | 'cancelled';
export type PollOutcome = Exclude<PaymentState, 'pending'> | 'timeout';

export interface PollOptions {
  /** Answers null when the backend could not be asked; the next round asks again. */
  query(): Promise<PaymentState | null>;
  intervalMs?: number;
  windowMs?: number;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function pollPayment(options: PollOptions): Promise<PollOutcome> {
  const intervalMs = options.intervalMs ?? POLL_INTERVAL_MS;
  const windowMs = options.windowMs ?? POLL_WINDOW_MS;
  let deadline = Date.now() + windowMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asking = false;
  let done = false;

  return new Promise<PollOutcome>((resolve) => {
    function finish(outcome: PollOutcome): void {
      done = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShown);
      window.removeEventListener('pageshow', onShown);
      resolve(outcome);
    }

    function schedule(): void {
      clearTimeout(timer);
      // A hidden page waits for `onShown` instead of counting down the window in the background.
      if (!pageHidden()) timer = setTimeout(() => void ask(), intervalMs);
    }

    async function ask(): Promise<void> {
      if (done || asking) return;
      if (Date.now() >= deadline) return finish('timeout');
      asking = true;
      const state = await options.query().catch(() => null);
      asking = false;
      if (done) return;
      if (state !== null && state !== 'pending') return finish(state);
      schedule();
    }

    function onShown(): void {
      if (done || pageHidden()) return;
      deadline = Date.now() + windowMs;
      clearTimeout(timer);
      void ask();
    }

    document.addEventListener('visibilitychange', onShown);
    window.addEventListener('pageshow', onShown);
    void ask();
  });
}
