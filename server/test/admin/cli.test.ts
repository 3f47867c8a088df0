/** The command line as operators start it: a real process, which must not need a database for its help. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const CLI = fileURLToPath(new URL('../../src/admin/cli.ts', import.meta.url));

it('prints every command with --help and exits 0', async () => {
  // A fresh, empty directory becomes DATA_DIR, so whatever the process writes there shows up in
  // the final check.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-cli-'));
  try {
    // The exit code is never read here: the promisified execFile rejects on a non-zero exit or
    // when the timeout kills the child, so getting past this await is the proof of exit 0.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, '--help'], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      timeout: 15_000,
    });
    for (const form of [
      'withdrawals paid <id>',
      'comments pending',
      'messages send',
      'gift-codes create',
      'commissions release',
      'orders list',
      'orders show <out_trade_no|id>',
      'orders refund <out_trade_no|id>',
      'grants vip --user',
      'grants album --user',
      'settings set <key> <value>',
    ])
      expect(stdout).toContain(form);
    // Even a database file created in passing would make this listing non-empty.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
