/**
 * Production never takes the demo catalogue: its gift codes are public and its accounts sit on
 * real-looking numbers. Asking for it there is refused loudly; elsewhere `npm start` seeds as before.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDemoIfEmpty } from '../../src/admin/seed-demo';
import { loadConfig } from '../../src/config';
import type { DocumentStore } from '../../src/db/types';
import type { FileStorage } from '../../src/storage/file-storage';

/**
 * Resolved against this module's own URL, so the child processes find the scripts whatever
 * directory the tests are started from.
 */
const CLI = fileURLToPath(new URL('../../src/admin/cli.ts', import.meta.url));
const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

/** Production settings that start a server, apart from the demo question. */
const LIVE_SMS = {
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'k',
  SMS_ACCESS_KEY_SECRET: 's',
  SMS_SIGN_NAME: 'n',
  SMS_TEMPLATE_CODE: 't',
};

describe('the demo setting', () => {
  // An unset SEED_DEMO means yes outside production and no inside it; '0' means no in both. The
  // remaining combination, asking for it in production, throws instead of returning a value and
  // has its own test below.
  it.each([
    ['outside production by default', {}, true],
    ['outside production when turned off', { SEED_DEMO: '0' }, false],
    ['outside production when asked for', { SEED_DEMO: '1' }, true],
    ['in production by default', { NODE_ENV: 'production' }, false],
    ['in production when turned off', { NODE_ENV: 'production', SEED_DEMO: '0' }, false],
  ])('seeds %s: %s', (_, env, seeds) => {
    // The settings are handed over as an argument, so these cases need no change to process.env.
    expect(loadConfig({ DATA_DIR: os.tmpdir(), ...env }).seedDemo).toBe(seeds);
  });

  it.each(['1', 'true'])('stops the start when SEED_DEMO=%s in production', (value) => {
    expect(() => loadConfig({ DATA_DIR: os.tmpdir(), NODE_ENV: 'production', SEED_DEMO: value })).toThrow(
      /NODE_ENV=production/,
    );
  });
});

it('the seed itself refuses in production before it touches the database or the files', async () => {
  // Unlike loadConfig above, the seed is given no settings, so production has to be set in this
  // process's own environment.
  vi.stubEnv('NODE_ENV', 'production');
  try {
    // Calling a method on an object reads the property first, so any use of the store or the files
    // ends in the 'touched' error. That message does not match the expected pattern, so a
    // production check placed after the first access would fail the test.
    const untouchable = new Proxy(
      {},
      {
        get() {
          throw new Error('touched');
        },
      },
    );
    await expect(
      seedDemoIfEmpty({
        store: untouchable as DocumentStore,
        files: untouchable as FileStorage,
        log: { info: () => undefined },
      }),
    ).rejects.toThrow(/NODE_ENV=production/);
  } finally {
    // Runs even when the expectation fails; otherwise later tests in this process would still see
    // NODE_ENV as production.
    vi.unstubAllEnvs();
  }
});

describe('processes in production', () => {
  const run = promisify(execFile);
  let dataDir = '';
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  async function exitOf(script: string, args: string[], env: Record<string, string>) {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-prod-'));
    // Later spreads win: the caller's settings override the defaults here, which override the
    // inherited environment. Port 0 lets the system pick a free port, so a server that did start
    // would not collide with another.
    const fullEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', ...env };
    try {
      // The tsx import lets Node run the TypeScript sources directly, without a build step.
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', script, ...args], {
        env: fullEnv,
        timeout: 20_000,
      });
      return { code: 0, stdout, stderr };
    } catch (err) {
      // A non-zero exit rejects the promise, and the error carries the exit code with both
      // outputs. A child killed by the timeout has no numeric code; it becomes -1, which matches
      // none of the expected codes.
      const failed = err as { code?: number; stdout: string; stderr: string };
      return { code: failed.code ?? -1, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  it('the command line refuses seed-demo (exit 2) and leaves the database empty', async () => {
    const refused = await exitOf(CLI, ['seed-demo'], { NODE_ENV: 'production' });
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(/refused when NODE_ENV=production/);
    const listed = await exitOf(CLI, ['albums', 'list'], { NODE_ENV: 'production' });
    expect(listed.stdout.trim().split('\n')).toHaveLength(1); // the header only
  });

  it('the server does not start with SEED_DEMO=1', async () => {
    // LIVE_SMS fills in the SMS settings so that their absence cannot be what stops the server.
    // The stderr pattern then ties the exit to SEED_DEMO.
    const started = await exitOf(MAIN, [], { NODE_ENV: 'production', SEED_DEMO: '1', ...LIVE_SMS });
    expect(started.code).toBe(1);
    expect(started.stderr).toMatch(/SEED_DEMO=1: the demo catalogue is refused/);
  });
});
