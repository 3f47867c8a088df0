/**
 * Background work of one server process: run now, then every `intervalMs`, never two runs at
 * once; a failed run is logged and the next one tries again. Answers a function that stops it.
 */
export interface JobLog {
  error(details: object, message: string): void;
}

export function startPeriodicJob(options: {
  intervalMs: number;
  run: () => Promise<void>;
  log: JobLog;
  /** Logged with a failure, e.g. "payment reconciliation failed; the next pass tries again". */
  failureMessage: string;
}): () => void {
  let running = false;
  const runOnce = async () => {
    if (running) return;
    running = true;
    try {
      await options.run();
    } catch (err) {
      options.log.error({ err }, options.failureMessage);
    } finally {
      running = false;
    }
  };
  void runOnce();
  // The process may end while the timer waits: it must not keep it alive.
  const timer = setInterval(() => void runOnce(), options.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
