/**
 * Two server processes with data folders of their own, over one PostgreSQL and one bucket,
 * behave as one service: a session started on one is accepted by the other, a file put in the
 * bucket is served by either with Range, a signed address made by one opens on the other, and
 * a key rotation signs nobody out.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_REFRESH_MIN_INTERVAL_MS } from '../../src/key-ring';
import { FileStorage } from '../../src/storage/file-storage';
import { startS3TestServer, type S3TestServer } from '../support/s3-test-server';
import {
  freshPostgresSchema,
  startServers,
  stopServers,
  type ServerProcess,
} from '../support/server-processes';

const baseUrl = process.env.TEST_DATABASE_URL;
if (!baseUrl && process.env.CI === 'true')
  throw new Error('CI=true needs TEST_DATABASE_URL: the test of many copies must run, not skip');

const repoRoot = path.resolve(import.meta.dirname, '../../..');
// 1000 bytes whose values tell where in the file a slice came from.
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let copies: ServerProcess[] = [];
let s3: S3TestServer | null = null;
const dataDirs: string[] = [];
let dropSchema: () => Promise<void> = async () => undefined;
let sharedEnv: Record<string, string> = {};

/**
 * Both copies share the database and bucket settings and differ in DATA_DIR alone. sharedEnv is
 * read at call time, because beforeAll fills it later.
 */
const envOf = (index: number) => ({ ...sharedEnv, DATA_DIR: dataDirs[index] ?? '' });

/**
 * Runs the operators' command as a separate process with the environment of the copy at index,
 * laid over the current one. The script path is relative, so cwd must be the repository root.
 * execFile rejects on a non-zero exit, which fails the test that called it.
 */
async function operator(index: number, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
    { cwd: repoRoot, env: { ...process.env, ...envOf(index) } },
  );
  return stdout;
}

async function call(copy: ServerProcess, name: string, body: object, token?: string) {
  const answer = await fetch(`${copy.baseUrl}/api/fn/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at; callers judge the answer by its body.
  return (await answer.json()) as Record<string, unknown>;
}

async function signIn(copy: ServerProcess, id: string): Promise<string> {
  const result = await call(copy, 'uni-id-cf', {
    action: 'loginByWeixin',
    params: { code: `sandbox:${id}` },
  });
  // Stops here with the whole answer in the message, rather than letting an undefined token cause
  // a puzzling failure later.
  if (typeof result.token !== 'string') throw new Error(`no sign-in: ${JSON.stringify(result)}`);
  return result.token;
}

/** The code of a signed-in call: 0 when the copy accepts the token. */
async function signedInCode(copy: ServerProcess, token: string): Promise<unknown> {
  return (await call(copy, 'app', { action: 'user/getUserInfoSum', data: {} }, token)).code;
}

describe.skipIf(!baseUrl)('two copies with their own data folders', () => {
  beforeAll(async () => {
    s3 = await startS3TestServer();
    const schema = await freshPostgresSchema(baseUrl ?? '');
    dropSchema = schema.drop;
    for (let i = 0; i < 2; i += 1) dataDirs.push(fs.mkdtempSync(path.join(os.tmpdir(), `meroka-copy-${i}-`)));
    sharedEnv = {
      DATABASE_URL: schema.url,
      STORAGE_DRIVER: 's3',
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: s3.bucket,
      S3_ACCESS_KEY_ID: 'test',
      S3_SECRET_ACCESS_KEY: 'test-secret',
      S3_FORCE_PATH_STYLE: 'true',
    };
    // envFor gives each copy its own environment, so that nothing passes between them through a
    // common folder.
    copies = await startServers(2, { envFor: envOf });
  }, 120_000);
  afterAll(async () => {
    await stopServers(copies);
    // s3 is still null if beforeAll failed before the bucket server started.
    await s3?.close();
    await dropSchema();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Functions rather than values: copies is empty while the tests are being collected, and the
  // rotation test replaces copies[0].
  const [first, second] = [() => copies[0] as ServerProcess, () => copies[1] as ServerProcess];

  it('accepts on one copy the session started on the other, with keys kept in the database only', async () => {
    const token = await signIn(first(), 'shared-session');
    expect(await signedInCode(second(), token)).toBe(0);
    expect(await signedInCode(first(), token)).toBe(0);
    // With separate folders, a secrets file in either one would mean keys that the other copy
    // cannot read.
    for (const dir of dataDirs) expect(fs.existsSync(path.join(dir, 'secrets.json'))).toBe(false);
  });

  it('serves from either copy a file the operator copied into the bucket, by Range and at signed addresses from the other', async () => {
    // Stored in the first copy's own folder, as before the move to shared storage.
    const folder = new FileStorage({
      dataDir: dataDirs[0] ?? '',
      publicUrl: 'http://unused',
      fileUrlSecret: 'unused',
    });
    const id = await folder.putPrivate('courses/lesson.mp3', AUDIO);
    expect((await operator(0, 'files', 'copy-to-bucket')).trim()).toBe(
      `private/${id.slice('cloud://'.length)}`,
    );

    const urls = await fetch(`${first().baseUrl}/api/file/temp-urls`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fileList: [id] }),
    });
    const { fileList } = (await urls.json()) as { fileList: { tempFileURL: string }[] };
    const signed = new URL(fileList[0]?.tempFileURL ?? '');
    expect(signed.searchParams.get('sig')).toBeTruthy();

    // Only the path and query of the signed address are kept, and the host becomes the second
    // copy's. The signature therefore has to hold on a copy that did not make it.
    const onSecond = await fetch(`${second().baseUrl}${signed.pathname}${signed.search}`, {
      headers: { range: 'bytes=200-299' },
    });
    expect(onSecond.status).toBe(206);
    expect(onSecond.headers.get('content-range')).toBe('bytes 200-299/1000');
    expect(onSecond.headers.get('content-type')).toBe('audio/mpeg');
    // Range ends are inclusive and subarray ends are not, so 200-299 matches subarray(200, 300).
    // Those 100 bytes read 200 to 250, then 0 to 48, because the values wrap at 251; a slice from
    // the wrong place would differ.
    expect(Buffer.from(await onSecond.arrayBuffer()).equals(AUDIO.subarray(200, 300))).toBe(true);

    // The path and expiry stay genuine, so the wrong signature is the reason for the 403.
    const forged = `${second().baseUrl}${signed.pathname}?expires=${signed.searchParams.get('expires')}&sig=x`;
    expect((await fetch(forged)).status).toBe(403);
  });

  it('keeps sessions from before a key rotation, and copies accept the new key as soon as one signs with it', async () => {
    const before = await signIn(first(), 'before-rotation');
    expect(await operator(0, 'keys', 'rotate', 'token')).toMatch(/rotated token/);

    // The first copy restarts and signs with the new key; the second still holds the old keys.
    await stopServers([first()]);
    // Pinned to index 0, so the restarted server gets the first copy's folder back.
    const [restarted] = await startServers(1, { envFor: () => envOf(0) });
    copies[0] = restarted as ServerProcess;
    // The second copy has to pick up the new key while running. A full minimum refresh interval
    // passes first, so that this limit does not hold it back when it meets the new token.
    await new Promise((resolve) => setTimeout(resolve, KEY_REFRESH_MIN_INTERVAL_MS));
    const after = await signIn(first(), 'after-rotation');
    // The first dot-separated part must differ, which shows that signing really changed. If both
    // tokens came from one key, the loop below would prove nothing about rotation.
    expect(after.split('.')[0]).not.toBe(before.split('.')[0]);

    // Old and new tokens are tried on both copies: the restarted one must still know the old key,
    // and the other must have learned the new one.
    for (const copy of copies) {
      expect(await signedInCode(copy, before)).toBe(0);
      expect(await signedInCode(copy, after)).toBe(0);
    }
  }, 90_000);
});
