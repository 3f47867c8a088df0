/**
 * What operators run and hand out beside the shop's own records: gift-code batches and the runs
 * of jobs started by hand. Server-only, like the rest of the console's records.
 */
import { collection, integer, json, ref, text, time } from '../types';

export const giftCodeBatch = collection(
  'mk-gift-code-batch',
  {
    /** The `batch` its codes carry. */
    name: text({ min: 1, max: 64 }),
    kind: text({ oneOf: ['album', 'vip'] }),
    album_id: ref('mk-album'),
    days: integer({ min: 1 }),
    count: integer({ min: 1 }),
    /** The first instant the codes no longer work. */
    expire_date: time(),
    operator_login: text({ max: 32 }),
    /** Unused codes taken back; none of them works any more. */
    revoked_count: integer({ min: 0 }),
    revoked_date: time(),
    add_date: time(),
  },
  { indexes: [{ keys: ['name'], unique: true }, { keys: ['add_date', '_id'] }], fill: { add_date: 'now' } },
);

export const jobRun = collection(
  'mk-job-run',
  {
    job: text({ max: 40 }),
    /** ran, busy (a scheduled pass held the job) or failed. */
    outcome: text({ oneOf: ['ran', 'busy', 'failed'] }),
    summary: json(),
    error: text({ max: 500 }),
    operator_login: text({ max: 32 }),
    started_date: time(),
    finished_date: time(),
  },
  { indexes: [{ keys: ['job', 'started_date', '_id'] }, { keys: ['started_date', '_id'] }] },
);

export const operationsCollections = [giftCodeBatch, jobRun];
