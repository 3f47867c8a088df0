/**
 * Restores a backup archive into an empty data folder, and checks that the database opens and
 * holds what the manifest promises. Only an empty (or missing) folder is taken: restoring over
 * live data would mix two shops. The archive's entries are read as plain files and folders
 * below the folder; links and paths that climb out are refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { BACKUP_FORMAT, type BackupManifest } from './backup';
import { pgRestoreCommand } from './backup-postgres';
import { openDatabase, SQLITE_FILE_NAME } from './index';
import { COLLECTIONS } from './schema';

const STAGING = '.restoring';
const ALLOWED_ENTRY = /^(?:manifest\.json|database\.(?:sqlite|dump)|files(?:\/.*)?)$/;

export class RestoreRefused extends Error {}

export type RestoreOutcome =
  | { kind: 'sqlite'; manifest: BackupManifest; files: number; collections: number }
  /**
   * The files and the dump are in place; the operator runs the shown pg_restore into an empty
   * database, since restoring over a live one would mix two shops.
   */
  | { kind: 'postgres'; manifest: BackupManifest; files: number; pgRestore: string };

function assertEmptyFolder(dataDir: string): void {
  if (!fs.existsSync(dataDir)) return;
  if (!fs.statSync(dataDir).isDirectory()) throw new RestoreRefused(`${dataDir} is not a folder`);
  if (fs.readdirSync(dataDir).length > 0)
    throw new RestoreRefused(`${dataDir} is not empty: a backup is restored into an empty folder only`);
}

function readManifest(staging: string): BackupManifest {
  const file = path.join(staging, 'manifest.json');
  if (!fs.existsSync(file)) throw new RestoreRefused('the archive has no manifest: it is not a backup');
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<BackupManifest>;
  if (manifest.format !== BACKUP_FORMAT)
    throw new RestoreRefused('the archive is not a backup of this format');
  if (manifest.engine !== 'sqlite' && manifest.engine !== 'postgres')
    throw new RestoreRefused('the manifest names no database engine');
  return manifest as BackupManifest;
}

function countFiles(root: string): number {
  if (!fs.existsSync(root)) return 0;
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

async function extract(archive: string, staging: string): Promise<void> {
  let refused: string | null = null;
  await tar.extract({
    file: archive,
    cwd: staging,
    strict: true,
    filter: (entryPath, entry) => {
      const name = entryPath.replace(/^\.\//, '').replace(/\/$/, '');
      const type = 'type' in entry ? entry.type : 'File';
      const plain = type === 'File' || type === 'OldFile' || type === 'Directory';
      if (plain && ALLOWED_ENTRY.test(name) && !name.split('/').includes('..')) return true;
      refused ??= name;
      return false;
    },
  });
  if (refused !== null) throw new RestoreRefused(`the archive holds an entry a backup never has: ${refused}`);
}

export async function restoreBackup(archive: string, dataDir: string): Promise<RestoreOutcome> {
  if (!fs.existsSync(archive)) throw new RestoreRefused(`no file ${archive}`);
  const target = path.resolve(dataDir);
  assertEmptyFolder(target);
  fs.mkdirSync(target, { recursive: true });
  const staging = path.join(target, STAGING);
  fs.mkdirSync(staging);
  try {
    await extract(archive, staging);
    const manifest = readManifest(staging);
    const databaseFile = path.join(staging, manifest.database);
    if (!fs.existsSync(databaseFile)) throw new RestoreRefused('the archive has no database');
    const files = countFiles(path.join(staging, 'files'));
    if (files !== manifest.files.count)
      throw new RestoreRefused(
        `the archive holds ${files} files where the manifest says ${manifest.files.count}`,
      );
    if (fs.existsSync(path.join(staging, 'files')))
      fs.renameSync(path.join(staging, 'files'), path.join(target, 'files'));

    if (manifest.engine === 'sqlite') {
      fs.renameSync(databaseFile, path.join(target, SQLITE_FILE_NAME));
      return { kind: 'sqlite', manifest, files, collections: await checkOpens(target) };
    }
    // The dump stays beside the files, for pg_restore now or later.
    const dump = path.join(target, 'database.dump');
    fs.renameSync(databaseFile, dump);
    return { kind: 'postgres', manifest, files, pgRestore: pgRestoreCommand(dump) };
  } catch (err) {
    // Leaves the folder as empty as it was found, so the restore can simply be tried again.
    for (const entry of fs.readdirSync(target))
      fs.rmSync(path.join(target, entry), { recursive: true, force: true });
    throw err;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Opens the restored database (its migrations run as at a start) and answers how many collections hold records. */
async function checkOpens(dataDir: string): Promise<number> {
  const db = await openDatabase({ dataDir });
  try {
    let holding = 0;
    for (const collection of COLLECTIONS) if ((await db.store.count(collection.name)) > 0) holding += 1;
    return holding;
  } finally {
    await db.close();
  }
}
