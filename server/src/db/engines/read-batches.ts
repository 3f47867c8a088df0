/**
 * Reads that leave together under load. A read goes out at once while fewer than `lanes`
 * statements are in flight; past that it waits, and when a lane frees, every read waiting then
 * leaves as one statement. Under load a copy so sends one statement, one write and one wake-up of
 * the database, for many requests instead of one each; alone, a read waits for nothing.
 */
import type { Row, SqlQuery } from './engine';

export interface ReadBatchLimits {
  /** Statements in flight before reads wait to leave together. */
  lanes: number;
  /** Reads in one statement at most. */
  maxReads: number;
  /** Parameters in one statement at most (PostgreSQL takes 65,535). */
  maxParams: number;
}

/** Answers several reads, each its own rows in the order asked. */
export type SendReads = (queries: readonly SqlQuery[]) => Promise<Row[][]>;

interface Waiting {
  queries: readonly SqlQuery[];
  params: number;
  resolve(rows: Row[][]): void;
  reject(err: unknown): void;
}

export function batchedReads(send: SendReads, limits: ReadBatchLimits): SendReads {
  let inFlight = 0;
  const waiting: Waiting[] = [];

  const sendAlone = (ask: Waiting) => send(ask.queries).then(ask.resolve, ask.reject);

  const sendMerged = async (batch: Waiting[]) => {
    let rows: Row[][];
    try {
      rows = await send(batch.flatMap((ask) => ask.queries));
    } catch {
      // One read's fault must not fail the others: each is asked again alone, for its own answer.
      await Promise.all(batch.map(sendAlone));
      return;
    }
    let at = 0;
    for (const ask of batch) {
      ask.resolve(rows.slice(at, at + ask.queries.length));
      at += ask.queries.length;
    }
  };

  const take = (): Waiting[] => {
    const batch: Waiting[] = [];
    let reads = 0;
    let params = 0;
    for (let next = waiting[0]; next !== undefined; next = waiting[0]) {
      const full = reads + next.queries.length > limits.maxReads || params + next.params > limits.maxParams;
      if (batch.length > 0 && full) break;
      batch.push(next);
      waiting.shift();
      reads += next.queries.length;
      params += next.params;
    }
    return batch;
  };

  const pump = () => {
    while (inFlight < limits.lanes && waiting.length > 0) {
      const batch = take();
      inFlight += 1;
      const sent = batch.length === 1 ? sendAlone(batch[0] as Waiting) : sendMerged(batch);
      void sent.finally(() => {
        inFlight -= 1;
        pump();
      });
    }
  };

  return (queries) => {
    if (queries.length === 0) return Promise.resolve([]);
    return new Promise<Row[][]>((resolve, reject) => {
      const params = queries.reduce((sum, query) => sum + query.params.length, 0);
      waiting.push({ queries, params, resolve, reject });
      pump();
    });
  };
}
