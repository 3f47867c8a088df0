/** One SQL connection (or pool) behind the document database, the same for both engines. */
import type { Dialect } from '../compile/dialect';

export type Row = Record<string, unknown>;

export interface SqlSession {
  all(sql: string, params: readonly unknown[]): Promise<Row[]>;
  /** Runs a write and answers how many rows it changed. */
  run(sql: string, params: readonly unknown[]): Promise<number>;
  /** Runs `work` atomically; inside a transaction it nests as a savepoint. */
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
  /** True inside `transaction`. */
  readonly inTransaction: boolean;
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
