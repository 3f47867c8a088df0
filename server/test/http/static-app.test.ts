import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpFixture, type HttpFixture } from './support/http-fixture';

const SHELL = '<!doctype html><title>Meroka</title><div id="app"></div>';
const SCRIPT = 'console.log("meroka");'.repeat(100);

let fx: HttpFixture;
let dist: string;

/** A built app as the build leaves it: every text file beside its .br and .gz. */
function writeDist(dir: string): void {
  const files: Record<string, string> = { 'index.html': SHELL, 'assets/index-3f9a1c2b.js': SCRIPT };
  for (const [name, text] of Object.entries(files)) {
    const full = path.join(dir, name);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
    fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(text));
  }
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-dist-'));
  writeDist(dist);
  fx = await httpFixture({ env: { APP_DIST_DIR: dist } });
});
afterAll(async () => {
  await fx.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  fx.app.inject({ method: 'GET', url, headers });

describe('the app at /h5/', () => {
  it.each([
    ['/h5', '/h5/'],
    ['/h5?refereeId=u1', '/h5/?refereeId=u1'],
    ['/', '/h5/'],
  ])('leads %s to %s', async (from, to) => {
    const res = await get(from);
    expect([301, 302]).toContain(res.statusCode);
    expect(res.headers.location).toBe(to);
  });

  it('serves the shell with the security headers and a policy that runs only our scripts', async () => {
    const res = await get('/h5/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(SHELL);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBeTruthy();
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-(inline|eval)/);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %s with the matching file', async (accept, encoding, decode) => {
    const res = await get('/h5/assets/index-3f9a1c2b.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toMatch(/javascript/);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers an unknown page of the app with 404, not a stack trace', async () => {
    const res = await get('/h5/nothing-here.js');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('the API', () => {
  it('answers health and unknown addresses in JSON, with security headers', async () => {
    const health = await get('/api/health');
    expect(health.json()).toEqual({ code: 0, status: 'ok' });
    expect(health.headers['x-content-type-options']).toBe('nosniff');
    const unknown = await get('/api/nothing');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ code: 'NOT_FOUND' });
  });
});
