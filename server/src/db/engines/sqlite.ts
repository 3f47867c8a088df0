/**
 * SQLite through better-sqlite3. The driver is synchronous; transactions are async work, so
 * they take turns on the one writing connection (BEGIN IMMEDIATE, in arrival order) while reads
 * outside a transaction use a second connection and never wait. WAL with synchronous=FULL keeps
 * every acknowledged write through a crash.
 */
import Database from 'better-sqlite3';
import { sqliteDialect } from '../compile/dialect-sqlite';
import { lockOutsideTransaction, type Row, type SqlEngine, type SqlSession } from './engine';
import { SerialQueue } from './queue';

const BUSY_TIMEOUT_MS = 10_000;
const STATEMENT_CACHE_SIZE = 500;

type Connection = Database.Database;

class StatementCache {
  private readonly statements = new Map<string, Database.Statement>();
  constructor(private readonly connection: Connection) {}

  get(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function openConnection(file: string, readOnly: boolean): Connection {
  const connection = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (readOnly) connection.pragma('query_only = 1');
  return connection;
}

function allRows(cache: StatementCache, sql: string, params: readonly unknown[]): Row[] {
  const statement = cache.get(sql);
  return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as Row[];
}

function runChanges(cache: StatementCache, sql: string, params: readonly unknown[]): number {
  const statement = cache.get(sql);
  if (statement.reader) return statement.all(...params).length;
  return statement.run(...params).changes;
}

export function openSqliteEngine(file: string): SqlEngine {
  const writer = openConnection(file, false);
  const reader = openConnection(file, true);
  const writes = new StatementCache(writer);
  const reads = new StatementCache(reader);
  const queue = new SerialQueue();
  let savepoints = 0;

  const inside: SqlSession = {
    inTransaction: true,
    all: async (sql, params) => allRows(writes, sql, params),
    allTogether: async (queries) => queries.map((query) => allRows(writes, query.sql, query.params)),
    run: async (sql, params) => runChanges(writes, sql, params),
    // Every transaction already holds the database's one write lock (BEGIN IMMEDIATE, in turn on
    // the writing connection, and against other processes too): a key adds nothing to it.
    lock: async () => undefined,
    transaction: async (work) => {
      const name = `sp${++savepoints}`;
      writer.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work(inside);
        writer.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        writer.exec(`ROLLBACK TO ${name}`);
        writer.exec(`RELEASE ${name}`);
        throw err;
      }
    },
  };

  async function transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T> {
    return queue.run(async () => {
      writer.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(inside);
        writer.exec('COMMIT');
        return result;
      } catch (err) {
        if (writer.inTransaction) writer.exec('ROLLBACK');
        throw err;
      }
    });
  }

  return {
    dialect: sqliteDialect,
    inTransaction: false,
    all: async (sql, params) => allRows(reads, sql, params),
    // In-process reads have no round trip to save.
    allTogether: async (queries) => queries.map((query) => allRows(reads, query.sql, query.params)),
    run: async (sql, params) => {
      if (queue.idle) return runChanges(writes, sql, params);
      return queue.run(async () => runChanges(writes, sql, params));
    },
    lock: lockOutsideTransaction,
    transaction,
    withMigrationLock: transaction,
    exec: async (sql) => {
      await queue.run(async () => {
        writer.exec(sql);
      });
    },
    isUniqueViolation: (err) =>
      err instanceof Error &&
      'code' in err &&
      (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'),
    close: async () => {
      await queue.run(async () => undefined);
      reader.close();
      writer.close();
    },
  };
}
