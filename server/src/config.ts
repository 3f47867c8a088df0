/** Settings of one server process, read from the environment with safe defaults. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadClusterSettings, type ClusterSettings } from './cluster/settings';
import { loadIdentitySettings, type IdentitySettings } from './functions/identity/settings';
import { loadPaymentSettings, type PaymentSettings } from './functions/pay/settings';
import { loadSecretSettings, type SecretSettings } from './secret-source';
import { loadStorageSettings, type StorageSettings } from './storage/storage-settings';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Unset: the embedded SQLite file under `dataDir`. */
  databaseUrl: string | undefined;
  /** Scheme and host the app is reached at; gives share links and the storage base address. */
  publicUrl: string;
  payProviders: string[];
  smsProvider: string;
  production: boolean;
  /** The built app served under `/h5/`. */
  appDistDir: string;
  /** The built operators' console served under `/admin/`. */
  adminDistDir: string;
  /** Seed the demo catalogue into an empty database at start; never in production. */
  seedDemo: boolean;
  /**
   * Which proxies may tell the client address (`X-Forwarded-For`): false trusts none, so that
   * nobody can choose the address that rate limits count; true, or a list of addresses.
   */
  trustProxy: boolean | string;
  /**
   * The IANA zone whose calendar days the business counts in (yesterday's earnings, the last
   * day of a gift code): `TIME_ZONE`, Asia/Shanghai by default, whatever the machine's own zone.
   */
  timeZone: string;
  /** Sign-in providers and the SMS service. */
  identity: IdentitySettings;
  /** Payment providers, their keys, and the reconciliation pass. */
  payments: PaymentSettings;
  /** Statement time limit, metrics address, shutdown grace. */
  cluster: ClusterSettings;
  /** Keys supplied by the operator (`SECRETS_FILE` or the key variables), else the ones the server keeps. */
  secrets: SecretSettings;
  /** Where stored files' bytes live (`STORAGE_DRIVER`, `S3_*`). */
  storage: StorageSettings;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function parseTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === 'false' || value === '0') return false;
  return value === 'true' ? true : value;
}

function parseTimeZone(value: string | undefined): string {
  const zone = value || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

/** Why production never takes the demo: its gift codes are in the README and its accounts sit on real-looking numbers. */
export const DEMO_REFUSED_IN_PRODUCTION =
  'the demo catalogue is refused when NODE_ENV=production: its gift codes are public and its accounts use real-looking mobile numbers';

export function isProduction(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV === 'production';
}

/**
 * The password of the demo's console operators (`CONSOLE_DEMO_PASSWORD`, `meroka-demo` unless
 * set); null in production, where no demo operator is ever made.
 */
export function consoleDemoPassword(env: NodeJS.ProcessEnv = process.env): string | null {
  if (isProduction(env)) return null;
  return env.CONSOLE_DEMO_PASSWORD || 'meroka-demo';
}

/** Off in production, where asking for it stops the start instead of being quietly ignored. */
function parseSeedDemo(value: string | undefined, production: boolean): boolean {
  if (value === '0') return false;
  if (!production) return true;
  if (value === undefined || value === '') return false;
  throw new Error(`SEED_DEMO=${value}: ${DEMO_REFUSED_IN_PRODUCTION}`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST || '127.0.0.1';
  const port = parsePort(env.PORT);
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const payments = loadPaymentSettings(env);
  const production = isProduction(env);
  return {
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    payProviders: payments.providers,
    smsProvider: env.SMS_PROVIDER || 'console',
    production,
    appDistDir: path.resolve(env.APP_DIST_DIR || path.join(repoRoot, 'app/dist')),
    adminDistDir: path.resolve(env.ADMIN_DIST_DIR || path.join(repoRoot, 'admin/dist')),
    seedDemo: parseSeedDemo(env.SEED_DEMO, production),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    timeZone: parseTimeZone(env.TIME_ZONE),
    identity: loadIdentitySettings(env),
    payments,
    cluster: loadClusterSettings(env),
    secrets: loadSecretSettings(env),
    storage: loadStorageSettings(env),
  };
}
