/**
 * The periodic jobs an operator may run now: payment reconciliation and the release of held
 * commissions. A run by hand takes the same lock as the scheduled passes, so it never overlaps
 * one (it answers `busy` instead), and each run is recorded with its outcome for the console.
 */
import type { DbRecord } from '@meroka/protocol';
import { jobRun } from '../db/schema/collections/operations';
import { typedCollection, type DocumentStore } from '../db/types';
import { runJobExclusive, type JobLease } from '../jobs/periodic-job';

/** Each job by its console name, with the name its scheduled passes lock and report under. */
export const OPERATOR_JOBS = {
  reconciliation: 'payment-reconciliation',
  'commission-release': 'commission-release',
} as const;
export type OperatorJob = keyof typeof OPERATOR_JOBS;

export type JobSummary = Record<string, number>;

export interface JobRunRecord extends DbRecord {
  job: OperatorJob;
  outcome: 'ran' | 'busy' | 'failed';
  summary?: JobSummary;
  error?: string;
  operator_login: string;
  started_date: number;
  finished_date: number;
}

export const JOB_RUNS = typedCollection<JobRunRecord>(jobRun);

export async function runJobByHand(
  store: DocumentStore,
  run: {
    job: OperatorJob;
    work: () => Promise<JobSummary>;
    lease: JobLease | null;
    operatorLogin: string;
    now: () => number;
  },
): Promise<JobRunRecord> {
  const started = run.now();
  let summary: JobSummary | undefined;
  let outcome: JobRunRecord['outcome'];
  let error: string | undefined;
  try {
    const ran = await runJobExclusive(OPERATOR_JOBS[run.job], run.lease, 0, async () => {
      summary = await run.work();
    });
    outcome = ran ? 'ran' : 'busy';
  } catch (err) {
    outcome = 'failed';
    error = (err instanceof Error ? err.message : String(err)).slice(0, 500);
  }
  const record = {
    job: run.job,
    outcome,
    ...(summary ? { summary } : {}),
    ...(error !== undefined ? { error } : {}),
    operator_login: run.operatorLogin,
    started_date: started,
    finished_date: run.now(),
  };
  const id = await store.insert(JOB_RUNS, record);
  return { _id: id, ...record };
}

/** Newest first. */
export async function lastJobRuns(store: DocumentStore, limit: number): Promise<JobRunRecord[]> {
  return store.find(JOB_RUNS, { orderby: 'started_date desc', limit });
}
