/**
 * The server's keys. On SQLite they are generated on first start into `DATA_DIR/secrets.json`,
 * readable by the owner only; on PostgreSQL every copy shares one set kept in the database
 * (see secrets-postgres.ts); an operator may supply them instead, from a file or variables.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** A key replaced by a rotation, still accepted for what it signed until that expires. */
export interface RetiredKey {
  secret: string;
  /** Milliseconds since the epoch. */
  retiredAt: number;
}

/** The keys that sign things with a lifetime, so a rotation can keep the old one for a while. */
export type RotatableKeyName = 'tokenSecret' | 'fileUrlSecret';
export const ROTATABLE_KEY_NAMES: readonly RotatableKeyName[] = ['tokenSecret', 'fileUrlSecret'];

export interface ServerSecrets {
  /** Signs session tokens. */
  tokenSecret: string;
  /** Signs temporary file addresses. */
  fileUrlSecret: string;
  /** Keys the hashes of SMS codes. */
  smsCodeSecret: string;
  /**
   * Identifies this server to the browsers' push services (both base64url). Absent only where
   * the operator supplies keys without it; then nothing is sent to closed apps.
   */
  vapid?: VapidKeys;
  retired?: Partial<Record<RotatableKeyName, RetiredKey[]>>;
}

/**
 * How long a retired key is still accepted: the longest lifetime of anything a key signs (a
 * session token and the longest temporary file address both live 7 days).
 */
export const RETIRED_KEY_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

const SECRET_NAMES: (keyof Omit<ServerSecrets, 'retired'>)[] = [
  'tokenSecret',
  'fileUrlSecret',
  'smsCodeSecret',
];

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function readVapid(value: unknown): VapidKeys | undefined {
  if (!isRecord(value)) return undefined;
  const { publicKey, privateKey } = value;
  if (typeof publicKey !== 'string' || publicKey === '') return undefined;
  if (typeof privateKey !== 'string' || privateKey === '') return undefined;
  return { publicKey, privateKey };
}

export const SECRETS_FILE_NAME = 'secrets.json';

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRetired(value: unknown): ServerSecrets['retired'] {
  if (!isRecord(value)) return undefined;
  const retired: NonNullable<ServerSecrets['retired']> = {};
  for (const name of ROTATABLE_KEY_NAMES) {
    const list = value[name];
    if (!Array.isArray(list)) continue;
    retired[name] = list.filter(
      (key): key is RetiredKey =>
        isRecord(key) &&
        typeof key.secret === 'string' &&
        key.secret !== '' &&
        typeof key.retiredAt === 'number',
    );
  }
  return retired;
}

/** The stored keys with any missing one generated; `generated` says whether anything was added. */
export function completeSecrets(
  stored: unknown,
  generateVapid = true,
): { secrets: ServerSecrets; generated: boolean } {
  const source = isRecord(stored) ? stored : {};
  let generated = false;
  const pick = (name: (typeof SECRET_NAMES)[number]): string => {
    const value = source[name];
    if (typeof value === 'string' && value !== '') return value;
    generated = true;
    return newSecret();
  };
  const secrets: ServerSecrets = {
    tokenSecret: pick('tokenSecret'),
    fileUrlSecret: pick('fileUrlSecret'),
    smsCodeSecret: pick('smsCodeSecret'),
  };
  // A key pair, not a random string: it is made the same way the others are, when missing.
  let vapid = readVapid(source.vapid);
  if (!vapid && generateVapid) {
    vapid = generateVAPIDKeys();
    generated = true;
  }
  if (vapid) secrets.vapid = vapid;
  const retired = readRetired(source.retired);
  if (retired) secrets.retired = retired;
  return { secrets, generated };
}

/** Keys supplied by the operator must be whole: a missing one would be generated per copy. */
export function requireSecrets(stored: unknown, from: string): ServerSecrets {
  const source = isRecord(stored) ? stored : {};
  const missing = SECRET_NAMES.filter((name) => typeof source[name] !== 'string' || source[name] === '');
  if (missing.length > 0) throw new Error(`${from} lacks ${missing.join(', ')}`);
  // Generating a push key pair per copy would make every copy's subscriptions unusable to the others.
  if (source.vapid !== undefined && !readVapid(source.vapid)) {
    throw new Error(`${from} has an incomplete vapid key pair`);
  }
  return completeSecrets(source, false).secrets;
}

/** The keys that check what a key name signs: the current one first, then retired ones still in their time. */
export function acceptedKeys(secrets: ServerSecrets, name: RotatableKeyName, now: number): string[] {
  const retired = secrets.retired?.[name] ?? [];
  return [
    secrets[name],
    ...retired.filter((key) => now - key.retiredAt < RETIRED_KEY_LIFETIME_MS).map((key) => key.secret),
  ];
}

/** A new current key for `name`; the replaced one is retired, and retired keys past their time are dropped. */
export function rotateKey(secrets: ServerSecrets, name: RotatableKeyName, now: number): ServerSecrets {
  const retired: NonNullable<ServerSecrets['retired']> = {};
  for (const key of ROTATABLE_KEY_NAMES) {
    const kept = (secrets.retired?.[key] ?? []).filter(
      (old) => now - old.retiredAt < RETIRED_KEY_LIFETIME_MS,
    );
    if (key === name) kept.unshift({ secret: secrets[name], retiredAt: now });
    if (kept.length > 0) retired[key] = kept;
  }
  return { ...secrets, [name]: newSecret(), retired };
}

function writeSecretsFile(file: string, secrets: ServerSecrets): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/**
 * Reads `DATA_DIR/secrets.json`, generating what it lacks, and writes back what `change` makes
 * of it. One process owns a data folder, so no lock is needed here.
 */
export function updateSecretsFile(
  dataDir: string,
  change: (secrets: ServerSecrets) => ServerSecrets = (secrets) => secrets,
): ServerSecrets {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRETS_FILE_NAME);
  const stored: unknown = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  const { secrets: loaded, generated } = completeSecrets(stored);
  const secrets = change(loaded);
  if (generated || secrets !== loaded) writeSecretsFile(file, secrets);
  fs.chmodSync(file, 0o600);
  return secrets;
}

export function loadSecrets(dataDir: string): ServerSecrets {
  return updateSecretsFile(dataDir);
}
