/**
 * Files in an S3-compatible object store (AWS S3, Aliyun OSS, Tencent COS, MinIO), shared by
 * every server copy. Bytes are streamed through the server, so our own signed addresses, Range
 * requests and content types work as with the local folder, and the bucket can stay private.
 */
import {
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { ServedFile, StorageDriver } from './storage-driver';

export interface S3Settings {
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** `https://endpoint/bucket/key` rather than `https://bucket.endpoint/key` (MinIO and most test servers). */
  forcePathStyle: boolean;
  /** Folder inside the bucket the files go under, empty or ending in `/`. */
  prefix: string;
}

function statusOf(err: unknown): number | undefined {
  if (err instanceof S3ServiceException) return err.$metadata.httpStatusCode;
  return undefined;
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class S3Driver implements StorageDriver {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Some compatible stores refuse the newer checksum headers; ask for them only where required.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private objectKey(key: string): string {
    return `${this.settings.prefix}${key}`;
  }

  async put(key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: bytes,
        ContentType: contentType,
      }),
    );
  }

  async putFile(key: string, sourcePath: string, contentType: string): Promise<void> {
    // The length is sent ahead, so the store takes the stream as one object.
    const { size } = await stat(sourcePath);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: createReadStream(sourcePath),
        ContentLength: size,
        ContentType: contentType,
      }),
    );
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      return true;
    } catch (err) {
      if (statusOf(err) === 404) return false;
      throw err;
    }
  }

  async serve(key: string, request: IncomingMessage): Promise<ServedFile | null> {
    const range = header(request, 'range');
    const ifNoneMatch = header(request, 'if-none-match');
    const ifModifiedSince = header(request, 'if-modified-since');
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.objectKey(key),
          ...(range?.startsWith('bytes=') ? { Range: range } : {}),
          ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}),
          ...(ifModifiedSince && !ifNoneMatch ? { IfModifiedSince: new Date(ifModifiedSince) } : {}),
        }),
      );
      const headers: Record<string, string> = { 'accept-ranges': 'bytes' };
      if (answer.ContentLength !== undefined) headers['content-length'] = String(answer.ContentLength);
      if (answer.ContentRange) headers['content-range'] = answer.ContentRange;
      if (answer.ETag) headers.etag = answer.ETag;
      if (answer.LastModified) headers['last-modified'] = answer.LastModified.toUTCString();
      const body = answer.Body instanceof Readable ? answer.Body : null;
      return { status: answer.ContentRange ? 206 : 200, headers, body };
    } catch (err) {
      const status = statusOf(err);
      if (status === 404) return null;
      if (status === 304) return { status: 304, headers: {}, body: null };
      if (status === 416) return { status: 416, headers: {}, body: null };
      throw err;
    }
  }

  async *list(prefix: string): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.objectKey(prefix),
          ...(token ? { ContinuationToken: token } : {}),
        }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key) yield object.Key.slice(this.settings.prefix.length);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async read(key: string): Promise<Uint8Array | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      return answer.Body ? await answer.Body.transformToByteArray() : new Uint8Array();
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }
}
