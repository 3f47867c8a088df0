/**
 * PostgreSQL through a `pg` pool. Statements outside a transaction take any pooled connection;
 * a transaction holds one connection from BEGIN to COMMIT. Migrations run under an advisory
 * lock, so processes starting together apply each step once. Every statement has a time limit
 * (migrations excepted), so one slow query cannot hold a pooled connection for good. Under load,
 * reads asked outside a transaction by requests running at once share statements.
 */
import pg from 'pg';
import { postgresDialect } from '../compile/dialect-postgres';
import { batchedReads } from './read-batches';
import { lockOutsideTransaction, type Row, type SqlEngine, type SqlQuery, type SqlSession } from './engine';

const MIGRATION_LOCK_KEY = 7_302_614_155;
const POOL_SIZE = 10;
/**
 * Reads in flight before the next wait to leave together (read-batches.ts): enough to keep the
 * database busy, with connections left for writes and transactions; a statement holds a few
 * requests' reads at most, so that none waits long behind the others'.
 */
const READ_LANES = 8;
const READ_BATCH = { maxReads: 16, maxParams: 30_000 };
export const DEFAULT_STATEMENT_TIMEOUT_MS = 30_000;

export interface PostgresOptions {
  /** Milliseconds a statement may run before PostgreSQL cancels it; 0 means no limit. */
  statementTimeoutMs?: number;
  /** Reads in flight before more wait to leave together; 1 makes every read wait its turn. */
  readLanes?: number;
  /** Told the pool once it is made, e.g. to report its connections as metrics. */
  onPool?: (pool: PoolStats) => void;
}

/** What a pool tells about its connections. */
export interface PoolStats {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

/** Bigint counts come back as text; the numbers we store fit in a double. */
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

type Queryable = pg.Pool | pg.PoolClient;

async function allRows(db: Queryable, sql: string, params: readonly unknown[]): Promise<Row[]> {
  const result = await db.query(sql, params as unknown[]);
  return result.rows as Row[];
}

/**
 * One statement answering `queries` together: each becomes a column holding its rows as a JSON
 * list, its parameters renumbered after those before it. Our statements carry every value as a
 * parameter, so a `$` followed by digits in their text is always a placeholder. A sorted
 * subquery feeds `json_agg` in its own order when the outer level has no join (PostgreSQL's
 * manual, aggregate functions), so each page keeps its order.
 */
export function togetherStatement(queries: readonly SqlQuery[]): SqlQuery {
  const params: unknown[] = [];
  const columns = queries.map((query, i) => {
    const offset = params.length;
    params.push(...query.params);
    const sql = query.sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`);
    return `(SELECT coalesce(json_agg(q), '[]'::json) FROM (${sql}) AS q) AS r${i}`;
  });
  return { sql: `SELECT ${columns.join(', ')}`, params };
}

async function allTogether(db: Queryable, queries: readonly SqlQuery[]): Promise<Row[][]> {
  if (queries.length === 0) return [];
  if (queries.length === 1) {
    const [only] = queries as [SqlQuery];
    return [await allRows(db, only.sql, only.params)];
  }
  const { sql, params } = togetherStatement(queries);
  const [row] = await allRows(db, sql, params);
  return queries.map((_, i) => (row?.[`r${i}`] ?? []) as Row[]);
}

async function runChanges(db: Queryable, sql: string, params: readonly unknown[]): Promise<number> {
  const result = await db.query(sql, params as unknown[]);
  return result.rowCount ?? 0;
}

function clientSession(client: pg.PoolClient): SqlSession {
  let savepoints = 0;
  const session: SqlSession = {
    inTransaction: true,
    all: (sql, params) => allRows(client, sql, params),
    allTogether: (queries) => allTogether(client, queries),
    run: (sql, params) => runChanges(client, sql, params),
    // A transaction-level advisory lock: released by COMMIT or ROLLBACK, never left behind.
    lock: async (key) => {
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
    },
    transaction: async (work) => {
      const name = `sp${++savepoints}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(session);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      }
    },
  };
  return session;
}

/** Connections whose rollback failed: their state is unknown, so they leave the pool. */
const unusable = new WeakSet<pg.PoolClient>();

/** A connection held outside any transaction; `transaction` opens one on it. */
function connectionSession(client: pg.PoolClient): SqlSession {
  return {
    inTransaction: false,
    all: (sql, params) => allRows(client, sql, params),
    allTogether: (queries) => allTogether(client, queries),
    run: (sql, params) => runChanges(client, sql, params),
    lock: lockOutsideTransaction,
    transaction: async (work) => {
      await client.query('BEGIN');
      try {
        const result = await work(clientSession(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => unusable.add(client));
        throw err;
      }
    },
  };
}

export function openPostgresEngine(connectionString: string, options: PostgresOptions = {}): SqlEngine {
  const pool = new pg.Pool({
    connectionString,
    max: POOL_SIZE,
    statement_timeout: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
  });
  // An idle connection that drops must not take the process down.
  pool.on('error', () => undefined);
  options.onPool?.(pool);

  async function withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      return await work(client);
    } finally {
      client.release(unusable.has(client));
    }
  }

  const transaction = <T>(work: (session: SqlSession) => Promise<T>): Promise<T> =>
    withClient((client) => connectionSession(client).transaction(work));

  // Outside a transaction, reads of requests running at once may share a statement.
  const readsTogether = batchedReads((queries) => allTogether(pool, queries), {
    lanes: options.readLanes ?? READ_LANES,
    ...READ_BATCH,
  });

  return {
    dialect: postgresDialect,
    inTransaction: false,
    all: (sql, params) => allRows(pool, sql, params),
    allTogether: readsTogether,
    run: (sql, params) => runChanges(pool, sql, params),
    lock: lockOutsideTransaction,
    transaction,
    exec: async (sql) => {
      await pool.query(sql);
    },
    withMigrationLock: (work) =>
      withClient(async (client) => {
        // Building an index over a large collection may rightly take longer than any request, and
        // a copy starting beside others waits for the lock while they migrate.
        await client.query('SET statement_timeout = 0');
        await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
        try {
          return await work(connectionSession(client));
        } finally {
          await client.query('RESET statement_timeout');
          await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
        }
      }),
    isUniqueViolation: (err) => err instanceof Error && 'code' in err && err.code === '23505',
    close: () => pool.end(),
  };
}

export interface PostgresListener {
  close(): Promise<void>;
}

/** How long a dropped listening connection waits before it connects again. */
const RELISTEN_MS = 1_000;

/**
 * One connection that stays open on `LISTEN channel` and hands each notification's payload to
 * `onPayload`. A dropped connection is opened again; notifications sent while it was away are
 * lost, as push messages may be (the app reloads its lists when shown). Resolves once listening.
 */
export async function listenPostgres(
  connectionString: string,
  channel: string,
  onPayload: (payload: string) => void,
  onError: (err: unknown) => void = () => undefined,
): Promise<PostgresListener> {
  // LISTEN takes an identifier, not a parameter: only names we make ourselves pass.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString });
    next.on('notification', (note) => {
      if (note.channel === channel && note.payload !== undefined) onPayload(note.payload);
    });
    next.on('error', (err) => {
      onError(err);
      void next.end().catch(() => undefined);
      if (client === next) client = null;
      schedule();
    });
    await next.connect();
    await next.query(`LISTEN ${channel}`);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
  };
  const schedule = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      connect().catch((err: unknown) => {
        onError(err);
        schedule();
      });
    }, RELISTEN_MS);
    retry.unref();
  };

  await connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const open = client;
      client = null;
      await open?.end().catch(() => undefined);
    },
  };
}
