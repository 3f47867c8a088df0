/**
 * Where a copy takes its keys from: supplied by settings (whole, or refused), the shared table
 * on PostgreSQL (generated once however many copies start together, and out of clients' reach),
 * or `DATA_DIR/secrets.json` on SQLite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSecretSettings, resolveSecrets, updateStoredSecrets } from '../../src/secret-source';
import { acceptedKeys, rotateKey } from '../../src/secrets';
import { ENGINES } from '../db/support/engines';

/**
 * The least that counts as a whole set of keys. The refused cases below spread it and spoil one
 * thing each.
 */
const WHOLE = { TOKEN_SECRET: 't', FILE_URL_SECRET: 'f', SMS_CODE_SECRET: 's' };

/**
 * Folders are collected as they are made and removed together at the end, so a failing test leaves
 * none behind.
 */
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-keys-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('key settings', () => {
  it.each([
    { env: {}, from: 'stored' },
    { env: { SECRETS_FILE: '/run/keys.json' }, from: 'file' },
    { env: WHOLE, from: 'environment' },
  ])('takes keys from $from', ({ env, from }) => {
    // Settings only decide the source here. The contents of a key file are judged later, in
    // `resolveSecrets`, as the test of an incomplete file shows.
    expect(loadSecretSettings(env).from).toBe(from);
  });

  // In order: two variables missing, one present but empty, a file given as well as variables, and
  // half a VAPID pair. Each pattern looks for the culprit in the message, so failing for another
  // reason does not pass.
  it.each([
    { env: { TOKEN_SECRET: 't' }, why: /FILE_URL_SECRET/ },
    { env: { ...WHOLE, SMS_CODE_SECRET: '' }, why: /smsCodeSecret/ },
    { env: { ...WHOLE, SECRETS_FILE: '/run/keys.json' }, why: /not both/ },
    { env: { ...WHOLE, VAPID_PUBLIC_KEY: 'p' }, why: /vapid/ },
  ])('refuses keys that are not whole or come from two places: $env', ({ env, why }) => {
    expect(() => loadSecretSettings(env)).toThrow(why);
  });

  it('accepts previous keys given beside the variables', () => {
    const settings = loadSecretSettings({ ...WHOLE, TOKEN_SECRET_PREVIOUS: 'old-1, old-2' });
    // Narrows the union for TypeScript, which then allows `settings.secrets`; it also gives a
    // clear error if the source is wrong.
    if (settings.from !== 'environment') throw new Error('expected keys from the environment');
    // The variable is split at the comma and trimmed, and the previous keys follow the current one
    // in the order given.
    expect(acceptedKeys(settings.secrets, 'tokenSecret', Date.now())).toEqual(['t', 'old-1', 'old-2']);
  });

  it('takes a VAPID pair given beside the variables, and generates none for supplied keys', () => {
    const given = loadSecretSettings({ ...WHOLE, VAPID_PUBLIC_KEY: 'p', VAPID_PRIVATE_KEY: 'q' });
    const bare = loadSecretSettings(WHOLE);
    if (given.from !== 'environment' || bare.from !== 'environment') throw new Error('expected variables');
    expect(given.secrets.vapid).toEqual({ publicKey: 'p', privateKey: 'q' });
    // a pair made per copy would leave each copy unable to reach the others' subscriptions
    expect(bare.secrets.vapid).toBeUndefined();
  });

  it('refuses a key file that lacks a key, and keys supplied by settings cannot be rotated here', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'keys.json');
    fs.writeFileSync(file, JSON.stringify({ tokenSecret: 't', fileUrlSecret: 'f' }));
    const place = {
      dataDir: dir,
      databaseUrl: undefined,
      secrets: loadSecretSettings({ SECRETS_FILE: file }),
    };
    // The incomplete file is refused when the keys are resolved. The missing key is not generated,
    // since copies doing so would each end up with a different one.
    await expect(resolveSecrets(place)).rejects.toThrow(/smsCodeSecret/);
    await expect(updateStoredSecrets(place)).rejects.toThrow(/supplied/);
    // Neither refusal may leave anything behind, in particular no `secrets.json` beside the
    // supplied file.
    expect(fs.readdirSync(dir)).toEqual(['keys.json']);
  });
});

describe.each(ENGINES)('kept keys on $name', (engine) => {
  it('generates one set for copies starting together, keeps a rotation, and writes no file on PostgreSQL', async () => {
    const place = await engine.empty();
    try {
      const at = {
        ...place.location,
        databaseUrl: place.location.databaseUrl,
        secrets: { from: 'stored' as const },
      };
      // All four calls start before any is awaited, so they race on an empty place. Equal results
      // show that one set was kept and the others took it over.
      const started = await Promise.all([1, 2, 3, 4].map(() => resolveSecrets(at)));
      for (const keys of started) expect(keys).toEqual(started[0]);
      // an uncompressed P-256 point, as browsers take it for their subscription
      expect(Buffer.from(started[0]?.vapid?.publicKey ?? '', 'base64url')).toHaveLength(65);

      // The rotation is stamped with time 1000 and not the real clock. Reading the keys back must
      // give exactly the stored set, with the retired key still in it.
      const rotated = await updateStoredSecrets(at, (keys) => rotateKey(keys, 'fileUrlSecret', 1000));
      expect(await resolveSecrets(at)).toEqual(rotated);
      expect(rotated.retired?.fileUrlSecret?.[0]?.secret).toBe(started[0]?.fileUrlSecret);

      const file = path.join(place.location.dataDir, 'secrets.json');
      // PostgreSQL copies share the table, so a local file must not appear. On SQLite the file has
      // to be readable and writable by its owner alone; the mask strips the file type from the
      // mode, as in `0o100600 & 0o777` giving `0o600`.
      if (engine.name === 'postgres') expect(fs.existsSync(file)).toBe(false);
      else expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await place.drop();
    }
  });

  it('keeps the keys where no client query reaches them', async () => {
    const opened = await engine.open();
    try {
      // The keys have to exist before the query, or `NOT_FOUND` could simply mean that nothing had
      // been generated yet.
      await resolveSecrets({
        ...opened.location,
        databaseUrl: opened.location.databaseUrl,
        secrets: { from: 'stored' },
      });
      // Asks as a client that is not signed in. The table must look as if it did not exist, which
      // tells the caller less than a refusal would.
      const asked = opened.db.execute({ collection: '_server_secrets', op: 'get' }, { uid: null });
      await expect(asked).rejects.toMatchObject({ code: 'NOT_FOUND' });
    } finally {
      await opened.close();
    }
  });
});
