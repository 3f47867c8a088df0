/**
 * A server process killed mid-burst loses no acknowledged write: after a restart every write it
 * confirmed is there, each transaction whole, and the database opens cleanly.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE_NAME } from '../../src/db';
import { openSqliteEngine } from '../../src/db/engines/sqlite';

/**
 * Starts a writer in a separate process, learns from its stdout which writes were confirmed, kills
 * it, and compares the files it left with that list. Both processes share the temporary directory
 * the test makes. Nothing is opened here until the writer has exited. The raw engine then checks
 * the file and is closed before openDatabase opens it again.
 */
const CHILD = fileURLToPath(new URL('./support/write-burst.ts', import.meta.url));
const KILL_AFTER_ACKS = 300;

interface Burst {
  dealerId: string;
  acked: Set<string>;
}

function burstUntilKilled(dataDir: string): Promise<Burst> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked = new Set<string>();
    let dealerId = '';
    let buffered = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next one. Without
      // this "ack 12" cut after "ack 1" would record a write under the wrong value.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const [kind, value = ''] = line.split(' ');
        if (kind === 'dealer') dealerId = value;
        if (kind === 'ack') acked.add(value);
      }
      // SIGKILL cannot be caught, so the writer gets no chance to flush or close.
      if (acked.size >= KILL_AFTER_ACKS && child.exitCode === null) child.kill('SIGKILL');
    });
    child.on('exit', (_code, signal) => {
      // An exit for any other reason, even with code 0, rejects, because then no crash was tested.
      if (signal === 'SIGKILL') resolve({ dealerId, acked });
      else reject(new Error(`The writer stopped on its own: ${stderr}`));
    });
  });
}

describe('a crash in the middle of writing', () => {
  let dataDir = '';
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged write, each transaction whole', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-crash-'));
    const { dealerId, acked } = await burstUntilKilled(dataDir);

    const engine = openSqliteEngine(path.join(dataDir, SQLITE_FILE_NAME));
    expect(await engine.all('PRAGMA integrity_check', [])).toEqual([{ integrity_check: 'ok' }]);
    await engine.close();

    const db = await openDatabase({ dataDir });
    try {
      const stored = await db.store.find('mk-dealer-withdraw', {
        where: { dealer_uid: 'u-burst' },
        field: 'reason',
      });
      const reasons = new Set(stored.map((r) => r.reason as string));
      // The check goes one way: a write may be stored although its acknowledgement was not yet
      // read.
      for (const n of acked) expect(reasons.has(n)).toBe(true);
      const dealer = await db.store.findById('mk-dealer', dealerId);
      // The dealer's counter must equal the number of rows, so a row stored without its increment
      // shows up here.
      expect(dealer?.withdraw).toBe(stored.length);
      // Still writable after the restart.
      await db.store.insert('mk-dealer-withdraw', { dealer_uid: 'u-burst', money: 1, status: 1 });
    } finally {
      await db.close();
    }
  }, 60_000);
});
