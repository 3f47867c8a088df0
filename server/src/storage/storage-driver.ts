/**
 * Where stored files' bytes live: a folder on this machine, or an object store every server copy
 * shares. Keys are `public/<relPath>` and `private/<relPath>`, the same on either, so `cloud://`
 * ids and public addresses do not depend on the driver.
 */
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';

/** What a GET of a stored file answers: the status, the headers of the bytes (never Content-Type or Cache-Control) and the bytes. */
export interface ServedFile {
  status: 200 | 206 | 304 | 416;
  headers: Record<string, string>;
  body: Readable | null;
}

export interface StorageDriver {
  /** Readers never see half a file. */
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** Stores a copy of the file at `sourcePath`, read as a stream, so large uploads never sit whole in memory. */
  putFile(key: string, sourcePath: string, contentType: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Answers the request's Range and validators (If-None-Match, If-Modified-Since); null when there is no such file. */
  serve(key: string, request: IncomingMessage): Promise<ServedFile | null>;
  /** Every stored key under `prefix` (which ends in `/`). */
  list(prefix: string): AsyncIterable<string>;
  read(key: string): Promise<Uint8Array | null>;
}
