/**
 * Where this process takes its keys from: supplied by the operator (variables or a file, for
 * keys kept in a secret store), else the shared table on PostgreSQL, else `DATA_DIR/secrets.json`.
 */
import fs from 'node:fs';
import { KeyRing } from './key-ring';
import { requireSecrets, updateSecretsFile, type RetiredKey, type ServerSecrets } from './secrets';
import { updatePostgresSecrets } from './secrets-postgres';

export type SecretSettings =
  { from: 'stored' } | { from: 'file'; path: string } | { from: 'environment'; secrets: ServerSecrets };

const VARIABLES = {
  tokenSecret: 'TOKEN_SECRET',
  fileUrlSecret: 'FILE_URL_SECRET',
  smsCodeSecret: 'SMS_CODE_SECRET',
} as const;

function previousKeys(value: string | undefined): RetiredKey[] {
  // The operator drops a previous key from the list when it is no longer wanted; until then it counts as just retired.
  const retiredAt = Date.now();
  return (value ?? '')
    .split(',')
    .map((secret) => secret.trim())
    .filter((secret) => secret !== '')
    .map((secret) => ({ secret, retiredAt }));
}

export function loadSecretSettings(env: NodeJS.ProcessEnv): SecretSettings {
  const given = Object.values(VARIABLES).filter((name) => env[name]);
  if (given.length > 0) {
    const secrets = requireSecrets(
      {
        tokenSecret: env.TOKEN_SECRET,
        fileUrlSecret: env.FILE_URL_SECRET,
        smsCodeSecret: env.SMS_CODE_SECRET,
        ...(env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY
          ? { vapid: { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY } }
          : {}),
        retired: {
          tokenSecret: previousKeys(env.TOKEN_SECRET_PREVIOUS),
          fileUrlSecret: previousKeys(env.FILE_URL_SECRET_PREVIOUS),
        },
      },
      `the key variables (${Object.values(VARIABLES).join(', ')} go together)`,
    );
    if (env.SECRETS_FILE) throw new Error('set either SECRETS_FILE or the key variables, not both');
    return { from: 'environment', secrets };
  }
  if (env.SECRETS_FILE) return { from: 'file', path: env.SECRETS_FILE };
  return { from: 'stored' };
}

export interface SecretPlace {
  dataDir: string;
  databaseUrl: string | undefined;
  secrets: SecretSettings;
}

export async function resolveSecrets(place: SecretPlace): Promise<ServerSecrets> {
  const { secrets } = place;
  if (secrets.from === 'environment') return secrets.secrets;
  if (secrets.from === 'file') {
    return requireSecrets(JSON.parse(fs.readFileSync(secrets.path, 'utf8')), `SECRETS_FILE ${secrets.path}`);
  }
  return updateStoredSecrets(place);
}

/** Changes the keys this system keeps itself; supplied keys are the operator's to change where they keep them. */
export async function updateStoredSecrets(
  place: SecretPlace,
  change?: (secrets: ServerSecrets) => ServerSecrets,
): Promise<ServerSecrets> {
  if (place.secrets.from !== 'stored') {
    throw new Error('the keys are supplied by SECRETS_FILE or the key variables: change them there');
  }
  if (place.databaseUrl) return updatePostgresSecrets(place.databaseUrl, change);
  return updateSecretsFile(place.dataDir, change);
}

/** The ring of a server copy: keys given by the caller stay as they are; keys read from their source are read again now and then. */
export async function openKeyRing(
  place: SecretPlace,
  given: ServerSecrets | undefined,
  now: () => number,
): Promise<KeyRing> {
  if (given) return new KeyRing(given, null, now);
  return new KeyRing(await resolveSecrets(place), () => resolveSecrets(place), now);
}
