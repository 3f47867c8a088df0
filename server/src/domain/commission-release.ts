/**
 * The release of held commissions: an earnings entry is written `status` 'held' with its
 * `release_date` (the end of the holding period) while its money sits in the dealer's `freeze`;
 * once that date has passed, the money moves from `freeze` to `balance`, exactly once.
 *
 * Each entry moves in a transaction of its own, gated by the guarded update
 * `status 'held' → 'released'`, so any number of servers (and the operators' command) may run
 * the job at the same time: whoever flips the entry moves its money, the others skip it.
 */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { startPeriodicJob, type JobRunner } from '../jobs/periodic-job';
import { CAPITAL } from './dealer-capital-records';
import { DEALERS } from './dealers';

/** How often a running server looks for commissions whose holding period has ended. */
export const RELEASE_INTERVAL_MS = 10 * 60 * 1000;
const BATCH = 200;

interface HeldEntry extends DbRecord {
  dealer_uid: string;
  money: number;
  release_date: number;
}

export interface ReleaseOutcome {
  /** Entries this run moved to `balance`. */
  released: number;
  /** Fen moved. */
  amount: number;
  /** Entries that could not move because their dealer's `freeze` does not hold their money. */
  stuck: string[];
}

class FreezeShort extends Error {}

async function releaseEntry(store: DocumentStore, entry: HeldEntry, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const flipped = await tx.update(
      CAPITAL,
      { _id: entry._id, status: 'held' },
      { $set: { status: 'released', released_date: now } },
    );
    if (flipped === 0) return false;
    const moved = await tx.update(
      DEALERS,
      { uid: entry.dealer_uid, freeze: { $gte: entry.money } },
      { $inc: { freeze: -entry.money, balance: entry.money } },
    );
    // Never mint money: without it in `freeze` the entry stays held for an operator to look at.
    if (moved === 0) throw new FreezeShort(entry._id);
    return true;
  });
}

/** Moves every held entry whose `release_date` is at or before `now`, `batch` entries per read. */
export async function releaseDueCommissions(
  store: DocumentStore,
  now: number,
  batch = BATCH,
): Promise<ReleaseOutcome> {
  const outcome: ReleaseOutcome = { released: 0, amount: 0, stuck: [] };
  // Walks the due entries in (release_date, _id) order, so stuck ones are passed, not met again.
  let after: { release_date: number; _id: string } | null = null;
  for (;;) {
    const due: HeldEntry[] = await store.find<HeldEntry>(CAPITAL, {
      where: [
        { status: 'held', release_date: { $lte: now } },
        ...(after
          ? [
              {
                $or: [
                  { release_date: { $gt: after.release_date } },
                  { release_date: after.release_date, _id: { $gt: after._id } },
                ],
              },
            ]
          : []),
      ],
      field: 'dealer_uid,money,release_date',
      orderby: 'release_date, _id',
      limit: batch,
    });
    for (const entry of due) {
      try {
        if (await releaseEntry(store, entry, now)) {
          outcome.released += 1;
          outcome.amount += entry.money;
        }
      } catch (err) {
        if (!(err instanceof FreezeShort)) throw err;
        outcome.stuck.push(entry._id);
      }
    }
    const last = due.at(-1);
    if (!last || due.length < batch) return outcome;
    after = { release_date: last.release_date, _id: last._id };
  }
}

export interface ReleaseLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Runs the release now and then every `intervalMs`; answers a function that stops it. */
export function scheduleCommissionRelease(
  options: { store: DocumentStore; now(): number; log: ReleaseLog; jobs?: JobRunner },
  intervalMs = RELEASE_INTERVAL_MS,
): () => void {
  return startPeriodicJob({
    name: 'commission-release',
    runner: options.jobs,
    intervalMs,
    log: options.log,
    failureMessage: 'commission release failed; the next run tries again',
    run: async () => {
      const outcome = await releaseDueCommissions(options.store, options.now());
      if (outcome.released > 0 || outcome.stuck.length > 0)
        options.log.info(outcome, 'held commissions released');
      if (outcome.stuck.length > 0)
        options.log.error({ entries: outcome.stuck }, "commissions held: the dealer's freeze is short");
    },
  });
}
