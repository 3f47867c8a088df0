/*
 * Checks how push messages reach subscribers when the server runs on SQLite: directly within the
 * process, and through a folder of files when another process sends them. The outbox test joins a
 * channel and a publisher only by their data folder, then waits for the channel to pick the files
 * up. Each test that needs a folder gets a temporary one, noted in `dirs` and removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPushPublisher } from '../../src/cluster/coordination';
import {
  localPushChannel,
  parseEnvelope,
  pushOutboxDir,
  type PushEnvelope,
} from '../../src/cluster/push-channel';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next run does not remove
  // them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-outbox-'));
  dirs.push(dir);
  return dir;
}

async function until(condition: () => boolean): Promise<void> {
  // Up to 200 waits of 10 ms, about two seconds. The expectation afterwards turns a timeout into a
  // failure.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('push on SQLite, one server process', () => {
  it('hands a message sent in the process over at once', async () => {
    const channel = localPushChannel(dataDir());
    const got: PushEnvelope[] = [];
    await channel.subscribe((envelope) => got.push(envelope));
    // Deliberately not awaited: the next line passes only if the subscriber is called before
    // `publish` returns.
    void channel.publish({ uid: 'u1', message: { kind: 'message' } });
    expect(got).toEqual([{ uid: 'u1', message: { kind: 'message' } }]);
    await channel.close();
  });

  it("delivers what another process (the operators' command) left in the outbox, once and in order", async () => {
    const dir = dataDir();
    const channel = localPushChannel(dir, 20);
    const got: PushEnvelope[] = [];
    await channel.subscribe((envelope) => got.push(envelope));
    const publisher = await openPushPublisher({ dataDir: dir, databaseUrl: undefined });
    // Many within one millisecond: they still arrive in the order they were sent.
    const titles = Array.from({ length: 30 }, (_, i) => `第${i + 1}条`);
    // Each publish is awaited before the next, so the order of sending is certain. Every second
    // envelope has null as its uid, which is valid.
    for (const [i, title] of titles.entries()) {
      await publisher.publish({ uid: i % 2 === 0 ? 'u1' : null, message: { title } });
    }
    // A file another writer has not finished, and one that is not an envelope, are never delivered.
    fs.writeFileSync(path.join(pushOutboxDir(dir), '.half.tmp'), '{"uid":');
    fs.writeFileSync(path.join(pushOutboxDir(dir), '0-broken.json'), '{"uid": 5}');

    await until(() => got.length === titles.length);
    expect(got.map((e) => e.message.title)).toEqual(titles);
    // The broken envelope ends in `.json`, so it has to be cleared away too; the unfinished
    // `.half.tmp` is not counted and may stay.
    await until(() => !fs.readdirSync(pushOutboxDir(dir)).some((name) => name.endsWith('.json')));
    // Leaves time for a second delivery to show up before the messages are counted again.
    await new Promise((r) => setTimeout(r, 60));
    expect(got).toHaveLength(titles.length);
    await channel.close();
  });

  it.each([
    ['not JSON', 'nope'],
    ['a list', '[]'],
    ['a number as the user', '{"uid":1,"message":{}}'],
    ['no message', '{"uid":"u1"}'],
    ['a list as the message', '{"uid":"u1","message":[]}'],
  ])('refuses an envelope that is %s', (_what, text) => {
    // Text that does not parse gives null just like a wrong shape, so callers need no try around
    // it.
    expect(parseEnvelope(text)).toBeNull();
  });
});
