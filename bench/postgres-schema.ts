/** A schema of its own on a PostgreSQL server, for one benchmark run, dropped at the end. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface BenchSchema {
  /** The server's address with this schema as the search path. */
  url: string;
  drop(): Promise<void>;
}

export async function benchSchema(baseUrl: string): Promise<BenchSchema> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}
