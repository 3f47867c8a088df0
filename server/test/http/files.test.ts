/*
 * Checks how stored files are signed, served and refused over HTTP, on one server with one private
 * and two public files. The setup signs a single address for the private file, and the range,
 * signature and expiry tests all start from it, changing its query, its path or the clock. The
 * public tests go by plain paths and also try to climb out of the public folder. The tests share
 * the clock and the address, so one that moves the clock has to move it back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpFixture, type HttpFixture } from './support/http-fixture';

// 1000 bytes whose values tell where in the file a slice came from.
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let fx: HttpFixture;
let audioId: string;
let audioUrl: URL;

beforeAll(async () => {
  fx = await httpFixture();
  const { files } = fx.app.services;
  audioId = await files.putPrivate('courses/第一课.mp3', AUDIO);
  await files.putPublic('covers/album.png', Buffer.from('png-bytes'));
  await files.putPublic('icons/logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
  // Signed once at the clock's starting time. If a test left the clock two hours ahead, every
  // later request to this address would be refused.
  audioUrl = new URL(files.tempUrl(audioId));
  // Something worth stealing just outside the file areas.
  fs.writeFileSync(path.join(fx.dataDir, 'secrets.json'), '{"tokenSecret":"x"}');
});
afterAll(() => fx.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  fx.app.inject({ method: 'GET', url, headers });
/**
 * A function, because `audioUrl` is set in beforeAll, after the case tables below have been built.
 * The query belongs to it, as it carries the expiry and the signature.
 */
const privatePath = () => audioUrl.pathname + audioUrl.search;

describe('POST /api/file/temp-urls', () => {
  it('signs known ids and answers the others with an empty address and a code', async () => {
    const res = await fx.app.inject({
      method: 'POST',
      url: '/api/file/temp-urls',
      payload: {
        fileList: [audioId, 'cloud://nope/x.mp3', 'https://elsewhere/x.mp3', 'cloud://../secrets.json', ''],
      },
    });
    expect(res.statusCode).toBe(200);
    const { code, fileList } = res.json();
    expect(code).toBe(0);
    // Answers keep the order of the request, so the one known id is at index 0 and the four others
    // follow it.
    expect(fileList[0]).toMatchObject({
      fileID: audioId,
      tempFileURL: expect.stringMatching(/^https:\/\/meroka\.test\/files\/private\/.+\?expires=\d+&sig=/),
    });
    expect(
      fileList.slice(1).map((f: { tempFileURL: string; code: string }) => [f.tempFileURL, f.code]),
    ).toEqual([
      ['', 'FILE_NOT_FOUND'],
      ['', 'INVALID_FILE_ID'],
      ['', 'INVALID_FILE_ID'],
      ['', 'INVALID_FILE_ID'],
    ]);
  });

  it('refuses more than 50 ids and ids that are not strings', async () => {
    // 51 is the first count over the limit, and the last value is a bare string where a list
    // belongs. Unlike an unknown id, these fail the whole request.
    for (const fileList of [Array(51).fill(audioId), [42], 'cloud://x']) {
      const res = await fx.app.inject({ method: 'POST', url: '/api/file/temp-urls', payload: { fileList } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'INVALID_REQUEST' });
    }
  });

  it('keeps ids of private files unguessable', () => {
    // The 24 hex digits allow 16^24 values, so knowing the folder and name, which stay readable,
    // is not enough to build the id.
    expect(audioId).toMatch(/^cloud:\/\/[0-9a-f]{24}\/courses\/第一课\.mp3$/);
  });
});

describe('GET /files', () => {
  it('serves a private file at its signed address, cached no longer than the address lives', async () => {
    const res = await get(privatePath());
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(AUDIO)).toBe(true);
    // 7200 seconds are the two hours the address lives. The clock has not moved since signing, so
    // the whole life is still left for the cache.
    expect(res.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'cache-control': 'private, max-age=7200',
    });
    expect(res.headers.etag).toBeTruthy();
    expect(res.headers['last-modified']).toBeTruthy();
    // Sending the etag back has to give 304 here too, so a browser can check its copy without
    // loading the audio again.
    expect((await get(privatePath(), { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
  });

  it.each([
    ['a start and end', 'bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
    ['an open end', 'bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
    ['a suffix', 'bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['an end past the file', 'bytes=990-5000', 206, 'bytes 990-999/1000', [990, 1000]],
    ['a start past the file', 'bytes=1000-', 416, 'bytes */1000', null],
    ['a malformed range', 'bytes=abc', 416, 'bytes */1000', null],
  ] as const)('answers a range with %s', async (_case, range, status, contentRange, slice) => {
    // Both ends of a range are inclusive: `bytes=0-99` is 100 bytes, written 0 to 100 for
    // `subarray`, whose end is exclusive. A suffix of 10 starts at 1000 - 10 = 990, and an end of
    // 5000 is cut to 999. Position 1000 is one past the last byte, so it gives 416 with only the
    // size.
    const res = await get(privatePath(), { range });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    // Catches a correct header over the wrong bytes: the values in AUDIO repeat only after 251
    // bytes, so a slice that is slightly off differs.
    if (slice) expect(res.rawPayload.equals(AUDIO.subarray(slice[0], slice[1]))).toBe(true);
  });

  it('does not compress a range answer', async () => {
    const res = await get(privatePath(), { range: 'bytes=0-99', 'accept-encoding': 'gzip' });
    // Content-Range counts bytes of the stored file, and a gzip body would no longer match those
    // offsets.
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['no signature', () => audioUrl.pathname],
    // Change the first character to one it is not, so the signature always differs.
    [
      'a changed signature',
      () => privatePath().replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`),
    ],
    [
      'a later expiry',
      () => privatePath().replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`),
    ],
    ['the signature of another file', () => `/files/private/other.mp3${audioUrl.search}`],
    ['a duplicated parameter', () => `${privatePath()}&expires=1`],
  ])('refuses a private address with %s', async (_case, url) => {
    const res = await get(url());
    // Either code is a refusal; a doubled parameter may fail as a malformed request rather than as
    // a wrong signature.
    expect([400, 403]).toContain(res.statusCode);
    // Each address tried holds an mp3 name, so this also fails if the refusal repeats the path.
    expect(res.body).not.toContain('mp3');
  });

  it('refuses an expired address', async () => {
    // Exactly the life of the address with nothing added, so it must already be refused at the
    // moment it runs out.
    fx.clock.now += 2 * 60 * 60 * 1000;
    try {
      expect((await get(privatePath())).statusCode).toBe(403);
    } finally {
      fx.clock.now -= 2 * 60 * 60 * 1000;
    }
  });

  it.each([
    '/files/public/../private/x.mp3',
    '/files/public/%2e%2e/%2e%2e/secrets.json',
    '/files/public/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/files/public/%2E%2E%2Fsecrets.json',
    '/files/public/covers/..%2f..%2f..%2fsecrets.json',
    '/files/public//etc/passwd',
    '/files/public/%2fetc%2fpasswd',
    '/files/public/covers%00.png',
    '/files/public/covers\\..\\..\\secrets.json',
    '/files/public/%E0%A4%A',
    '/files/public/',
    '/files/public/covers',
    () => `/files/public/../private/${audioUrl.pathname.slice('/files/private/'.length)}`,
  ])('refuses the escaping or empty address %s', async (url) => {
    const res = await get(typeof url === 'string' ? url : url());
    // The code depends on where an address fails, so three are accepted. What counts is the body:
    // `tokenSecret` would come from the planted secrets.json, `root:` from the system's passwd
    // file.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toMatch(/tokenSecret|root:/);
  });

  it.each([
    ['covers/album.png', 'image/png'],
    ['icons/logo.svg', 'image/svg+xml'],
  ])('serves the public file %s as %s, cached for a day', async (relPath, type) => {
    const res = await get(`/files/public/${relPath}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': type, 'cache-control': 'public, max-age=86400' });
    // An SVG opened by its own address can run scripts, so files need this policy header as much
    // as pages do.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('answers a missing public file with 404', async () => {
    expect((await get('/files/public/covers/none.png')).statusCode).toBe(404);
  });
});
