/**
 * Background work of a server copy: run now, then every `intervalMs`, never two runs at once
 * (nor beside a run started by hand, see `runJobExclusive`);
 * a failed run is logged and the next one tries again. With a lease, a run happens only when no
 * other copy is running the job or ran it within the period, so many copies run it once per
 * period between them. Answers a function that stops it.
 */
export interface JobLog {
  error(details: object, message: string): void;
}

export type JobOutcome = 'ran' | 'skipped' | 'failed';

export interface JobLease {
  /**
   * Runs `work` unless another holder runs job `name` now or started it less than about
   * `periodMs` ago; answers whether `work` ran.
   */
  runExclusive(name: string, periodMs: number, work: () => Promise<void>): Promise<boolean>;
}

/** How the copies share their jobs, and who hears how each pass went. */
export interface JobRunner {
  lease?: JobLease;
  observe?(job: string, outcome: JobOutcome, seconds: number): void;
}

/** Jobs running now in this process, by name, where no lease is shared (a single server). */
const runningHere = new Set<string>();

/**
 * Runs `work` as job `name` unless it is running already: on any copy when there is a lease, in
 * this process when there is none; answers whether it ran. Scheduled passes and the runs
 * operators start take this one lock. With `periodMs` 0 a recent run does not hold it back.
 */
export async function runJobExclusive(
  name: string,
  lease: JobLease | null | undefined,
  periodMs: number,
  work: () => Promise<void>,
): Promise<boolean> {
  if (lease) return lease.runExclusive(name, periodMs, work);
  if (runningHere.has(name)) return false;
  runningHere.add(name);
  try {
    await work();
    return true;
  } finally {
    runningHere.delete(name);
  }
}

export function startPeriodicJob(options: {
  /** Names the job across copies and in metrics, e.g. "payment-reconciliation". */
  name: string;
  intervalMs: number;
  run: () => Promise<void>;
  log: JobLog;
  /** Logged with a failure, e.g. "payment reconciliation failed; the next pass tries again". */
  failureMessage: string;
  runner?: JobRunner | undefined;
}): () => void {
  const { name, intervalMs, runner } = options;
  let running = false;
  const runOnce = async () => {
    if (running) return;
    running = true;
    const started = performance.now();
    let outcome: JobOutcome = 'ran';
    try {
      if (!(await runJobExclusive(name, runner?.lease, intervalMs, options.run))) outcome = 'skipped';
    } catch (err) {
      outcome = 'failed';
      options.log.error({ err }, options.failureMessage);
    } finally {
      running = false;
      runner?.observe?.(name, outcome, (performance.now() - started) / 1000);
    }
  };
  void runOnce();
  // The process may end while the timer waits: it must not keep it alive.
  const timer = setInterval(() => void runOnce(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
