/**
 * What a server copy shares with the others: on PostgreSQL, everything that must hold for the
 * whole service; on SQLite, where the server is one process, the same things in that process.
 */
import type { JobLease } from '../jobs/periodic-job';
import { openPostgresCoordination } from './postgres-coordination';
import { localPushChannel, writeToOutbox, type PushChannel, type PushEnvelope } from './push-channel';
import type { RateCounter } from './rate-counter';

export interface Coordination {
  push: PushChannel;
  /** Null: count in this process. */
  rateCounter: RateCounter | null;
  /** Null: this process is the only one that runs jobs. */
  lease: JobLease | null;
  /** Throws when the shared database is out of reach. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function openCoordination(place: {
  dataDir: string;
  databaseUrl: string | undefined;
}): Promise<Coordination> {
  if (place.databaseUrl) return openPostgresCoordination(place.databaseUrl);
  const push = localPushChannel(place.dataDir);
  return {
    push,
    rateCounter: null,
    lease: null,
    ping: async () => undefined,
    close: () => push.close(),
  };
}

export interface PushPublisher {
  publish(envelope: PushEnvelope): Promise<void>;
  close(): Promise<void>;
}

/** For a process that holds no streams (the operators' command): reaches the running servers. */
export async function openPushPublisher(place: {
  dataDir: string;
  databaseUrl: string | undefined;
}): Promise<PushPublisher> {
  if (place.databaseUrl) {
    const shared = await openPostgresCoordination(place.databaseUrl);
    return { publish: (envelope) => shared.push.publish(envelope), close: () => shared.close() };
  }
  return {
    publish: async (envelope) => writeToOutbox(place.dataDir, envelope),
    close: async () => undefined,
  };
}
