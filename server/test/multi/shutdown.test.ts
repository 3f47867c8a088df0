/** A server process told to stop ends its push streams (browsers reconnect to another copy) and exits cleanly. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import {
  openPushStream,
  sandboxSignIn,
  startServers,
  stopServers,
  type ServerProcess,
} from '../support/server-processes';

let copies: ServerProcess[] = [];
let dataDir = '';
// Also runs after a test that failed midway, so no server process or folder is left behind.
afterEach(async () => {
  await stopServers(copies);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it.each(['SIGTERM', 'SIGINT'] as const)(
  'on %s ends open push streams and exits 0',
  async (signal) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-stop-'));
    copies = await startServers(1, { env: { DATA_DIR: dataDir, SHUTDOWN_GRACE_SECONDS: '5' } });
    const [copy] = copies as [ServerProcess];
    const stream = await openPushStream(copy, (await sandboxSignIn(copy, 'stopper')).token);

    // Not awaited yet: the exit promise is kept while the test waits for the stream to end. The
    // client never closes the stream itself, so its end has to come from the server, and an exit
    // code of 0 must follow.
    const exit = copy.stop(signal);
    await stream.ended;
    expect(await exit).toBe(0);
    expect(copy.output()).toContain('"msg":"stopping"');
  },
  60_000,
);
