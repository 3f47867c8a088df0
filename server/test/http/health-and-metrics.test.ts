/*
 * Checks what a running server reports about itself: the health addresses and the metrics, both in
 * the registry and on a port of their own. Each test builds its own server and leaves it in `fx`
 * for afterEach to close. The metrics tests expect exact counts, so they rely on starting from a
 * fresh server and on making only the requests or job passes they list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openCoordination } from '../../src/cluster/coordination';
import { serveMetrics } from '../../src/http/metrics-server';
import { httpFixture, type HttpFixture } from './support/http-fixture';

let fx: HttpFixture | null = null;
afterEach(async () => {
  // `fx` is null when a test failed before its server was built. Setting it back to null
  // afterwards keeps a later run of this hook from closing the same server twice.
  await fx?.close();
  fx = null;
});

describe('health', () => {
  it.each([
    ['/api/health', { code: 0, status: 'ok' }],
    ['/api/health/live', { code: 0, status: 'ok' }],
    ['/api/health/ready', { code: 0, status: 'ready' }],
  ])('%s answers 200 on a working server', async (url, body) => {
    fx = await httpFixture();
    const answer = await fx.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(body);
  });

  it('is live but not ready while the database does not answer', async () => {
    // Opened only to get a full set of members, of which `ping` alone is then replaced by one that
    // fails.
    const shared = await openCoordination({ dataDir: '/nonexistent', databaseUrl: undefined });
    const down = {
      ...shared,
      ping: async () => {
        throw new Error('connection refused');
      },
    };
    fx = await httpFixture({ coordination: down });
    // Live has to stay 200: supervisors commonly restart a process that is not live, which would
    // not bring the database back. The 503 on ready only keeps requests away until it answers.
    expect((await fx.app.inject({ method: 'GET', url: '/api/health/live' })).statusCode).toBe(200);
    const ready = await fx.app.inject({ method: 'GET', url: '/api/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ code: 'NOT_READY' });
  });
});

describe('metrics', () => {
  it('counts requests under their route pattern and status code, with their latency', async () => {
    fx = await httpFixture();
    // The `?.` is for the type checker, which does not carry the assignment above into a closure.
    const call = (url: string) =>
      fx?.app.inject({ method: 'POST', url, payload: { action: 'none', data: {} } });
    await call('/api/fn/app');
    await call('/api/fn/app');
    await call('/api/fn/no-such-function');
    await fx.app.inject({ method: 'GET', url: '/files/public/a/one.png' });
    await fx.app.inject({ method: 'GET', url: '/files/public/b/two.png' });
    await fx.app.inject({ method: 'GET', url: '/no/such/page' });
    const text = await fx.app.services.metrics.registry.metrics();

    // The action `none` does not exist, but that is still answered with HTTP 200, so both calls
    // count under code 200. A known function has a route label of its own, while
    // `no-such-function` falls under `:name`.
    expect(text).toContain('meroka_http_requests_total{method="POST",route="/api/fn/app",code="200"} 2');
    expect(text).toMatch(
      /meroka_http_request_duration_seconds_count\{method="POST",route="\/api\/fn\/app"\} 2/,
    );
    // Addresses that carry names or ids count under their pattern, or every id would be a series.
    expect(text).toMatch(/meroka_http_requests_total\{method="POST",route="\/api\/fn\/:name",code="\d+"\} 1/);
    expect(text).toMatch(
      /meroka_http_requests_total\{method="GET",route="\/files\/public\/\*",code="\d+"\} 2/,
    );
    // An address that fits no route has no pattern, so it counts under one fixed label and made-up
    // paths cannot add series.
    expect(text).toContain('meroka_http_requests_total{method="GET",route="unmatched",code="404"} 1');
    expect(text).not.toMatch(/route="[^"]*(no-such|one\.png|no\/such)/);
  });

  it('counts job passes by outcome and serves the registry on its own port', async () => {
    fx = await httpFixture();
    const { metrics } = fx.app.services;
    metrics.observeJob('commission-release', 'ran', 0.2);
    metrics.observeJob('commission-release', 'skipped', 0);
    metrics.observeJob('commission-release', 'skipped', 0);

    // Port 0 lets the system pick a free port, read back from `server.port`. This is a separate
    // server, so the test uses `fetch` over a real connection instead of the app's `inject`.
    const server = await serveMetrics(metrics.registry, '127.0.0.1', 0);
    try {
      const answer = await fetch(`http://127.0.0.1:${server.port}/metrics`);
      expect(answer.headers.get('content-type')).toContain('text/plain');
      const text = await answer.text();
      expect(text).toContain('meroka_job_runs_total{job="commission-release",outcome="ran"} 1');
      expect(text).toContain('meroka_job_runs_total{job="commission-release",outcome="skipped"} 2');
      expect(text).toContain('meroka_db_pool_connections 0');
      // The same path answers 200 on the app's own server, so this shows that the two do not share
      // their routes.
      expect((await fetch(`http://127.0.0.1:${server.port}/api/health`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
