/** Payment reconciliation and the release of held commissions, run now by an owner or finance. */
import { jobsRoutes, type JobRunRow } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { releaseDueCommissions } from '../domain/commission-release';
import {
  lastJobRuns,
  runJobByHand,
  type JobRunRecord,
  type JobSummary,
  type OperatorJob,
} from '../domain/operator-jobs';
import { AdminFailure, registerAdminRoute, type AdminContext } from './kit';
import { settingsOf } from './kit/console-settings';

/**
 * Lets an operator start one of two jobs by hand and lists the latest runs. The run route picks
 * the job's function with work, passes it to runJobByHand with a lease and the clock, audits the
 * outcome and answers the run as a row. Both routes shape their records with jobRunRowOf.
 */
const LAST_RUNS = 20;

/**
 * A run without a summary or an error is answered with {} and '', so the console gets both fields
 * either way.
 */
function jobRunRowOf(run: JobRunRecord): JobRunRow {
  return {
    id: run._id,
    job: run.job,
    outcome: run.outcome,
    summary: run.summary ?? {},
    error: run.error ?? '',
    operator: run.operator_login,
    startedDate: run.started_date,
    finishedDate: run.finished_date,
  };
}

export function registerJobsRoutes(scope: FastifyInstance): void {
  const { operations } = settingsOf(scope);

  // Returns the job as a function without starting it; runJobByHand receives it to run. The 503 is
  // thrown here, while the arguments of runJobByHand are still being built, so an unconfigured
  // reconciliation never reaches it.
  const work = (job: OperatorJob, ctx: AdminContext): (() => Promise<JobSummary>) => {
    if (job === 'commission-release')
      return async () => {
        const outcome = await releaseDueCommissions(ctx.store, ctx.now());
        // Only the number of stuck entries is kept: three of them give stuck: 3.
        return { released: outcome.released, amount: outcome.amount, stuck: outcome.stuck.length };
      };
    if (!operations) throw new AdminFailure(503, 'UNAVAILABLE', '这台服务器没有配置支付对账');
    return async () => ({ ...(await operations.reconcilePayments()) });
  };

  registerAdminRoute(scope, jobsRoutes.run, async ({ params }, ctx) => {
    const run = await runJobByHand(ctx.store, {
      job: params.job,
      work: work(params.job, ctx),
      lease: ctx.services.coordination.lease,
      operatorLogin: ctx.operator.login,
      now: ctx.now,
    });
    await ctx.audit({
      action: `jobs.${params.job}`,
      target: run._id,
      after: { outcome: run.outcome, ...run.summary },
    });
    return jobRunRowOf(run);
  });

  registerAdminRoute(scope, jobsRoutes.runs, async (_input, ctx) => ({
    items: (await lastJobRuns(ctx.store, LAST_RUNS)).map(jobRunRowOf),
  }));
}
