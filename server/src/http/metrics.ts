/**
 * Prometheus metrics of one server copy: requests by route and status code, their latency, the
 * database pool, and periodic job passes. Each server has a registry of its own (tests build many
 * servers in one process); `metrics-server.ts` serves it on the address the settings name.
 */
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolStats } from '../db/engines/postgres';
import type { JobOutcome } from '../jobs/periodic-job';

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'meroka_http_requests_total',
    help: 'HTTP requests answered, by method, route and status code',
    labelNames: ['method', 'route', 'code'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'meroka_http_request_duration_seconds',
    help: 'Time from request to answer, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly jobRuns = new Counter({
    name: 'meroka_job_runs_total',
    help: 'Passes of periodic jobs: ran, skipped (another copy has the period) or failed',
    labelNames: ['job', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly jobSeconds = new Histogram({
    name: 'meroka_job_duration_seconds',
    help: 'How long a pass of a periodic job took',
    labelNames: ['job'] as const,
    buckets: [0.01, 0.1, 1, 10, 60, 300],
    registers: [this.registry],
  });
  private readonly pools: PoolStats[] = [];

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    const pools = this.pools;
    const poolGauge = (name: string, help: string, read: (pool: PoolStats) => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(pools.reduce((sum, pool) => sum + read(pool), 0));
        },
      });
    poolGauge('meroka_db_pool_connections', 'Open connections of the database pool', (p) => p.totalCount);
    poolGauge('meroka_db_pool_idle', 'Idle connections of the database pool', (p) => p.idleCount);
    poolGauge('meroka_db_pool_waiting', 'Queries waiting for a pooled connection', (p) => p.waitingCount);
  }

  watchPool(pool: PoolStats): void {
    this.pools.push(pool);
  }

  observeJob(job: string, outcome: JobOutcome, seconds: number): void {
    this.jobRuns.inc({ job, outcome });
    if (outcome !== 'skipped') this.jobSeconds.observe({ job }, seconds);
  }

  /** Counts every answer under its route pattern (`/api/fn/:name`), never the raw address. */
  registerRequestHooks(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const method = request.method;
      this.requests.inc({ method, route, code: String(reply.statusCode) });
      this.latency.observe({ method, route }, reply.elapsedTime / 1000);
    });
  }
}
