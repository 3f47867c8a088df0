/**
 * Backups of a data folder: one tar file holding `manifest.json`, the database and the stored
 * files. SQLite is copied with its online backup, page by page beside the running server, so the
 * copy is consistent without stopping anyone; PostgreSQL is dumped by `pg_dump` in its custom
 * format. The archive is written under a temporary name and renamed when complete, so a listing
 * never shows half a backup.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { SQLITE_FILE_NAME } from './index';
import { pgDumpCommand, runPgTool, type PgToolRun } from './backup-postgres';

export const BACKUP_FORMAT = 'meroka-backup-1';
export const BACKUPS_FOLDER = 'backups';
const FILES_FOLDER = 'files';
export const BACKUP_NAME_PATTERN = /^meroka-\d{8}-\d{6}(?:-\d{1,3})?\.tar$/;

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  createdAt: number;
  engine: 'sqlite' | 'postgres';
  /** The database's entry in the archive. */
  database: 'database.sqlite' | 'database.dump';
  files: { count: number; bytes: number };
}

/** Where the data lives: the data folder, and PostgreSQL's address when it is used. */
export interface DataPlace {
  dataDir: string;
  databaseUrl?: string | undefined;
}

export type BackupStep =
  { step: 'database'; done: number; total: number } | { step: 'files' } | { step: 'archive' };

export type BackupOutcome =
  | {
      kind: 'archive';
      file: string;
      bytes: number;
      manifest: BackupManifest;
      /** On PostgreSQL: the documented command (no password in it). */
      pgDump?: string;
    }
  /** PostgreSQL without pg_dump on this machine: the command to run where it is. */
  | { kind: 'command'; pgDump: string };

export function backupsFolder(dataDir: string): string {
  return path.join(path.resolve(dataDir), BACKUPS_FOLDER);
}

/** `meroka-20260401-100000.tar`, by the UTC time, so names sort by age. */
export function backupName(now: number): string {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `meroka-${stamp}.tar`;
}

/** A free name in the backups folder for a backup made at `now`. */
export function freeBackupPath(dataDir: string, now: number): string {
  const folder = backupsFolder(dataDir);
  const base = backupName(now);
  for (let n = 0; ; n++) {
    const name = n === 0 ? base : base.replace(/\.tar$/, `-${n}.tar`);
    const file = path.join(folder, name);
    if (!fs.existsSync(file)) return file;
  }
}

function filesStats(root: string): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  if (!fs.existsSync(root)) return { count, bytes };
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    count += 1;
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { count, bytes };
}

async function copySqlite(dataDir: string, target: string, onStep: (step: BackupStep) => void) {
  const source = path.join(path.resolve(dataDir), SQLITE_FILE_NAME);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  const connection = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await connection.backup(target, {
      progress: ({ totalPages, remainingPages }) => {
        onStep({ step: 'database', done: totalPages - remainingPages, total: totalPages });
        // Pages per step: small enough that writers between the steps are not held up for long.
        return 256;
      },
    });
  } finally {
    connection.close();
  }
}

export interface CreateBackupOptions {
  /** The archive to write; it must not exist yet. */
  out: string;
  now: number;
  onStep?: (step: BackupStep) => void;
  /** Runs pg_dump; tests and machines without it pass their own. */
  pgTool?: PgToolRun;
}

export async function createBackup(place: DataPlace, options: CreateBackupOptions): Promise<BackupOutcome> {
  const { out, now, onStep = () => undefined } = options;
  if (fs.existsSync(out)) throw new Error(`${out} exists already`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const staging = fs.mkdtempSync(path.join(path.dirname(out), '.backup-'));
  const partial = `${out}.partial`;
  try {
    const engine = place.databaseUrl ? 'postgres' : 'sqlite';
    const database = engine === 'postgres' ? 'database.dump' : 'database.sqlite';
    const databaseFile = path.join(staging, database);
    let pgDump: string | undefined;
    if (place.databaseUrl) {
      pgDump = pgDumpCommand(out.replace(/\.tar$/, '.dump')).shown;
      if (!(await (options.pgTool ?? runPgTool)(pgDumpCommand(databaseFile), place.databaseUrl)))
        return { kind: 'command', pgDump };
    } else {
      await copySqlite(place.dataDir, databaseFile, onStep);
    }
    onStep({ step: 'files' });
    const filesRoot = path.join(path.resolve(place.dataDir), FILES_FOLDER);
    if (fs.existsSync(filesRoot)) fs.cpSync(filesRoot, path.join(staging, FILES_FOLDER), { recursive: true });
    else fs.mkdirSync(path.join(staging, FILES_FOLDER));
    const manifest = manifestOf(engine, database, now, place);
    fs.writeFileSync(path.join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2));
    onStep({ step: 'archive' });
    await tar.create({ file: partial, cwd: staging, portable: true }, [
      'manifest.json',
      database,
      FILES_FOLDER,
    ]);
    fs.renameSync(partial, out);
    const bytes = fs.statSync(out).size;
    return { kind: 'archive', file: out, bytes, manifest, ...(pgDump ? { pgDump } : {}) };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
}

function manifestOf(
  engine: BackupManifest['engine'],
  database: BackupManifest['database'],
  now: number,
  place: DataPlace,
): BackupManifest {
  return {
    format: BACKUP_FORMAT,
    createdAt: now,
    engine,
    database,
    files: filesStats(path.join(path.resolve(place.dataDir), FILES_FOLDER)),
  };
}

export interface BackupEntry {
  name: string;
  bytes: number;
  /** When the archive was finished. */
  date: number;
}

/** Finished backups in the data folder's backups folder, newest first. */
export function listBackups(dataDir: string): BackupEntry[] {
  const folder = backupsFolder(dataDir);
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && BACKUP_NAME_PATTERN.test(entry.name))
    .map((entry) => {
      const stat = fs.statSync(path.join(folder, entry.name));
      return { name: entry.name, bytes: stat.size, date: stat.mtimeMs };
    })
    .sort((a, b) => b.date - a.date || b.name.localeCompare(a.name));
}

/** The archive a name from the listing stands for, or null for any other name (no paths get through). */
export function backupFileNamed(dataDir: string, name: string): string | null {
  if (!BACKUP_NAME_PATTERN.test(name)) return null;
  const file = path.join(backupsFolder(dataDir), name);
  return fs.existsSync(file) ? file : null;
}
