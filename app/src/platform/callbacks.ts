/**
 * Every asynchronous platform operation takes `success`/`fail`/`complete` callbacks and also
 * answers a promise, so a page may use either form.
 */

export interface PlatformError {
  errMsg: string;
}

export interface Callbacks<T> {
  success?: (result: T) => void;
  fail?: (error: PlatformError) => void;
  complete?: (outcome: T | PlatformError) => void;
}

export function platformError(operation: string, reason: string): PlatformError {
  return { errMsg: `${operation}:fail ${reason}` };
}

export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as PlatformError).errMsg === 'string';
}

function toPlatformError(reason: unknown): PlatformError {
  if (isPlatformError(reason)) return reason;
  if (reason instanceof Error) return { errMsg: reason.message };
  return { errMsg: String(reason) };
}

function runCallback<A>(callback: ((arg: A) => void) | undefined, arg: A): void {
  if (!callback) return;
  try {
    callback(arg);
  } catch (err) {
    // A page's callback failing must not turn the operation's outcome around.
    console.error('a platform callback threw', err);
  }
}

/**
 * Runs the callbacks when `work` settles and answers a promise of the same outcome. A failure
 * nobody handles is logged rather than left as an unhandled rejection: pages often fire an
 * operation and forget it.
 */
export function settle<T>(work: Promise<T>, callbacks: Callbacks<T> = {}): Promise<T> {
  const outcome = work.then(
    (result) => {
      runCallback(callbacks.success, result);
      runCallback(callbacks.complete, result);
      return result;
    },
    (reason: unknown) => {
      const error = toPlatformError(reason);
      runCallback(callbacks.fail, error);
      runCallback(callbacks.complete, error);
      throw error;
    },
  );
  outcome.catch((error: PlatformError) => {
    if (!callbacks.fail && !callbacks.complete) console.warn(error.errMsg);
  });
  return outcome;
}
