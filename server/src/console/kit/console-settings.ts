/** What the console's routes need from the server they run in, handed over when it is registered. */
import type { FastifyInstance } from 'fastify';
import type { RefundGateway } from '../../domain/refund-contract';

export interface ConsoleSettings {
  /** The server's clock: milliseconds since the epoch. */
  now(): number;
  /** The session cookie is `Secure` when the console is reached over https. */
  secureCookie: boolean;
  /** The IANA zone times are told in (a lock's end). */
  timeZone: string;
  /** Gives money back through the provider that took it; without it a refund waits for the reconciliation pass. */
  refunds?: RefundGateway | undefined;
  /** What owners back up and operators run by hand, from the process's settings. */
  operations?: ConsoleOperations | undefined;
}

export interface ConsoleOperations {
  /** The data folder (SQLite's file, stored files, `backups/`) and PostgreSQL's address when used. */
  dataDir: string;
  databaseUrl: string | undefined;
  /** One pass of the payment reconciliation job, as the scheduled passes run it. */
  reconcilePayments(): Promise<{ finished: number; confirmed: number; refunded: number }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set on the console's scope only. */
    consoleSettings: ConsoleSettings;
  }
}

export function settingsOf(scope: FastifyInstance): ConsoleSettings {
  if (!scope.hasDecorator('consoleSettings'))
    throw new Error('console routes are registered outside the console');
  return scope.consoleSettings;
}
