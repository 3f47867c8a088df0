/**
 * What a server copy shares with the others: on PostgreSQL, everything that must hold for the
 * whole service; on SQLite, where the server is one process, the same things in that process.
 */
import type { JobLease } from '../jobs/periodic-job';
import { openPostgresCoordination } from './postgres-coordination';
import { localPushChannel, type PushChannel } from './push-channel';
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
