/**
 * PostgreSQL through a `pg` pool. Statements outside a transaction take any pooled connection;
 * a transaction holds one connection from BEGIN to COMMIT. Migrations run under an advisory
 * lock, so processes starting together apply each step once.
 */
import pg from 'pg';
import { postgresDialect } from '../compile/dialect-postgres';
import { lockOutsideTransaction, type Row, type SqlEngine, type SqlSession } from './engine';

const MIGRATION_LOCK_KEY = 7_302_614_155;
const POOL_SIZE = 10;

/** Bigint counts come back as text; the numbers we store fit in a double. */
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

type Queryable = pg.Pool | pg.PoolClient;

async function allRows(db: Queryable, sql: string, params: readonly unknown[]): Promise<Row[]> {
  const result = await db.query(sql, params as unknown[]);
  return result.rows as Row[];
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

export function openPostgresEngine(connectionString: string): SqlEngine {
  const pool = new pg.Pool({ connectionString, max: POOL_SIZE });
  // An idle connection that drops must not take the process down.
  pool.on('error', () => undefined);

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

  return {
    dialect: postgresDialect,
    inTransaction: false,
    all: (sql, params) => allRows(pool, sql, params),
    run: (sql, params) => runChanges(pool, sql, params),
    lock: lockOutsideTransaction,
    transaction,
    exec: async (sql) => {
      await pool.query(sql);
    },
    withMigrationLock: (work) =>
      withClient(async (client) => {
        await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
        try {
          return await work(connectionSession(client));
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
        }
      }),
    isUniqueViolation: (err) => err instanceof Error && 'code' in err && err.code === '23505',
    close: () => pool.end(),
  };
}
