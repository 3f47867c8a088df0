/** One SQL connection (or pool) behind the document database, the same for both engines. */
import type { Dialect } from '../compile/dialect';

export type Row = Record<string, unknown>;

export interface SqlQuery {
  sql: string;
  params: readonly unknown[];
}

export interface SqlSession {
  all(sql: string, params: readonly unknown[]): Promise<Row[]>;
  /**
   * Several reads answered together, each its own rows in the order asked. PostgreSQL sends
   * them as one statement, so they cost one round trip; SQLite runs them one after another.
   */
  allTogether(queries: readonly SqlQuery[]): Promise<Row[][]>;
  /** Runs a write and answers how many rows it changed. */
  run(sql: string, params: readonly unknown[]): Promise<number>;
  /** Runs `work` atomically; inside a transaction it nests as a savepoint. */
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
  /** True inside `transaction`. */
  readonly inTransaction: boolean;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, then holds it until
   * this one ends. Outside a transaction it throws, since there is nothing to hold it for.
   */
  lock(key: string): Promise<void>;
}

export interface SqlEngine extends SqlSession {
  readonly dialect: Dialect;
  /** Runs schema statements one after another (no parameters). */
  exec(sql: string): Promise<void>;
  /** Runs `work` holding a lock that other processes on the same database also respect. */
  withMigrationLock<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
  /** True when `err` is a unique-key violation of this engine. */
  isUniqueViolation(err: unknown): boolean;
  close(): Promise<void>;
}

/** Outside a transaction a lock would have nothing to end with: a programming error. */
export async function lockOutsideTransaction(): Promise<never> {
  throw new Error('a lock is held by a transaction: take it inside one');
}
