/**
 * A small S3-compatible object store for tests, over node:http with path-style addresses
 * (`/<bucket>/<key>`): PutObject, GetObject with Range and validators, HeadObject and
 * ListObjectsV2 with paging. Signatures are not checked, but an unsigned request is refused.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface StoredObject {
  bytes: Buffer;
  contentType: string;
  etag: string;
  modified: Date;
}

export interface S3TestServer {
  endpoint: string;
  bucket: string;
  /**
   * The live store keyed by full object key, so tests can look at what was really written without
   * going through a driver.
   */
  objects: Map<string, StoredObject>;
  /** Requests seen, as `METHOD key` (key empty for listings). */
  requests: string[];
  close(): Promise<void>;
}

function xml(res: http.ServerResponse, status: number, body: string) {
  res.writeHead(status, { 'content-type': 'application/xml' });
  res.end(`<?xml version="1.0" encoding="UTF-8"?>${body}`);
}

function error(res: http.ServerResponse, status: number, code: string, head: boolean) {
  // A HEAD answer carries no body, so the error code is left out and the status has to tell it
  // all.
  if (head) {
    res.writeHead(status);
    res.end();
    return;
  }
  xml(res, status, `<Error><Code>${code}</Code><Message>${code}</Message></Error>`);
}

/**
 * The ampersand goes first. Done later, it would escape the `&` of the entities just made, turning
 * `&lt;` into `&amp;lt;`.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Bodies sent in the signed-chunk form: `<hex size>;chunk-signature=...\r\n<bytes>\r\n` ... `0;...`. */
function decodeAwsChunked(raw: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = raw.indexOf('\r\n', at);
    // The size is hexadecimal and ends at the semicolon: `a;chunk-signature=...` announces 10
    // bytes, which start right after the line break.
    const size = parseInt(raw.subarray(at, lineEnd).toString('latin1').split(';')[0] ?? '0', 16);
    // A size of 0 marks the end, and whatever follows it is ignored. A line that holds no number
    // gives NaN and ends the loop too.
    if (!size) return Buffer.concat(parts);
    parts.push(raw.subarray(lineEnd + 2, lineEnd + 2 + size));
    // The extra 2 steps over the line break that closes each chunk's data.
    at = lineEnd + 2 + size + 2;
  }
}

/**
 * Null means the header is to be ignored and the whole object sent, which includes a list of
 * several ranges. 'invalid' means a range that cannot be met and becomes 416.
 */
function parseRange(header: string, size: number): { start: number; end: number } | 'invalid' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header);
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    // `bytes=-10` of 1000 bytes gives 990 to 999. A suffix longer than the object starts at 0.
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    // An end past the object is cut back: `bytes=900-5000` of 1000 bytes becomes 900 to 999.
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  // An empty object cannot satisfy any range, since even start 0 is not below size 0.
  return start >= size || start > end ? 'invalid' : { start, end };
}

export async function startS3TestServer(
  options: { bucket?: string; pageSize?: number } = {},
): Promise<S3TestServer> {
  const bucket = options.bucket ?? 'test-bucket';
  const pageSize = options.pageSize ?? 1000;
  const objects = new Map<string, StoredObject>();
  const requests: string[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://s3.test');
      const head = req.method === 'HEAD';
      const [, bucketName = '', ...rest] = url.pathname.split('/');
      // Split first and decoded after, so the bucket is taken off cleanly; joining with slashes
      // restores keys such as `covers/x.png`.
      const key = rest.map(decodeURIComponent).join('/');
      // Noted before the checks, so refused requests are listed too.
      requests.push(`${req.method} ${key}`);
      if (!req.headers.authorization) return error(res, 403, 'AccessDenied', head);
      if (bucketName !== bucket) return error(res, 404, 'NoSuchBucket', head);

      if (req.method === 'PUT') {
        const raw = Buffer.concat(chunks);
        const encoding = String(req.headers['content-encoding'] ?? '');
        // S3 clients may send a body cut into signed chunks, announced by either of these headers.
        // Stored as received, the object would contain the chunk lines, with a wrong length and
        // etag.
        const chunked =
          encoding.includes('aws-chunked') ||
          String(req.headers['x-amz-content-sha256']).startsWith('STREAMING-');
        const bytes = chunked ? decodeAwsChunked(raw) : raw;
        const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
        // Last-Modified has whole seconds. If milliseconds were kept, the object would look newer
        // than its own header, and a client sending that date back would never get 304.
        const modified = new Date(Math.floor(Date.now() / 1000) * 1000);
        objects.set(key, {
          bytes,
          contentType: String(req.headers['content-type'] ?? 'binary/octet-stream'),
          etag,
          modified,
        });
        res.writeHead(200, { etag });
        return res.end();
      }

      if (req.method === 'GET' && key === '' && url.searchParams.get('list-type') === '2') {
        const prefix = url.searchParams.get('prefix') ?? '';
        // The token is the last key of the page before, and the filter takes only keys after it.
        // With a, b, c and two a page, the first answer holds a and b with token b, the second
        // only c. Objects added between pages do not shift the rest.
        const after = url.searchParams.get('continuation-token') ?? '';
        const keys = [...objects.keys()].filter((k) => k.startsWith(prefix) && k > after).sort();
        const page = keys.slice(0, pageSize);
        const truncated = keys.length > page.length;
        const contents = page
          .map(
            (k) =>
              `<Contents><Key>${escapeXml(k)}</Key><Size>${objects.get(k)?.bytes.length ?? 0}</Size></Contents>`,
          )
          .join('');
        const next = truncated
          ? `<NextContinuationToken>${escapeXml(page[page.length - 1] ?? '')}</NextContinuationToken>`
          : '';
        return xml(
          res,
          200,
          `<ListBucketResult><Name>${bucket}</Name><Prefix>${escapeXml(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><IsTruncated>${truncated}</IsTruncated>${next}${contents}</ListBucketResult>`,
        );
      }

      if (req.method === 'GET' || head) {
        const object = objects.get(key);
        if (!object) return error(res, 404, 'NoSuchKey', head);
        const validators = { etag: object.etag, 'last-modified': object.modified.toUTCString() };
        const ifNoneMatch = req.headers['if-none-match'];
        const ifModifiedSince = req.headers['if-modified-since'];
        // If-None-Match decides alone when it is sent, and the date is looked at only without it,
        // as HTTP prescribes. An unreadable date compares as false, so the object is sent in full.
        const unchanged =
          ifNoneMatch !== undefined
            ? ifNoneMatch === object.etag
            : ifModifiedSince !== undefined &&
              object.modified.getTime() <= new Date(ifModifiedSince).getTime();
        if (unchanged) {
          res.writeHead(304, validators);
          return res.end();
        }
        const size = object.bytes.length;
        // Range is ignored for HEAD, which describes the whole object: status 200 and the full
        // length, but no body.
        const range = head || !req.headers.range ? null : parseRange(req.headers.range, size);
        if (range === 'invalid') return error(res, 416, 'InvalidRange', head);
        const base = { ...validators, 'content-type': object.contentType, 'accept-ranges': 'bytes' };
        if (range === null) {
          res.writeHead(200, { ...base, 'content-length': String(size) });
          return res.end(head ? undefined : object.bytes);
        }
        // The end is inclusive: 100 to 199 is 199 - 100 + 1 = 100 bytes, and subarray needs 200 as
        // its end.
        res.writeHead(206, {
          ...base,
          'content-length': String(range.end - range.start + 1),
          'content-range': `bytes ${range.start}-${range.end}/${size}`,
        });
        return res.end(object.bytes.subarray(range.start, range.end + 1));
      }
      error(res, 405, 'MethodNotAllowed', head);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    objects,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold close() back, so they are cut first and the promise
        // can resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
