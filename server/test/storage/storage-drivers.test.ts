/**
 * Stored files behave the same through either driver: the local folder, and an S3-compatible
 * bucket streamed through the server. Range, validators, content types and missing files are
 * answered alike, and listings and the folder-to-bucket copy keep every key.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoIfEmpty } from '../../src/admin/seed-demo';
import { copyAllFiles } from '../../src/storage/copy-files';
import { LocalDriver } from '../../src/storage/local-driver';
import { S3Driver } from '../../src/storage/s3-driver';
import { httpFixture, type HttpFixture } from '../http/support/http-fixture';
import { startS3TestServer, type S3TestServer } from '../support/s3-test-server';

// 1000 bytes whose values tell where in the file a slice came from.
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/**
 * One bucket for the whole file, so the groups below keep their objects apart by key prefix.
 */
let s3: S3TestServer;
beforeAll(async () => {
  // Two keys a page, so that listings must follow continuation tokens.
  s3 = await startS3TestServer({ pageSize: 2 });
});
afterAll(() => s3.close());

/**
 * A function, because the table of describe.each is built before beforeAll has run, when `s3` is
 * still unset.
 */
const s3Env = () => ({
  STORAGE_DRIVER: 's3',
  S3_ENDPOINT: s3.endpoint,
  S3_BUCKET: s3.bucket,
  S3_ACCESS_KEY_ID: 'test',
  S3_SECRET_ACCESS_KEY: 'test-secret',
  S3_FORCE_PATH_STYLE: 'true',
  S3_PREFIX: '',
});

describe.each([
  { driver: 'local', env: (): Record<string, string> => ({}), inBucket: false },
  { driver: 's3', env: s3Env, inBucket: true },
])('files through the $driver driver', ({ env, inBucket }) => {
  let fx: HttpFixture;
  let audioId: string;
  let signed: string;

  beforeAll(async () => {
    fx = await httpFixture({ env: env() });
    const { files } = fx.app.services;
    audioId = await files.putPrivate('courses/第一课.mp3', AUDIO);
    await files.putPublic('covers/album.png', Buffer.from('png-bytes'));
    // tempUrl gives an absolute address, while the injected requests need just path and query. The
    // query has to stay, as it carries the signature.
    const url = new URL(files.tempUrl(audioId));
    signed = url.pathname + url.search;
  });
  afterAll(() => fx.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    fx.app.inject({ method: 'GET', url, headers });

  it('serves a whole private file with its content type', async () => {
    const res = await get(signed);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(AUDIO)).toBe(true);
    expect(res.headers).toMatchObject({ 'content-type': 'audio/mpeg', 'accept-ranges': 'bytes' });
    expect(s3.objects.has(`private/${audioId.slice('cloud://'.length)}`)).toBe(inBucket);
  });

  // Range ends are inclusive and slice ends are not, so 100-199 is compared with subarray(100,
  // 200). `-10` means the last ten bytes, 990 to 999, and 5000 lies past the end of 1000 bytes.
  it.each([
    { range: 'bytes=100-199', status: 206, slice: [100, 200], contentRange: 'bytes 100-199/1000' },
    { range: 'bytes=-10', status: 206, slice: [990, 1000], contentRange: 'bytes 990-999/1000' },
    { range: 'bytes=900-', status: 206, slice: [900, 1000], contentRange: 'bytes 900-999/1000' },
    { range: 'bytes=5000-', status: 416, slice: null, contentRange: undefined },
  ])('answers Range $range with $status', async ({ range, status, slice, contentRange }) => {
    const res = await get(signed, { range });
    expect(res.statusCode).toBe(status);
    if (slice) {
      expect(res.rawPayload.equals(AUDIO.subarray(slice[0], slice[1]))).toBe(true);
      expect(res.headers['content-range']).toBe(contentRange);
      expect(res.headers['content-type']).toBe('audio/mpeg');
    }
  });

  it('answers 304 to a copy it already gave', async () => {
    const first = await get(signed);
    const etag = String(first.headers.etag);
    // String() turns a missing header into the text 'undefined', so this is the check that an etag
    // was sent at all.
    expect(etag).not.toBe('undefined');
    const again = await get(signed, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('serves public pictures and refuses files that are not there', async () => {
    const picture = await get('/files/public/covers/album.png');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.body).toBe('png-bytes');
    expect((await get('/files/public/covers/none.png')).statusCode).toBe(404);
    // The address is properly signed for an id without a file, so the 404 comes from the missing
    // file and not from the signature.
    const missing = new URL(fx.app.services.files.tempUrl('cloud://0000/none.mp3'));
    expect((await get(missing.pathname + missing.search)).statusCode).toBe(404);
  });

  it('signs only ids whose file is stored', async () => {
    const res = await fx.app.inject({
      method: 'POST',
      url: '/api/file/temp-urls',
      payload: { fileList: [audioId, 'cloud://0000/none.mp3'] },
    });
    const { fileList } = res.json<{ fileList: { tempFileURL: string; code?: string }[] }>();
    expect(fileList[0]?.tempFileURL).toMatch(/sig=/);
    // An id without a file gets its own error entry at its place in the list, and the valid id
    // beside it is still signed.
    expect(fileList[1]).toMatchObject({ tempFileURL: '', code: 'FILE_NOT_FOUND' });
  });
});

describe('copying the folder into a bucket', () => {
  it('copies every key once and leaves keys already in the bucket alone', async () => {
    const fx = await httpFixture();
    try {
      const { files } = fx.app.services;
      const ids = await Promise.all(['a.mp3', 'b.mp3', 'c/d.wav'].map((p) => files.putPrivate(p, AUDIO)));
      await files.putPublic('covers/x.png', Buffer.from('x'));
      // A second driver over the folder the fixture's app has just written to.
      const folder = new LocalDriver(path.join(fx.dataDir, 'files'));
      // The prefix keeps these keys away from objects that earlier tests left in the same bucket,
      // which would otherwise upset the counts.
      const bucket = new S3Driver({
        endpoint: s3.endpoint,
        bucket: s3.bucket,
        region: 'us-east-1',
        accessKeyId: 'test',
        secretAccessKey: 'test-secret',
        forcePathStyle: true,
        prefix: 'copied/',
      });
      // Put there before the copy under a key the folder also has, with other content, so that an
      // overwrite would show.
      await bucket.put('public/covers/x.png', Buffer.from('already there'), 'image/png');

      // Four files in the folder: the three private ones are copied and the picture is skipped. A
      // second run skips all four, and `overwrite` copies all four.
      expect(await copyAllFiles(folder, bucket)).toEqual({ copied: 3, skipped: 1 });
      const listed: string[] = [];
      // Three private keys at two a page need a second request, so a listing that ignored the
      // continuation token would miss one.
      for await (const key of bucket.list('private/')) listed.push(key);
      expect(listed.sort()).toEqual(ids.map((id) => `private/${id.slice('cloud://'.length)}`).sort());
      expect(Buffer.from((await bucket.read('public/covers/x.png')) ?? []).toString()).toBe('already there');
      // The driver lists keys without its own prefix, while the server's map holds the full key,
      // so `copied/` is added back here.
      expect(s3.objects.get(`copied/${listed[0]}`)?.contentType).toMatch(/^audio\//);

      expect(await copyAllFiles(folder, bucket)).toEqual({ copied: 0, skipped: 4 });
      expect(await copyAllFiles(folder, bucket, { overwrite: true })).toEqual({ copied: 4, skipped: 0 });
    } finally {
      await fx.close();
    }
  });
});

describe('the demo catalogue in a bucket', () => {
  it('is seeded through the driver, with picture copies the bucket serves', async () => {
    // Placed after the spread so that it replaces the empty prefix from s3Env.
    const fx = await httpFixture({ env: { ...s3Env(), S3_PREFIX: 'demo-seed/' } });
    try {
      const { database, files } = fx.app.services;
      const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
      expect(await seedDemoIfEmpty({ store: database.store, files, log: quiet })).toBe('seeded');
      const prefix = 'demo-seed/public/';
      const keys = [...s3.objects.keys()].filter((key) => key.startsWith(prefix));
      // Looks for a picture that has copies: a .png key for which some other key starts with the
      // same name and an `@`.
      const cover = keys.find((key) => key.endsWith('.png') && keys.some((k) => k.startsWith(`${key}@`)));
      expect(cover).toBeDefined();
      // Asks for a narrow width and accepts modern formats. The original is a PNG, so an avif or
      // webp answer shows that a converted picture was served.
      const served = await fx.app.inject({
        method: 'GET',
        url: `/files/public/${String(cover).slice(prefix.length)}?w=320`,
        headers: { accept: 'image/avif,image/webp,*/*' },
      });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toMatch(/^image\/(avif|webp)$/);
    } finally {
      await fx.close();
    }
  }, 60_000);
});
