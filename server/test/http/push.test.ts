import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpFixture, type HttpFixture } from './support/http-fixture';

let fx: HttpFixture;
let base: string;

beforeAll(async () => {
  fx = await httpFixture({ pushHeartbeatMs: 40, pushSessionCheckMs: 40 });
  await fx.app.listen({ host: '127.0.0.1', port: 0 });
  const address = fx.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => fx.close());

interface OpenedStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  text(): string;
  /** Resolves once the stream has received `pattern`. */
  waitFor(pattern: RegExp): Promise<void>;
  close(): void;
}

function openStream(query: string): Promise<OpenedStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/push/stream${query}`, (res) => {
      let received = '';
      const waiters: { pattern: RegExp; done: () => void }[] = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        received += chunk;
        for (const w of [...waiters]) if (w.pattern.test(received)) w.done();
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: () => received,
        waitFor: (pattern) =>
          new Promise((done) => (pattern.test(received) ? done() : waiters.push({ pattern, done }))),
        close: () => req.destroy(),
      });
    });
    req.on('error', (err) => (err.message.includes('socket hang up') ? undefined : reject(err)));
  });
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('push stream', () => {
  it('delivers messages to every open stream of the user, and broadcasts to all', async () => {
    const hub = fx.app.services.push;
    const [a1, a2, b] = await Promise.all([
      fx.signIn('ua').then((t) => openStream(`?token=${t}`)),
      fx.signIn('ua').then((t) => openStream(`?token=${t}`)),
      fx.signIn('ub').then((t) => openStream(`?token=${t}`)),
    ]);
    expect(a1.status).toBe(200);
    expect(a1.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    await until(() => hub.openStreams === 3);

    expect(hub.send('ua', { type: 'BUY_ALBUM', title: '第一行\n第二行' })).toBe(2);
    expect(hub.broadcast({ type: 'NOTICE' })).toBe(3);
    const forA = /data: {"type":"BUY_ALBUM","title":"第一行\\n第二行"}\n\n[^]*data: {"type":"NOTICE"}\n\n/;
    await Promise.all([a1.waitFor(forA), a2.waitFor(forA), b.waitFor(/data: {"type":"NOTICE"}/)]);
    expect(b.text()).not.toContain('BUY_ALBUM');

    await a1.waitFor(/: ping\n\n/);
    for (const s of [a1, a2, b]) s.close();
    await until(() => hub.openStreams === 0);
    expect(hub.send('ua', { type: 'late' })).toBe(0);
  });

  it.each([
    ['no token', ''],
    ['a bad token', '?token=abc.def.ghi'],
  ])('turns away a caller with %s', async (_case, query) => {
    const res = await openStream(query);
    expect(res.status).toBe(401);
    res.close();
  });

  it('ends a stream once its session is revoked, and keeps the other sessions', async () => {
    const hub = fx.app.services.push;
    const [kept, revoked] = await Promise.all([
      fx.signIn('ue').then((t) => openStream(`?token=${t}`)),
      fx.signIn('ud').then((t) => openStream(`?token=${t}`)),
    ]);
    await until(() => hub.openStreams === 2);
    // Signing out on another device, or deleting the account, revokes every session of the user.
    await fx.app.services.tokens.revoke('ud');
    await until(() => hub.openStreams === 1);
    expect(hub.send('ud', { type: 'BUY_ALBUM' })).toBe(0);
    expect(hub.send('ue', { type: 'BUY_ALBUM' })).toBe(1);
    await kept.waitFor(/BUY_ALBUM/);
    expect(revoked.text()).not.toContain('BUY_ALBUM');
    kept.close();
    await until(() => hub.openStreams === 0);
  });

  it('keeps the token out of the request log', async () => {
    const lines: string[] = [];
    const logged = await httpFixture({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      await logged.app.inject({ method: 'GET', url: '/api/push/stream?token=secret-token-123' });
      await logged.app.inject({ method: 'GET', url: '/files/private/a.mp3?expires=1&sig=secret-sig-456' });
      const log = lines.join('');
      expect(log).toContain('token=[redacted]');
      expect(log).not.toMatch(/secret-token-123|secret-sig-456/);
    } finally {
      await logged.close();
    }
  });

  it('ends open streams when the server stops', async () => {
    const other = await httpFixture();
    await other.app.listen({ host: '127.0.0.1', port: 0 });
    const address = other.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const token = await other.signIn('uc');
    const ended = new Promise<void>((resolve) => {
      http.get(`http://127.0.0.1:${address.port}/api/push/stream?token=${token}`, (res) => {
        res.resume();
        res.on('end', resolve);
      });
    });
    await until(() => other.app.services.push.openStreams === 1);
    await other.close();
    await ended;
  });
});
