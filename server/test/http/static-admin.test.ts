import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpFixture, type HttpFixture } from './support/http-fixture';

const PAGE = '<!doctype html><title>console</title><div id="app"></div>';
const SCRIPT = 'console.log("console");'.repeat(100);

let fx: HttpFixture;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-admin-dist-'));
  const files: Record<string, string> = { 'index.html': PAGE, 'assets/index-9c1d2e3f.js': SCRIPT };
  for (const [name, text] of Object.entries(files)) {
    const full = path.join(dist, name);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(text));
  }
  fx = await httpFixture({ env: { ADMIN_DIST_DIR: dist } });
});
afterAll(async () => {
  await fx.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const request = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}) =>
  fx.app.inject({ method, url, headers });

describe('the console at /admin/', () => {
  it.each([
    ['/admin', '/admin/'],
    ['/admin?redirect=%2Forders', '/admin/?redirect=%2Forders'],
  ])('leads %s to %s', async (from, to) => {
    const res = await request('GET', from);
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(to);
  });

  it.each(['/admin/', '/admin/sign-in', '/admin/orders/o-1?tab=payments', '/admin/albums/a1/courses'])(
    'answers the screen address %s with the page, always revalidated',
    async (url) => {
      const res = await request('GET', url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(PAGE);
      expect(String(res.headers['content-type'])).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends a hashed asset compressed as built, cached for good', async () => {
    const res = await request('GET', '/admin/assets/index-9c1d2e3f.js', { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(res.rawPayload).toString()).toBe(SCRIPT);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['a missing asset (a page from an older build)', 'GET', '/admin/assets/index-00000000.js'],
    ['a request that is not a page load', 'POST', '/admin/orders'],
  ] as const)('answers %s with 404, not the page', async (_case, method, url) => {
    const res = await request(method, url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<div id="app">');
  });

  it('leaves the console API and the app alone', async () => {
    const api = await request('GET', '/api/admin/no-such-route');
    expect(api.body).not.toContain('<div id="app">');
    const app = await request('GET', '/h5/nothing-here.js');
    expect(app.body).not.toContain('<div id="app">');
  });
});

describe('before the console is built', () => {
  it('answers its addresses with 503 and says how to build it', async () => {
    const unbuilt = await httpFixture({ env: { ADMIN_DIST_DIR: path.join(dist, 'missing') } });
    try {
      const res = await unbuilt.app.inject({ method: 'GET', url: '/admin/orders' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await unbuilt.close();
    }
  });
});
