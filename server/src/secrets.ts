/** Secrets generated on first start and kept in `DATA_DIR/secrets.json`, readable by the owner only. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface ServerSecrets {
  /** Signs session tokens. */
  tokenSecret: string;
  /** Signs temporary file addresses. */
  fileUrlSecret: string;
  /** Keys the hashes of SMS codes. */
  smsCodeSecret: string;
}

const SECRET_NAMES: (keyof ServerSecrets)[] = ['tokenSecret', 'fileUrlSecret', 'smsCodeSecret'];

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function loadSecrets(dataDir: string): ServerSecrets {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<ServerSecrets> = {};
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServerSecrets>;
  }
  const missing = SECRET_NAMES.filter((name) => typeof stored[name] !== 'string' || stored[name] === '');
  const secrets = { ...stored } as ServerSecrets;
  for (const name of missing) secrets[name] = newSecret();
  if (missing.length > 0) {
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(secrets, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  fs.chmodSync(file, 0o600);
  return secrets;
}
