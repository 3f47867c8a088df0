/**
 * On SQLite the operators' command is a process of its own beside the one server: what it sends
 * reaches the app windows open on that server through the outbox in the data folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServers, stopServers, type ServerProcess } from '../support/server-processes';

const repoRoot = path.resolve(import.meta.dirname, '../../..');
let copy: ServerProcess;
let dataDir = '';
let user = { uid: '', token: '' };
let received = '';
let stream: http.ClientRequest;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-operator-push-'));
  [copy] = (await startServers(1, { env: { DATA_DIR: dataDir } })) as [ServerProcess];
  const answer = await fetch(`${copy.baseUrl}/api/fn/uni-id-cf`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'loginByWeixin', params: { code: 'sandbox:listener' } }),
  });
  const result = (await answer.json()) as { token: string; userInfo: { _id: string } };
  user = { uid: result.userInfo._id, token: result.token };
  await new Promise<void>((resolve) => {
    stream = http.get(`${copy.baseUrl}/api/push/stream?token=${user.token}`, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (received += chunk));
      resolve();
    });
  });
}, 60_000);

afterAll(async () => {
  stream.destroy();
  await stopServers([copy]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function operator(...args: string[]): Promise<void> {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
}

/** The first push frame with `text` among those that came after position `from`. */
async function frameWith(text: string, from: number): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    const frame = received
      .slice(from)
      .split('\n\n')
      .find((f) => f.startsWith('data: ') && f.includes(text));
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no push with ${text} in:\n${received}`);
}

it.each([
  [
    'a message to the user',
    ['messages', 'send', '--to', 'UID', '--title', '给你的通知', '--content', '内容'],
  ],
  ['a message to everybody', ['messages', 'send', '--all', '--title', '全体通知', '--content', '内容']],
  ['a granted membership', ['grants', 'vip', '--user', 'UID', '--days', '30', '--reason', 'compensation']],
])(
  'pushes %s',
  async (_what, args) => {
    const before = received.length;
    await operator(...args.map((arg) => (arg === 'UID' ? user.uid : arg)));
    const title = args.includes('--title') ? args[args.indexOf('--title') + 1] : undefined;
    const frame = await frameWith(title ?? '"kind":"message"', before);
    expect(JSON.parse(frame.slice('data: '.length))).toMatchObject({
      kind: 'message',
      msg_id: expect.any(String),
    });
  },
  30_000,
);
