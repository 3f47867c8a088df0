/**
 * Counters behind the per-address rate limits, as a store `@fastify/rate-limit` takes. On
 * PostgreSQL every copy counts in one table, so the limits hold for the whole service rather
 * than for each copy; on SQLite the plugin's own memory store serves the one process.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

export interface RateCounter {
  /** Counts one hit on `key` in its window (a new window starts after `windowMs`). */
  hit(key: string, windowMs: number): Promise<{ hits: number; ttlMs: number }>;
}

export function rateLimitStoreOn(counter: RateCounter): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counter.hit(key, timeWindow).then(
        ({ hits, ttlMs }) => callback(null, { current: hits, ttl: ttlMs }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
