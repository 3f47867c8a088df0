/**
 * On SQLite the operators' command is a process of its own beside the one server: what it sends
 * reaches the app windows open on that server through the outbox in the data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  openPushStream,
  runOperatorCommand,
  sandboxSignIn,
  startServers,
  stopServers,
  type PushStream,
  type ServerProcess,
} from '../support/server-processes';

let copy: ServerProcess;
let dataDir = '';
let uid = '';
let stream: PushStream;

// The stream is opened last, because it needs the user's token, and before any test runs a
// command, so that the pushes have somewhere to arrive.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-operator-push-'));
  [copy] = (await startServers(1, { env: { DATA_DIR: dataDir } })) as [ServerProcess];
  const user = await sandboxSignIn(copy, 'listener');
  uid = user.uid;
  stream = await openPushStream(copy, user.token);
}, 60_000);

// The folder goes last, once the server that works in it has stopped.
afterAll(async () => {
  stream.close();
  await stopServers([copy]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it.each([
  [
    'a message to the user',
    ['messages', 'send', '--to', 'UID', '--title', '给你的通知', '--content', '内容'],
    '给你的通知',
  ],
  [
    'a message to everybody',
    ['messages', 'send', '--all', '--title', '全体通知', '--content', '内容'],
    '全体通知',
  ],
  [
    'a granted membership',
    ['grants', 'vip', '--user', 'UID', '--days', '30', '--reason', 'compensation'],
    '"kind":"message"',
  ],
])(
  'pushes %s',
  async (_what, args, shown) => {
    // The cases share one stream, so the search starts where the text ended before the command.
    // Otherwise the third case, which looks for '"kind":"message"', could be satisfied by a frame
    // from an earlier one.
    const before = stream.text().length;
    // The table is built before beforeAll signs anybody in, so its rows carry the word UID and the
    // real uid is put in here.
    await runOperatorCommand(
      { DATA_DIR: dataDir, DATABASE_URL: '' },
      ...args.map((a) => (a === 'UID' ? uid : a)),
    );
    const frame = await stream.frameWith(shown, before);
    expect(JSON.parse(frame.slice('data: '.length))).toMatchObject({
      kind: 'message',
      msg_id: expect.any(String),
    });
  },
  30_000,
);
