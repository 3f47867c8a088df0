/**
 * Stored files: `public/` for pictures anyone may see, `private/` for course media and avatars,
 * which only signed, expiring addresses reach. Private files are named by `cloud://<relPath>` ids
 * in records. The bytes live where the driver keeps them (`DATA_DIR/files` unless told).
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { KeyRing } from '../key-ring';
import { contentTypeOf } from './content-types';
import { LocalDriver } from './local-driver';
import { cleanRelPath, encodeRelPath } from './rel-path';
import type { ServedFile, StorageDriver } from './storage-driver';
import { fileUrlSignatureMatches, signFileUrl } from './url-signature';

export const CLOUD_ID_PREFIX = 'cloud://';
export const DEFAULT_TEMP_URL_TTL_SECONDS = 2 * 60 * 60;
export const MAX_TEMP_URL_TTL_SECONDS = 7 * 24 * 60 * 60;

export type FileArea = 'public' | 'private';

export type SignatureCheck = 'ok' | 'forged' | 'expired';

export interface FileStorageOptions {
  dataDir: string;
  /** Scheme and host the files are reached at, without a trailing slash. */
  publicUrl: string;
  /** The key, or the copy's keys, so that addresses signed before a rotation still open. */
  fileUrlSecret: string | KeyRing;
  /** The local folder under `dataDir` unless told. */
  driver?: StorageDriver;
  now?: () => number;
}

function badPath(relPath: string): Error {
  return new Error(`not a storable file path: ${JSON.stringify(relPath)}`);
}

/** The folder a server keeps its files in when no object store is named. */
export function localFilesRoot(dataDir: string): string {
  return path.join(path.resolve(dataDir), 'files');
}

function privateStoredPath(relPath: string): string {
  if (cleanRelPath(relPath) === null) throw badPath(relPath);
  return `${randomBytes(12).toString('hex')}/${relPath}`;
}

function keyOf(area: FileArea, relPath: string): string {
  return `${area}/${relPath}`;
}

export class FileStorage {
  /** The local folder's root, also where the copy to an object store reads from. */
  readonly root: string;
  readonly driver: StorageDriver;
  private readonly publicUrlBase: string;
  private readonly keys: KeyRing;
  private readonly now: () => number;

  constructor(options: FileStorageOptions) {
    this.root = localFilesRoot(options.dataDir);
    this.driver = options.driver ?? new LocalDriver(this.root);
    this.publicUrlBase = options.publicUrl.replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
    const secret = options.fileUrlSecret;
    this.keys =
      typeof secret === 'string'
        ? new KeyRing({ tokenSecret: '', fileUrlSecret: secret, smsCodeSecret: '' }, null, this.now)
        : secret;
  }

  /** `storageBaseUrl` of the app: public pictures are addressed below it. */
  get publicBaseUrl(): string {
    return `${this.publicUrlBase}/files/public/`;
  }

  areaDir(area: FileArea): string {
    return path.join(this.root, area);
  }

  /** The file behind a relative path in the local folder, or null when the path is not a clean one. */
  filePath(area: FileArea, relPath: string): string | null {
    const clean = cleanRelPath(relPath);
    if (clean === null) return null;
    const dir = this.areaDir(area);
    const full = path.resolve(dir, clean);
    return full.startsWith(dir + path.sep) ? full : null;
  }

  private async write(area: FileArea, relPath: string, bytes: Uint8Array): Promise<void> {
    if (cleanRelPath(relPath) === null) throw badPath(relPath);
    await this.driver.put(keyOf(area, relPath), bytes, contentTypeOf(relPath));
  }

  private async writeFrom(area: FileArea, relPath: string, sourcePath: string): Promise<void> {
    if (cleanRelPath(relPath) === null) throw badPath(relPath);
    await this.driver.putFile(keyOf(area, relPath), sourcePath, contentTypeOf(relPath));
  }

  async has(area: FileArea, relPath: string): Promise<boolean> {
    if (cleanRelPath(relPath) === null) return false;
    return this.driver.exists(keyOf(area, relPath));
  }

  /** Answers a GET of a stored file with its Range and validators; null when there is no such file. */
  serve(area: FileArea, relPath: string, request: IncomingMessage): Promise<ServedFile | null> {
    if (cleanRelPath(relPath) === null) return Promise.resolve(null);
    return this.driver.serve(keyOf(area, relPath), request);
  }

  /** The bytes of a stored file, or null when there is none. */
  read(area: FileArea, relPath: string): Promise<Uint8Array | null> {
    if (cleanRelPath(relPath) === null) return Promise.resolve(null);
    return this.driver.read(keyOf(area, relPath));
  }

  /** The relative path of every file stored in an area. */
  async *list(area: FileArea): AsyncIterable<string> {
    const prefix = `${area}/`;
    for await (const key of this.driver.list(prefix)) yield key.slice(prefix.length);
  }

  async putPublic(relPath: string, bytes: Uint8Array): Promise<string> {
    await this.write('public', relPath, bytes);
    return this.publicUrl(relPath);
  }

  /** As `putPublic`, copying the file at `sourcePath` as a stream. */
  async putPublicFrom(relPath: string, sourcePath: string): Promise<string> {
    await this.writeFrom('public', relPath, sourcePath);
    return this.publicUrl(relPath);
  }

  publicUrl(relPath: string): string {
    return `${this.publicUrlBase}${this.publicPath(relPath)}`;
  }

  /**
   * The address of a public file on this server without scheme and host. Records keep this form,
   * so they stay right when the server is reached under another address.
   */
  publicPath(relPath: string): string {
    if (cleanRelPath(relPath) === null) throw badPath(relPath);
    return `/files/public/${encodeRelPath(relPath)}`;
  }

  /**
   * Stores a private file and answers its `cloud://` id. The id holds a random folder: anyone
   * may ask for a signed address of an id, so knowing the id must be what grants the file, and
   * a guessed `courses/c1.mp3` must not.
   */
  async putPrivate(relPath: string, bytes: Uint8Array): Promise<string> {
    const stored = privateStoredPath(relPath);
    await this.write('private', stored, bytes);
    return `${CLOUD_ID_PREFIX}${stored}`;
  }

  /** As `putPrivate`, copying the file at `sourcePath` as a stream. */
  async putPrivateFrom(relPath: string, sourcePath: string): Promise<string> {
    const stored = privateStoredPath(relPath);
    await this.writeFrom('private', stored, sourcePath);
    return `${CLOUD_ID_PREFIX}${stored}`;
  }

  /** The relative path a `cloud://` id names, or null when it is not one of ours. */
  relPathOf(cloudId: string): string | null {
    if (!cloudId.startsWith(CLOUD_ID_PREFIX)) return null;
    return cleanRelPath(cloudId.slice(CLOUD_ID_PREFIX.length));
  }

  hasPrivate(relPath: string): Promise<boolean> {
    return this.has('private', relPath);
  }

  /** A signed address of a private file, valid for `ttlSeconds` (2 hours unless told). */
  tempUrl(cloudId: string, ttlSeconds = DEFAULT_TEMP_URL_TTL_SECONDS): string {
    const relPath = this.relPathOf(cloudId);
    if (relPath === null) throw new Error(`not a file id of this storage: ${JSON.stringify(cloudId)}`);
    const ttl = Math.min(Math.max(1, Math.floor(ttlSeconds)), MAX_TEMP_URL_TTL_SECONDS);
    const expires = Math.floor(this.now() / 1000) + ttl;
    const sig = signFileUrl(this.keys.signing('fileUrlSecret'), relPath, expires);
    return `${this.publicUrlBase}/files/private/${encodeRelPath(relPath)}?expires=${expires}&sig=${sig}`;
  }

  async checkSignature(relPath: string, expires: string, sig: string): Promise<SignatureCheck> {
    if (!/^\d{1,12}$/.test(expires)) return 'forged';
    const expiresAt = Number(expires);
    const signedByOurs = () =>
      this.keys
        .accepted('fileUrlSecret')
        .some((key) => fileUrlSignatureMatches(key, relPath, expiresAt, sig));
    // Another copy may already sign with a key rotated in since this one read its keys.
    if (!signedByOurs() && !((await this.keys.refresh()) && signedByOurs())) return 'forged';
    return expiresAt * 1000 <= this.now() ? 'expired' : 'ok';
  }

  /** Seconds an address that ends at `expires` still has, for its cache lifetime. */
  secondsLeft(expires: string): number {
    return Math.max(0, Number(expires) - Math.floor(this.now() / 1000));
  }
}
