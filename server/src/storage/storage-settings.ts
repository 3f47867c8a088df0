/** Which driver keeps the files: `STORAGE_DRIVER=local` (default, `DATA_DIR/files`) or `s3` with its `S3_*` settings. */
import { LocalDriver } from './local-driver';
import { S3Driver, type S3Settings } from './s3-driver';
import type { StorageDriver } from './storage-driver';

export type StorageSettings = { driver: 'local' } | { driver: 's3'; s3: S3Settings };

function parseBoolean(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

export function loadStorageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  const driver = env.STORAGE_DRIVER || 'local';
  if (driver === 'local') return { driver };
  if (driver !== 's3') throw new Error(`STORAGE_DRIVER must be local or s3, got "${driver}"`);
  const required = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;
  const missing = required.filter((name) => !env[name]);
  if (missing.length > 0) throw new Error(`STORAGE_DRIVER=s3 needs ${missing.join(', ')}`);
  const prefix = (env.S3_PREFIX ?? '').replace(/^\/+|\/+$/g, '');
  return {
    driver,
    s3: {
      endpoint: env.S3_ENDPOINT || undefined,
      bucket: env.S3_BUCKET ?? '',
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: parseBoolean('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE),
      prefix: prefix === '' ? '' : `${prefix}/`,
    },
  };
}

export function openStorageDriver(settings: StorageSettings, localRoot: string): StorageDriver {
  return settings.driver === 's3' ? new S3Driver(settings.s3) : new LocalDriver(localRoot);
}
