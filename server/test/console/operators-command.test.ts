/**
 * `operators` on the command line: the first owner made with the password on standard input (in a
 * real process), the refusals, and changes that end sessions and are audited as `cli`.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXIT, type CommandContext } from '../../src/admin/command-kit';
import { operatorsCommandReading } from '../../src/admin/operators-command';
import { openDatabase } from '../../src/db';
import type { DocumentDatabase } from '../../src/db/types';
import { LOCKOUT, recordSignInFailure } from '../../src/domain/operator-lockout';
import { AUDIT_LOG, OPERATOR_SESSIONS } from '../../src/domain/operator-records';
import { openOperatorSession } from '../../src/domain/operator-sessions';
import { signInOperator } from '../../src/domain/operator-sign-in';
import { totpSeal } from '../../src/domain/operator-totp-seal';
import { findOperatorByLogin } from '../../src/domain/operators';

/**
 * The command is exercised at two levels. One suite spawns the actual CLI against a temporary data
 * directory, which proves argument parsing, standard input and exit codes across processes. The
 * other calls the command object in this process with a fixed clock, a replaceable password source
 * and captured output, which is faster and lets a test set up sessions or lockouts directly in the
 * store. Both check results through the domain functions and the audit log, and both delete their
 * directory after closing the database.
 */
const CLI = fileURLToPath(new URL('../../src/admin/cli.ts', import.meta.url));
/**
 * Months count from zero, so this is 1 April 2026, 02:00 UTC, which is 10:00 in Shanghai.
 */
const NOW = Date.UTC(2026, 3, 1, 2, 0, 0);
const PASSWORD = 'a long enough password';

function runCli(dataDir: string, args: string[], stdin: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // The promise always resolves, leaving the exit code for the test to judge. A non-zero exit
    // arrives as `err.code`; a child killed by the 20-second timeout has no code and is reported
    // as -1.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: '0' }, timeout: 20_000 },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? -1) : 0, stdout, stderr }),
    );
    // Ending the stream matters as much as writing to it: a child reading standard input to its
    // end would otherwise wait until the timeout.
    child.stdin?.end(stdin);
  });
}

describe('operators create in a real process', () => {
  let dataDir = '';
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-operators-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('makes the first owner from the password on standard input, and refuses the login a second time', async () => {
    const args = ['operators', 'create', 'root', '--role', 'owner', '--password-stdin'];
    // The trailing newline is what a shell pipe would send. The sign-in below uses the password
    // without it, so the command must not store the newline as part of the password.
    const made = await runCli(dataDir, args, `${PASSWORD}\n`);
    expect(made.code).toBe(EXIT.ok);
    expect(made.stdout).not.toContain(PASSWORD);
    // A second process finds the login taken, which also shows that the first one's record reached
    // the disk.
    const again = await runCli(dataDir, args, `${PASSWORD}\n`);
    expect(again.code).toBe(EXIT.refused);

    const db = await openDatabase({ dataDir });
    try {
      const signedIn = await signInOperator(
        db.store,
        { login: 'root', password: PASSWORD },
        { now: NOW, ip: '::1', seal: totpSeal('test key') },
      );
      expect(signedIn.ok).toBe(true);
      const [entry] = await db.store.find(AUDIT_LOG, {});
      expect(entry).toMatchObject({
        operator_id: 'cli',
        action: 'operator.create',
        after: { login: 'root', role: 'owner' },
      });
      expect(JSON.stringify(entry)).not.toMatch(/argon2|password_hash/);
    } finally {
      await db.close();
    }
  });
});

describe('operators commands', () => {
  let dataDir = '';
  let db: DocumentDatabase;
  // Read only when the command asks for a password, so a test can assign a new value at any time
  // before calling `run`.
  let stdin = PASSWORD;
  let out: string[] = [];
  let err: string[] = [];

  const run = (...args: string[]) => {
    const ctx: CommandContext = {
      store: db.store,
      now: () => NOW,
      timeZone: 'Asia/Shanghai',
      files: () => {
        throw new Error('no files here');
      },
      refunds: () => {
        throw new Error('no refunds here');
      },
      out: (line) => void out.push(line),
      err: (line) => void err.push(line),
    };
    // The password reader is injected here, so no test in this suite touches the real standard
    // input.
    return operatorsCommandReading(async () => stdin).run(ctx, args);
  };

  const storedOperator = async (login: string) => {
    const found = await findOperatorByLogin(db.store, login);
    // Throws instead of returning null, so a broken setup fails with the login's name and callers
    // need no null check.
    if (!found) throw new Error(`no operator ${login}`);
    return found;
  };

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-operators-'));
    db = await openDatabase({ dataDir });
    stdin = PASSWORD;
    out = [];
    err = [];
    // The accounts are made by the command itself, so every test starts with one owner, one editor
    // and the audit entries of both creations.
    expect(await run('create', 'root', '--role', 'owner', '--password-stdin')).toBe(EXIT.ok);
    expect(await run('create', 'eddy', '--role', 'editor', '--password-stdin')).toBe(EXIT.ok);
  });
  afterEach(async () => {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    [
      'a password under 10 characters',
      ['create', 'ann', '--role', 'editor', '--password-stdin'],
      'short',
      EXIT.refused,
    ],
    ['no --password-stdin', ['create', 'ann', '--role', 'editor'], PASSWORD, 'usage'],
    [
      'a role that does not exist',
      ['create', 'ann', '--role', 'admin', '--password-stdin'],
      PASSWORD,
      'usage',
    ],
    ['a login with capitals', ['create', 'Ann', '--role', 'editor', '--password-stdin'], PASSWORD, 'usage'],
    [
      'a login of two characters',
      ['create', 'an', '--role', 'editor', '--password-stdin'],
      PASSWORD,
      'usage',
    ],
  ])('refuses %s', async (_case, args, password, expected) => {
    stdin = password;
    // Two kinds of failure: malformed arguments make the command throw, while a well-formed
    // request that breaks a rule returns an exit code. The short password is the one case of the
    // second kind.
    if (expected === 'usage') await expect(run(...args)).rejects.toThrow();
    else expect(await run(...args)).toBe(expected);
    expect(await findOperatorByLogin(db.store, 'ann')).toBeNull();
  });

  it('never disables the last owner who can sign in', async () => {
    expect(await run('disable', 'root')).toBe(EXIT.refused);
    expect(await run('create', 'second', '--role', 'owner', '--password-stdin')).toBe(EXIT.ok);
    // Works now because `second` can take over. Root being disabled then no longer counts as an
    // owner who can sign in, so disabling `second` is refused although two owner records exist.
    expect(await run('disable', 'root')).toBe(EXIT.ok);
    expect(await run('disable', 'second')).toBe(EXIT.refused);
  });

  it.each([
    ['set-password', ['set-password', 'eddy', '--password-stdin']],
    ['disable', ['disable', 'eddy']],
  ])('%s ends the operator’s open sessions and is audited as cli', async (action, args) => {
    const ed = await storedOperator('eddy');
    // Opened on purpose, since the count of 0 below would otherwise hold without the command doing
    // anything.
    await openOperatorSession(db.store, ed._id, { now: NOW, ip: '::1' });
    stdin = 'another long password';
    expect(await run(...args)).toBe(EXIT.ok);
    expect(await db.store.count(OPERATOR_SESSIONS, { operator_id: ed._id })).toBe(0);
    // Filtering on the action skips the `operator.create` entry that setup left for the same
    // target.
    const [entry] = await db.store.find(AUDIT_LOG, { where: { target: ed._id, action: 'operator.update' } });
    expect(entry).toMatchObject({ operator_login: 'cli', before: { disabled: false } });
    expect(entry?.after).toMatchObject(action === 'disable' ? { disabled: true } : { passwordChanged: true });
  });

  it('unlock lets a locked operator sign in before the lock ends', async () => {
    const ed = await storedOperator('eddy');
    // Records exactly as many failures as the limit allows, all at `NOW`, without running that
    // many slow password checks.
    for (let failure = 0; failure < LOCKOUT.maxFailures; failure++)
      await recordSignInFailure(db.store, ed._id, NOW);
    // Uses the correct password, so the first refusal can come only from the lock. The time stays
    // at `NOW` for both calls, so the later success is due to the unlock and not to the lock
    // running out.
    const attempt = () =>
      signInOperator(
        db.store,
        { login: 'eddy', password: PASSWORD },
        { now: NOW, ip: '::1', seal: totpSeal('test key') },
      );
    expect(await attempt()).toMatchObject({ ok: false, refusal: 'locked' });
    // Drops the lines printed by the setup commands, leaving only the list to search.
    out = [];
    await run('list');
    // `NOW` is 10:00 in the context's Shanghai time zone, so a lock ending at 10:15 lasts 15
    // minutes. The tabs around the login match a whole column.
    expect(out.find((line) => line.includes('\teddy\t'))).toContain('locked until 2026-04-01 10:15');
    expect(await run('unlock', 'eddy')).toBe(EXIT.ok);
    expect((await attempt()).ok).toBe(true);
  });
});
