/**
 * What copies of the server over one PostgreSQL share besides the documents: push messages
 * (LISTEN/NOTIFY), the counters of rate limits, and the runs of periodic jobs (an advisory lock
 * and the time of the last start). A small pool of its own keeps this traffic from waiting
 * behind requests. Channel and lock names carry the schema, so databases side by side in one
 * server (as tests make them) never hear each other.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { listenPostgres, type PostgresListener } from '../db/engines/postgres';
import type { JobLease } from '../jobs/periodic-job';
import { parseEnvelope, type PushChannel, type PushEnvelope } from './push-channel';
import type { RateCounter } from './rate-counter';

const POOL_SIZE = 3;
/** NOTIFY carries at most 8000 bytes; a larger message waits in a table and the note names it. */
const NOTIFY_MAX_BYTES = 7_000;
const OVERFLOW_KEEP_MS = 10 * 60 * 1000;
/** One run per period even when the copies' timers drift a little against each other. */
const PERIOD_TOLERANCE_MS = 10_000;
const PRUNE_EVERY_HITS = 256;

const TABLES = `
CREATE TABLE IF NOT EXISTS meroka_rate_limits (
  key text PRIMARY KEY, hits integer NOT NULL, window_ends bigint NOT NULL);
CREATE TABLE IF NOT EXISTS meroka_job_runs (name text PRIMARY KEY, started_at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS meroka_push_overflow (
  id bigserial PRIMARY KEY, body text NOT NULL, sent_at bigint NOT NULL);`;

/** Milliseconds on the database's clock, the one clock all copies agree on. */
const DB_NOW = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

export interface PostgresCoordination {
  push: PushChannel;
  rateCounter: RateCounter;
  lease: JobLease;
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function openPostgresCoordination(connectionString: string): Promise<PostgresCoordination> {
  const pool = new pg.Pool({ connectionString, max: POOL_SIZE });
  pool.on('error', () => undefined);
  let listener: PostgresListener | null = null;
  try {
    const { rows } = await pool.query<{ schema: string }>('SELECT current_schema() AS schema');
    const schema = rows[0]?.schema ?? 'public';
    const tag = createHash('sha256').update(schema).digest('hex').slice(0, 16);
    const channel = `meroka_push_${tag}`;
    const client = await pool.connect();
    try {
      // Copies starting together create the tables once.
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [`${schema}:coordination`]);
      await client.query(TABLES);
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [`${schema}:coordination`]);
      client.release();
    }

    const bodyOf = async (note: string): Promise<string | null> => {
      const ref = /^\{"ref":(\d+)\}$/.exec(note)?.[1];
      if (ref === undefined) return note;
      const found = await pool.query<{ body: string }>(
        'SELECT body FROM meroka_push_overflow WHERE id = $1',
        [ref],
      );
      return found.rows[0]?.body ?? null;
    };

    const push: PushChannel = {
      async publish(envelope: PushEnvelope) {
        const body = JSON.stringify(envelope);
        if (Buffer.byteLength(body) <= NOTIFY_MAX_BYTES) {
          await pool.query('SELECT pg_notify($1, $2)', [channel, body]);
          return;
        }
        await pool.query(`DELETE FROM meroka_push_overflow WHERE sent_at < ${DB_NOW} - $1`, [
          OVERFLOW_KEEP_MS,
        ]);
        const stored = await pool.query<{ id: string }>(
          `INSERT INTO meroka_push_overflow (body, sent_at) VALUES ($1, ${DB_NOW}) RETURNING id::text AS id`,
          [body],
        );
        await pool.query('SELECT pg_notify($1, $2)', [
          channel,
          JSON.stringify({ ref: Number(stored.rows[0]?.id) }),
        ]);
      },
      async subscribe(deliver) {
        listener = await listenPostgres(connectionString, channel, (note) => {
          bodyOf(note).then(
            (body) => {
              const envelope = body === null ? null : parseEnvelope(body);
              if (envelope) deliver(envelope);
            },
            () => undefined,
          );
        });
      },
      async close() {
        await listener?.close();
        listener = null;
      },
    };

    let hits = 0;
    const rateCounter: RateCounter = {
      async hit(key, windowMs) {
        if (++hits % PRUNE_EVERY_HITS === 0)
          await pool.query(`DELETE FROM meroka_rate_limits WHERE window_ends < ${DB_NOW}`);
        const { rows: counted } = await pool.query<{ hits: number; ttl: number }>(
          `WITH now AS (SELECT ${DB_NOW} AS at)
           INSERT INTO meroka_rate_limits AS r (key, hits, window_ends)
             SELECT $1, 1, at + $2 FROM now
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN r.window_ends <= (SELECT at FROM now) THEN 1 ELSE r.hits + 1 END,
             window_ends = CASE WHEN r.window_ends <= (SELECT at FROM now)
               THEN (SELECT at FROM now) + $2 ELSE r.window_ends END
           RETURNING r.hits, (r.window_ends - (SELECT at FROM now))::integer AS ttl`,
          [key, windowMs],
        );
        const row = counted[0];
        if (!row) throw new Error('the rate counter answered nothing');
        return { hits: row.hits, ttlMs: row.ttl };
      },
    };

    const lease: JobLease = {
      async runExclusive(name, periodMs, work) {
        const lockKey = `${schema}:job:${name}`;
        const held = await pool.connect();
        try {
          const got = await held.query<{ got: boolean }>(
            'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got',
            [lockKey],
          );
          if (got.rows[0]?.got !== true) return false;
          try {
            const claimed = await held.query(
              `INSERT INTO meroka_job_runs AS j (name, started_at) VALUES ($1, ${DB_NOW})
               ON CONFLICT (name) DO UPDATE SET started_at = EXCLUDED.started_at
               WHERE j.started_at <= EXCLUDED.started_at - $2`,
              [name, Math.max(0, periodMs - Math.min(PERIOD_TOLERANCE_MS, periodMs / 10))],
            );
            if (claimed.rowCount !== 1) return false;
            await work();
            return true;
          } finally {
            await held.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [lockKey]);
          }
        } finally {
          held.release();
        }
      },
    };

    return {
      push,
      rateCounter,
      lease,
      ping: async () => {
        await pool.query('SELECT 1');
      },
      close: async () => {
        await push.close();
        await pool.end();
      },
    };
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }
}
