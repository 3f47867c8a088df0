/**
 * Files under `DATA_DIR/files`: `public/` for pictures anyone may see, `private/` for course
 * media and avatars, which only signed, expiring addresses reach. Private files are named by
 * `cloud://<relPath>` ids in records.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { cleanRelPath, encodeRelPath } from './rel-path';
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
  fileUrlSecret: string;
  now?: () => number;
}

function badPath(relPath: string): Error {
  return new Error(`not a storable file path: ${JSON.stringify(relPath)}`);
}

export class FileStorage {
  readonly root: string;
  private readonly publicUrlBase: string;
  private readonly secret: string;
  private readonly now: () => number;

  constructor(options: FileStorageOptions) {
    this.root = path.join(path.resolve(options.dataDir), 'files');
    this.publicUrlBase = options.publicUrl.replace(/\/+$/, '');
    this.secret = options.fileUrlSecret;
    this.now = options.now ?? Date.now;
  }

  /** `storageBaseUrl` of the app: public pictures are addressed below it. */
  get publicBaseUrl(): string {
    return `${this.publicUrlBase}/files/public/`;
  }

  areaDir(area: FileArea): string {
    return path.join(this.root, area);
  }

  /** The file behind a relative path, or null when the path is not a clean one. */
  filePath(area: FileArea, relPath: string): string | null {
    const clean = cleanRelPath(relPath);
    if (clean === null) return null;
    const dir = this.areaDir(area);
    const full = path.resolve(dir, clean);
    return full.startsWith(dir + path.sep) ? full : null;
  }

  private async write(area: FileArea, relPath: string, bytes: Uint8Array): Promise<void> {
    const full = this.filePath(area, relPath);
    if (full === null) throw badPath(relPath);
    await fs.mkdir(path.dirname(full), { recursive: true });
    // Readers never see half a file: write beside it, then rename over.
    const tmp = `${full}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(tmp, bytes);
    await fs.rename(tmp, full);
  }

  async putPublic(relPath: string, bytes: Uint8Array): Promise<string> {
    await this.write('public', relPath, bytes);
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
    if (cleanRelPath(relPath) === null) throw badPath(relPath);
    const stored = `${randomBytes(12).toString('hex')}/${relPath}`;
    await this.write('private', stored, bytes);
    return `${CLOUD_ID_PREFIX}${stored}`;
  }

  /** The relative path a `cloud://` id names, or null when it is not one of ours. */
  relPathOf(cloudId: string): string | null {
    if (!cloudId.startsWith(CLOUD_ID_PREFIX)) return null;
    return cleanRelPath(cloudId.slice(CLOUD_ID_PREFIX.length));
  }

  async hasPrivate(relPath: string): Promise<boolean> {
    const full = this.filePath('private', relPath);
    if (full === null) return false;
    try {
      return (await fs.stat(full)).isFile();
    } catch {
      return false;
    }
  }

  /** A signed address of a private file, valid for `ttlSeconds` (2 hours unless told). */
  tempUrl(cloudId: string, ttlSeconds = DEFAULT_TEMP_URL_TTL_SECONDS): string {
    const relPath = this.relPathOf(cloudId);
    if (relPath === null) throw new Error(`not a file id of this storage: ${JSON.stringify(cloudId)}`);
    const ttl = Math.min(Math.max(1, Math.floor(ttlSeconds)), MAX_TEMP_URL_TTL_SECONDS);
    const expires = Math.floor(this.now() / 1000) + ttl;
    const sig = signFileUrl(this.secret, relPath, expires);
    return `${this.publicUrlBase}/files/private/${encodeRelPath(relPath)}?expires=${expires}&sig=${sig}`;
  }

  checkSignature(relPath: string, expires: string, sig: string): SignatureCheck {
    if (!/^\d{1,12}$/.test(expires)) return 'forged';
    const expiresAt = Number(expires);
    if (!fileUrlSignatureMatches(this.secret, relPath, expiresAt, sig)) return 'forged';
    return expiresAt * 1000 <= this.now() ? 'expired' : 'ok';
  }

  /** Seconds an address that ends at `expires` still has, for its cache lifetime. */
  secondsLeft(expires: string): number {
    return Math.max(0, Number(expires) - Math.floor(this.now() / 1000));
  }
}
