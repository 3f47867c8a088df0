/**
 * Seeds the demo catalogue into a database that holds no albums and no users. A database with
 * data is never touched, and running it again changes nothing: files are written only where
 * missing, and the records go in one transaction guarded by a unique marker setting.
 */
import { demoFiles } from '@meroka/demo';
import { consoleDemoPassword, DEMO_REFUSED_IN_PRODUCTION, isProduction } from '../config';
import type { DocumentStore } from '../db/types';
import { ALBUMS } from '../domain/catalogue-records';
import { DEMO_OPERATORS, seedDemoOperators } from '../domain/operators';
import { SETTINGS } from '../domain/settings';
import { ACCOUNTS } from '../domain/user-accounts';
import { isDbError } from '../errors';
import { CLOUD_ID_PREFIX, type FileStorage } from '../storage/file-storage';
import {
  readVariantManifest,
  takesVariants,
  type VariantManifest,
  writePictureVariants,
} from '../storage/picture-variants';
import { writeDemoRecords } from './seed-demo-records';

/** Written with the catalogue; its unique key makes a second, concurrent seed fail cleanly. */
export const DEMO_MARKER_KEY = 'DEMO_SEEDED_AT';

export interface SeedLog {
  info(message: string): void;
}

export interface SeedDemoOptions {
  store: DocumentStore;
  files: FileStorage;
  log: SeedLog;
  now?: () => number;
}

export type SeedOutcome = 'seeded' | 'not-empty';

async function holdsData(store: DocumentStore): Promise<boolean> {
  const [albums, users] = await Promise.all([store.count(ALBUMS), store.count(ACCOUNTS)]);
  return albums > 0 || users > 0;
}

/**
 * The `cloud://` ids of private files stored earlier, by the path they were stored under.
 * Private files live in folders with random names, so one listing finds an earlier run's copies.
 */
async function storedPrivateIds(files: FileStorage): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for await (const stored of files.list('private')) {
    const slash = stored.indexOf('/');
    if (slash > 0) ids.set(stored.slice(slash + 1), `${CLOUD_ID_PREFIX}${stored}`);
  }
  return ids;
}

/** Writes the demo's files that are not stored yet; answers the `cloud://` id of each private one by path. */
export async function writeDemoFiles(files: FileStorage): Promise<Map<string, string>> {
  const privateIds = new Map<string, string>();
  const stored = await storedPrivateIds(files);
  for (const file of demoFiles()) {
    if (file.area === 'public') {
      if (!(await files.has('public', file.relPath))) await files.putPublic(file.relPath, file.bytes());
      continue;
    }
    const id = stored.get(file.relPath) ?? (await files.putPrivate(file.relPath, file.bytes()));
    privateIds.set(file.relPath, id);
  }
  return privateIds;
}

/** Pictures that screens ask for at the width they show: album covers and banners. */
const SIZED_PICTURE = /^demo\/(covers|banners)\//;

/** Copies of the demo's covers and banners at the sizes screens show, made where missing; by path. */
export async function writeDemoPictureVariants(files: FileStorage): Promise<Map<string, VariantManifest>> {
  const pictures = demoFiles().filter(
    (file) => file.area === 'public' && SIZED_PICTURE.test(file.relPath) && takesVariants(file.relPath),
  );
  const made = await Promise.all(
    pictures.map(
      async ({ relPath }) =>
        [
          relPath,
          (await readVariantManifest(files, relPath)) ?? (await writePictureVariants(files, relPath)),
        ] as const,
    ),
  );
  const manifests = new Map<string, VariantManifest>();
  for (const [relPath, manifest] of made) if (manifest !== null) manifests.set(relPath, manifest);
  return manifests;
}

/**
 * Throws in production, whoever calls it: the last guard behind the settings and the command's own.
 * A demo database without console operators (one seeded before the console) gets the demo's too.
 */
export async function seedDemoIfEmpty(options: SeedDemoOptions): Promise<SeedOutcome> {
  if (isProduction()) throw new Error(DEMO_REFUSED_IN_PRODUCTION);
  const outcome = await seedCatalogueIfEmpty(options);
  const password = consoleDemoPassword();
  const isDemo = (await options.store.count(SETTINGS, { key: DEMO_MARKER_KEY })) > 0;
  if (
    password !== null &&
    isDemo &&
    (await seedDemoOperators(options.store, password, (options.now ?? Date.now)()))
  )
    options.log.info(`demo console operators: ${DEMO_OPERATORS.map((o) => o.login).join(', ')}`);
  return outcome;
}

async function seedCatalogueIfEmpty(options: SeedDemoOptions): Promise<SeedOutcome> {
  const { store, files, log } = options;
  const now = options.now ?? Date.now;
  if (await holdsData(store)) return 'not-empty';

  const started = Date.now();
  const privateIds = await writeDemoFiles(files);
  const pictures = await writeDemoPictureVariants(files);
  try {
    const outcome = await store.transaction(async (tx): Promise<SeedOutcome> => {
      if (await holdsData(tx)) return 'not-empty';
      await tx.insert(SETTINGS, { key: DEMO_MARKER_KEY, value: String(now()) });
      await writeDemoRecords(tx, files, privateIds, now(), pictures);
      return 'seeded';
    });
    if (outcome === 'seeded') log.info(`demo catalogue seeded in ${Date.now() - started} ms`);
    return outcome;
  } catch (err) {
    // Another process seeded at the same moment and its marker won.
    if (isDbError(err) && err.code === 'DUPLICATE_KEY') return 'not-empty';
    throw err;
  }
}
