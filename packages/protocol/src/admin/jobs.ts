/** The periodic jobs run now by hand: payment reconciliation and the release of held commissions. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute } from './route';

export const JOB_NAMES = {
  reconciliation: '支付对账',
  'commission-release': '佣金解冻',
} as const;
export type JobName = keyof typeof JOB_NAMES;
const JobNameSchema = Type.Union([Type.Literal('reconciliation'), Type.Literal('commission-release')]);

export const JobRunRow = Type.Object({
  id: Type.String(),
  job: JobNameSchema,
  /** busy: a scheduled pass was running, so this one did not start. */
  outcome: Type.Union([Type.Literal('ran'), Type.Literal('busy'), Type.Literal('failed')]),
  /** Counts by what the job did, e.g. { finished, confirmed, refunded } or { released, amount, stuck }. */
  summary: Type.Record(Type.String(), Type.Integer()),
  error: Type.String(),
  operator: Type.String(),
  startedDate: Type.Integer(),
  finishedDate: Type.Integer(),
});
export type JobRunRow = Static<typeof JobRunRow>;

export const jobsRoutes = {
  run: adminRoute({
    method: 'POST',
    path: '/jobs/:job/run',
    roles: ['finance'],
    params: Type.Object({ job: JobNameSchema }),
    answer: JobRunRow,
  }),
  /** Runs started by hand, newest first. */
  runs: adminRoute({
    method: 'GET',
    path: '/jobs/runs',
    roles: ['finance'],
    answer: Type.Object({ items: Type.Array(JobRunRow) }),
  }),
};
