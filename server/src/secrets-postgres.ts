/**
 * The keys every copy over one PostgreSQL shares. They sit in a table of their own, outside the
 * document collections, so no client query can name it. Whichever copy starts first generates
 * them; the advisory lock makes the others wait and then read that copy's keys.
 */
import pg from 'pg';
import { completeSecrets, type ServerSecrets } from './secrets';

export const SECRETS_TABLE = '_server_secrets';
const LOCK_KEY = 'meroka:server-secrets';

export async function updatePostgresSecrets(
  connectionString: string,
  change: (secrets: ServerSecrets) => ServerSecrets = (secrets) => secrets,
): Promise<ServerSecrets> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [LOCK_KEY]);
      await client.query(
        `CREATE TABLE IF NOT EXISTS ${SECRETS_TABLE} (id SMALLINT PRIMARY KEY CHECK (id = 1), keys TEXT NOT NULL, updated_at BIGINT NOT NULL)`,
      );
      const found = await client.query<{ keys: string }>(`SELECT keys FROM ${SECRETS_TABLE} WHERE id = 1`);
      const row = found.rows[0];
      const { secrets: loaded, generated } = completeSecrets(row ? JSON.parse(row.keys) : {});
      const secrets = change(loaded);
      if (generated || secrets !== loaded) {
        await client.query(
          `INSERT INTO ${SECRETS_TABLE} (id, keys, updated_at) VALUES (1, $1, $2)
           ON CONFLICT (id) DO UPDATE SET keys = EXCLUDED.keys, updated_at = EXCLUDED.updated_at`,
          [JSON.stringify(secrets), Date.now()],
        );
      }
      await client.query('COMMIT');
      return secrets;
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  } finally {
    await client.end();
  }
}
