/**
 * Uploads on their way into storage. The bytes go to a temporary file under the data folder as
 * they arrive, so a file of hundreds of megabytes never sits in memory; there its type and
 * length can be read, and then it is copied to the driver as a stream.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileStorage } from './file-storage';

export class UploadTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`upload larger than ${maxBytes} bytes`);
    this.name = 'UploadTooLargeError';
  }
}

export interface ReceivedUpload {
  path: string;
  size: number;
  /** Removes the temporary file; call it whatever became of the upload. */
  discard(): Promise<void>;
}

/** Beside the stored files, never inside an area that is served. */
export function uploadsTempDir(files: FileStorage): string {
  return path.join(path.dirname(files.root), 'upload-tmp');
}

function byteLimit(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > maxBytes) done(new UploadTooLargeError(maxBytes));
      else done(null, chunk);
    },
  });
}

/**
 * Writes `source` to a new temporary file, refusing it once it passes `maxBytes`; on any failure
 * the partial file is removed and the error thrown.
 */
export async function receiveUpload(
  files: FileStorage,
  source: Readable,
  maxBytes: number,
): Promise<ReceivedUpload> {
  const dir = uploadsTempDir(files);
  await fs.mkdir(dir, { recursive: true });
  const tempPath = path.join(dir, `${Date.now()}-${randomBytes(8).toString('hex')}.part`);
  const discard = () => fs.rm(tempPath, { force: true });
  try {
    await pipeline(source, byteLimit(maxBytes), createWriteStream(tempPath, { flags: 'wx' }));
  } catch (err) {
    // The rest of the request is read and dropped, so the client hears the refusal.
    source.resume();
    await discard();
    throw err;
  }
  const { size } = await fs.stat(tempPath);
  return { path: tempPath, size, discard };
}

/** Uploads still being received are never this old; older temporary files were cut off by a stop. */
export const STALE_UPLOAD_MS = 24 * 60 * 60 * 1000;

/** Removes temporary files that uploads cut off by a crash or a restart left behind. */
export async function sweepStaleUploads(files: FileStorage, now: number): Promise<number> {
  const dir = uploadsTempDir(files);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const full = path.join(dir, name);
    const stat = await fs.stat(full).catch(() => null);
    if (stat?.isFile() && now - stat.mtimeMs > STALE_UPLOAD_MS) {
      await fs.rm(full, { force: true });
      removed++;
    }
  }
  return removed;
}
