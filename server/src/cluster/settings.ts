/** Settings for running many copies: database limits, metrics address, how long a stop may take. */
import { DEFAULT_STATEMENT_TIMEOUT_MS } from '../db/engines/postgres';

export interface ClusterSettings {
  /** `DB_STATEMENT_TIMEOUT_MS`: PostgreSQL cancels a statement that runs longer; 0 means never. */
  statementTimeoutMs: number;
  /** `METRICS_PORT` (unset: no metrics) on `METRICS_HOST` (loopback unless told otherwise). */
  metrics: { host: string; port: number } | null;
  /** `SHUTDOWN_GRACE_SECONDS`: how long requests in flight may finish after SIGTERM. */
  shutdownGraceMs: number;
}

function wholeNumber(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw new Error(`${name} must be a whole number from 0 to ${max}, got "${value}"`);
  return n;
}

export function loadClusterSettings(env: NodeJS.ProcessEnv): ClusterSettings {
  const port = env.METRICS_PORT;
  return {
    statementTimeoutMs: wholeNumber(
      'DB_STATEMENT_TIMEOUT_MS',
      env.DB_STATEMENT_TIMEOUT_MS,
      DEFAULT_STATEMENT_TIMEOUT_MS,
      2_147_483_647,
    ),
    metrics:
      port === undefined || port === ''
        ? null
        : { host: env.METRICS_HOST || '127.0.0.1', port: wholeNumber('METRICS_PORT', port, 0, 65535) },
    shutdownGraceMs: wholeNumber('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, 10, 3600) * 1000,
  };
}
