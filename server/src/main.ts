/** Starts one server process: settings from the environment, then listen until told to stop. */
import pretty from 'pino-pretty';
import { seedDemoIfEmpty } from './admin/seed-demo';
import { consoleDemoPassword, loadConfig } from './config';
import { scheduleCommissionRelease } from './domain/commission-release';
import { markEarlierLecturers } from './domain/dealers';
import { assertStoredSettings } from './domain/settings';
import { startPaymentJobs } from './functions/pay/payment-jobs';
import { createPaymentProviders } from './functions/pay/providers';
import { serveMetrics, type MetricsServer } from './http/metrics-server';
import { buildServer } from './http/server';
import type { JobRunner } from './jobs/periodic-job';

/**
 * Logs are JSON lines for the machines that collect them; a person running the server in a
 * terminal outside production reads them as short coloured lines instead.
 */
function loggerFor(config: { production: boolean }) {
  if (config.production || !process.stdout.isTTY) return true;
  // Written in step with the rest of the output, so the address line below stays the last one.
  return { stream: pretty({ sync: true, translateTime: 'HH:MM:ss', ignore: 'pid,hostname' }) };
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer({ config, logger: loggerFor(config) });
  if (config.seedDemo) {
    const { database, files } = app.services;
    await seedDemoIfEmpty({ store: database.store, files, log: app.log });
  }
  // A price or rate that breaks its rule would sell or pay out wrongly: refuse to start on it.
  await assertStoredSettings(app.services.database.store);
  // Lecturers whose records predate the lecturer mark can withdraw what they earned.
  await markEarlierLecturers(app.services.database.store);

  const { coordination, metrics } = app.services;
  // Over PostgreSQL each job runs on one copy per period, whichever gets there first.
  const jobs: JobRunner = {
    ...(coordination.lease ? { lease: coordination.lease } : {}),
    observe: (job, outcome, seconds) => metrics.observeJob(job, outcome, seconds),
  };

  // Held commissions reach dealers' balances here; `cli.ts commissions release` runs the same job by hand.
  const stopReleases = scheduleCommissionRelease({
    store: app.services.database.store,
    now: Date.now,
    log: app.log,
    jobs,
  });

  // Paid orders left unfinished, and pending ones whose provider never told us, are settled here.
  const stopReconciliation =
    config.payments.reconcileSeconds > 0
      ? startPaymentJobs(
          {
            store: app.services.database.store,
            push: app.services.pushSender,
            now: Date.now,
            log: app.log,
            providers: createPaymentProviders(config, app.services.keys.current),
          },
          config.payments.reconcileSeconds * 1000,
          jobs,
        )
      : () => undefined;

  let metricsServer: MetricsServer | null = null;
  let stopping = false;
  // New requests are refused with 503 (readiness too), open push streams end (browsers reconnect
  // to another copy), and requests in flight finish within the grace period.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stopReleases();
    stopReconciliation();
    app.log.info({ signal }, 'stopping');
    const tooLong = setTimeout(() => {
      app.log.error(
        { graceMs: config.cluster.shutdownGraceMs },
        'requests still running at the end of the grace period',
      );
      process.exit(1);
    }, config.cluster.shutdownGraceMs);
    tooLong.unref();
    Promise.all([app.close(), metricsServer?.close()]).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error(err, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  if (config.cluster.metrics) {
    const { host, port: wanted } = config.cluster.metrics;
    metricsServer = await serveMetrics(metrics.registry, host, wanted);
    console.log(`metrics: http://${host}:${metricsServer.port}/metrics`);
  }
  console.log(`\nMeroka is running: open http://${shownHost}:${port}/h5/`);
  console.log(`Operators' console: http://${shownHost}:${port}/admin/`);
  // Only the demo's own operators have this password, and production never makes them.
  const demoPassword = config.seedDemo ? consoleDemoPassword() : null;
  if (demoPassword)
    console.log(`  demo sign-in: demo / ${demoPassword} (an owner; editor, finance, moderator alike)`);
  console.log('');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
