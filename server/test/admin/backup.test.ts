/**
 * `backup create` and `backup restore` on a real SQLite data folder: a backup taken while records
 * are being written restores into an empty folder with every record it held, and its files; a
 * folder that holds anything is never restored into.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../../src/admin/command-runner';
import { EXIT } from '../../src/admin/command-kit';
import { openDatabase } from '../../src/db';
import { createBackup, listBackups } from '../../src/db/backup';
import { libpqEnvironment, type PgCommand } from '../../src/db/backup-postgres';
import type { DocumentDatabase } from '../../src/db/types';

const NOW = Date.UTC(2026, 3, 1, 2, 0, 0);
const MESSAGES = 'mk-msg';

let root: string;
let dataDir: string;
let db: DocumentDatabase;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-backup-'));
  dataDir = path.join(root, 'data');
  db = await openDatabase({ dataDir, clock: () => NOW });
  fs.mkdirSync(path.join(dataDir, 'files', 'covers'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'files', 'covers', 'a.png'), Buffer.from([1, 2, 3, 4]));
  fs.writeFileSync(path.join(dataDir, 'files', 'notes.txt'), '课程');
});

afterEach(async () => {
  await db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function backup(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperatorCommand(
    ['backup', ...args],
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    async () => ({
      ctx: {
        store: db.store,
        now: () => NOW,
        timeZone: 'Asia/Shanghai',
        files: () => {
          throw new Error('not used');
        },
        refunds: () => {
          throw new Error('not used');
        },
        dataPlace: { dataDir, databaseUrl: undefined },
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      },
      close: async () => undefined,
    }),
  );
  return { code, out, err };
}

function message(n: number) {
  return { type: 2, title: `第${n}条`, content: `内容 ${n}`, read: false, timestamp: NOW + n };
}

describe('backup create and restore', () => {
  it('backs up while records are written, and restores every record it held into an empty folder', async () => {
    for (let n = 0; n < 300; n++) await db.store.insert(MESSAGES, message(n));
    let writing = true;
    let written = 300;
    const writer = (async () => {
      // One write per turn of the event loop, as requests come to a server.
      while (writing) {
        await db.store.insert(MESSAGES, message(written++));
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const made = await backup('create');
    writing = false;
    await writer;

    expect(made.code).toBe(EXIT.ok);
    expect(written).toBeGreaterThan(300);
    const file = made.out[0] as string;
    expect(path.dirname(file)).toBe(path.join(dataDir, 'backups'));
    expect(listBackups(dataDir).map((entry) => entry.name)).toEqual([path.basename(file)]);

    const target = path.join(root, 'restored');
    const restored = await backup('restore', file, '--data-dir', target);
    expect(restored.code).toBe(EXIT.ok);

    const back = await openDatabase({ dataDir: target });
    try {
      const rows = await back.store.find<{ _id: string; title: string; content: string }>(MESSAGES, {
        orderby: 'timestamp',
        limit: 100_000,
      });
      // Everything written before the backup began is there, and nothing half-written.
      expect(rows.length).toBeGreaterThanOrEqual(300);
      expect(rows.length).toBeLessThanOrEqual(written);
      for (const row of rows) {
        const original = await db.store.findById<{ _id: string; title: string; content: string }>(
          MESSAGES,
          row._id,
        );
        expect({ title: row.title, content: row.content }).toEqual({
          title: original?.title,
          content: original?.content,
        });
      }
    } finally {
      await back.close();
    }
    expect(fs.readFileSync(path.join(target, 'files', 'covers', 'a.png'))).toEqual(Buffer.from([1, 2, 3, 4]));
    expect(fs.readFileSync(path.join(target, 'files', 'notes.txt'), 'utf8')).toBe('课程');
    expect(fs.readdirSync(target)).not.toContain('.restoring');
  });

  it.each([
    ['a folder holding a file', (dir: string) => fs.writeFileSync(path.join(dir, 'keep.txt'), 'x')],
    ['a folder holding an empty folder', (dir: string) => fs.mkdirSync(path.join(dir, 'files'))],
  ])('refuses to restore into %s and leaves it as it was', async (_, fill) => {
    const made = await backup('create', '--out', path.join(root, 'one.tar'));
    const target = path.join(root, 'busy');
    fs.mkdirSync(target);
    fill(target);
    const before = fs.readdirSync(target);

    const restored = await backup('restore', made.out[0] as string, '--data-dir', target);
    expect(restored.code).toBe(EXIT.refused);
    expect(restored.err.join('\n')).toMatch(/not empty/);
    expect(fs.readdirSync(target)).toEqual(before);
  });

  it('refuses an archive that is not a backup, or that holds a link, and leaves the folder empty', async () => {
    const staging = path.join(root, 'staging');
    fs.mkdirSync(path.join(staging, 'files'), { recursive: true });
    fs.writeFileSync(
      path.join(staging, 'manifest.json'),
      JSON.stringify({
        format: 'meroka-backup-1',
        engine: 'sqlite',
        database: 'database.sqlite',
        files: { count: 0, bytes: 0 },
      }),
    );
    fs.symlinkSync('/etc/passwd', path.join(staging, 'files', 'link'));
    const linked = path.join(root, 'linked.tar');
    await tar.create({ file: linked, cwd: staging }, ['manifest.json', 'files']);
    const plain = path.join(root, 'plain.tar');
    await tar.create({ file: plain, cwd: path.join(dataDir, 'files') }, ['notes.txt']);

    for (const [archive, reason] of [
      [linked, /entry a backup never has: files\/link/],
      [plain, /entry a backup never has|not a backup/],
    ] as const) {
      const target = path.join(root, `into-${path.basename(archive)}`);
      const restored = await backup('restore', archive, '--data-dir', target);
      expect(restored.code).toBe(EXIT.refused);
      expect(restored.err.join('\n')).toMatch(reason);
      expect(fs.readdirSync(target)).toEqual([]);
    }
  });

  it('will not restore into the folder the command itself runs on', async () => {
    const made = await backup('create', '--out', path.join(root, 'one.tar'));
    const restored = await backup('restore', made.out[0] as string, '--data-dir', dataDir);
    expect(restored.code).toBe(EXIT.usage);
  });
});

describe('backups of PostgreSQL', () => {
  const url = 'postgres://shop:s3cr%40t@db.internal:5433/meroka?sslmode=require';

  it('runs pg_dump with the address in its environment, and shows the command without the password', async () => {
    const runs: PgCommand[] = [];
    const outcome = await createBackup(
      { dataDir, databaseUrl: url },
      {
        out: path.join(root, 'pg.tar'),
        now: NOW,
        pgTool: async (command) => {
          runs.push(command);
          fs.writeFileSync(command.args[2] as string, 'dump');
          return true;
        },
      },
    );
    expect(outcome.kind).toBe('archive');
    expect(runs[0]?.args.slice(0, 2)).toEqual(['--format=custom', '--file']);
    expect(runs[0]?.args.join(' ')).not.toContain('s3cr');
    expect(outcome.pgDump).toMatch(/^pg_dump --format=custom --file \S+pg\.dump "\$DATABASE_URL"$/);
    expect(libpqEnvironment(url)).toEqual({
      PGHOST: 'db.internal',
      PGPORT: '5433',
      PGUSER: 'shop',
      PGPASSWORD: 's3cr@t',
      PGDATABASE: 'meroka',
      PGSSLMODE: 'require',
    });

    const target = path.join(root, 'pg-restored');
    const restored = await backup('restore', path.join(root, 'pg.tar'), '--data-dir', target);
    expect(restored.code).toBe(EXIT.ok);
    expect(restored.err.join('\n')).toContain(
      'pg_restore --no-owner --exit-on-error --dbname "$DATABASE_URL"',
    );
    expect(fs.readFileSync(path.join(target, 'database.dump'), 'utf8')).toBe('dump');
  });

  it('only prints the command where pg_dump is missing, and writes no archive', async () => {
    const out = path.join(root, 'pg.tar');
    const outcome = await createBackup(
      { dataDir, databaseUrl: url },
      { out, now: NOW, pgTool: async () => false },
    );
    expect(outcome).toEqual({ kind: 'command', pgDump: expect.stringContaining('"$DATABASE_URL"') });
    expect(fs.existsSync(out)).toBe(false);
    expect(fs.readdirSync(root).filter((name) => name.startsWith('.backup-'))).toEqual([]);
  });
});
