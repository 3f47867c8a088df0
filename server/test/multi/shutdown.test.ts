/** A server process told to stop ends its push streams (browsers reconnect to another copy) and exits cleanly. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServers, stopServers, type ServerProcess } from '../support/server-processes';

let copies: ServerProcess[] = [];
let dataDir = '';
afterEach(async () => {
  await stopServers(copies);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(copy: ServerProcess): Promise<string> {
  const answer = await fetch(`${copy.baseUrl}/api/fn/uni-id-cf`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'loginByWeixin', params: { code: 'sandbox:stopper' } }),
  });
  const { token } = (await answer.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('no sign-in');
  return token;
}

/** Resolves with the stream's end once it has opened. */
function openStream(copy: ServerProcess, token: string): Promise<{ ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${copy.baseUrl}/api/push/stream?token=${token}`, (res) => {
      const ended = new Promise<void>((done) => res.once('end', done));
      res.resume();
      resolve({ ended });
    });
    req.on('error', reject);
  });
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  'on %s ends open push streams and exits 0',
  async (signal) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-stop-'));
    copies = await startServers(1, { env: { DATA_DIR: dataDir, SHUTDOWN_GRACE_SECONDS: '5' } });
    const [copy] = copies as [ServerProcess];
    const stream = await openStream(copy, await signIn(copy));

    const exit = copy.stop(signal);
    await stream.ended;
    expect(await exit).toBe(0);
    expect(copy.output()).toContain('"msg":"stopping"');
  },
  60_000,
);
