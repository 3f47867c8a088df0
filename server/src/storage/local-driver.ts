/** Files in a folder of this machine (`DATA_DIR/files`): one server copy, or a folder all copies mount. */
import send from '@fastify/send';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fs from 'node:fs/promises';
import path from 'node:path';
import { cleanRelPath, encodeRelPath } from './rel-path';
import type { ServedFile, StorageDriver } from './storage-driver';

/** The name `put` writes under before renaming. */
const HALF_WRITTEN = /\.[0-9a-f]{12}\.tmp$/;

export class LocalDriver implements StorageDriver {
  constructor(readonly root: string) {}

  /** The file behind a key, or null when the key is not a clean one. */
  pathOf(key: string): string | null {
    const clean = cleanRelPath(key);
    if (clean === null) return null;
    const full = path.resolve(this.root, clean);
    return full.startsWith(this.root + path.sep) ? full : null;
  }

  /** The folder keeps no content types: they follow from the name when served. */
  put(key: string, bytes: Uint8Array, _contentType?: string): Promise<void> {
    return this.writeBeside(key, (tmp) => fs.writeFile(tmp, bytes));
  }

  putFile(key: string, sourcePath: string, _contentType?: string): Promise<void> {
    return this.writeBeside(key, (tmp) => fs.copyFile(sourcePath, tmp));
  }

  /** Writes beside the file, then renames over it, so readers never see half a file. */
  private async writeBeside(key: string, write: (tmp: string) => Promise<void>): Promise<void> {
    const full = this.pathOf(key);
    if (full === null) throw new Error(`not a storable file path: ${JSON.stringify(key)}`);
    await fs.mkdir(path.dirname(full), { recursive: true });
    const tmp = `${full}.${randomBytes(6).toString('hex')}.tmp`;
    await write(tmp);
    await fs.rename(tmp, full);
  }

  async exists(key: string): Promise<boolean> {
    const full = this.pathOf(key);
    if (full === null) return false;
    try {
      return (await fs.stat(full)).isFile();
    } catch {
      return false;
    }
  }

  async serve(key: string, request: IncomingMessage): Promise<ServedFile | null> {
    if (this.pathOf(key) === null) return null;
    const sent = await send(request, `/${encodeRelPath(key)}`, {
      root: this.root,
      contentType: false,
      cacheControl: false,
      dotfiles: 'ignore',
      index: false,
    });
    if (sent.type === 'file' || sent.statusCode === 416) {
      const status =
        sent.statusCode === 206 || sent.statusCode === 304 || sent.statusCode === 416 ? sent.statusCode : 200;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(sent.headers))
        if (value !== undefined) headers[name] = String(value);
      return { status, headers, body: sent.stream };
    }
    return null;
  }

  async *list(prefix: string): AsyncIterable<string> {
    const dir = path.join(this.root, prefix);
    let names: string[];
    try {
      names = await fs.readdir(dir, { recursive: true });
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const key = `${prefix}${name.split(path.sep).join('/')}`;
      if (!HALF_WRITTEN.test(key) && (await this.exists(key))) yield key;
    }
  }

  async read(key: string): Promise<Uint8Array | null> {
    const full = this.pathOf(key);
    if (full === null || !(await this.exists(key))) return null;
    return fs.readFile(full);
  }
}
