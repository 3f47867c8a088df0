/** `keys rotate` and `files copy-to-bucket` as the command line runs them: forms, refusals and what they do. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EXIT, type CommandContext } from '../../src/admin/command-kit';
import { runOperatorCommand } from '../../src/admin/command-runner';
import type { RotatableKeyName } from '../../src/secrets';
import { LocalDriver } from '../../src/storage/local-driver';
import { FakeDatabase } from '../http/support/fake-database';

/**
 * Collects each temporary directory as it is made, since the drivers are created inside tests and
 * removed together at the end.
 */
const roots: string[] = [];
function driverInTemp(): LocalDriver {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-cmd-'));
  roots.push(root);
  return new LocalDriver(root);
}
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Runs a command in this process and returns its exit code with the printed lines. A test passes
 * in `extra` just the parts of the context its command needs.
 */
async function run(argv: string[], extra: Partial<CommandContext>) {
  const out: string[] = [];
  const err: string[] = [];
  const io = { out: (line: string) => void out.push(line), err: (line: string) => void err.push(line) };
  const code = await runOperatorCommand(argv, io, async () => ({
    ctx: {
      store: new FakeDatabase().store,
      now: Date.now,
      timeZone: 'Asia/Shanghai',
      // Neither command under test should reach for file storage or refunds through these two; if
      // one did, the throw would surface at once.
      files: () => {
        throw new Error('not used');
      },
      // The `extra` values are spread after these defaults, so a test can replace any of them.
      refunds: () => {
        throw new Error('not used');
      },
      ...io,
      ...extra,
    },
    close: async () => undefined,
  }));
  return { code, out, err };
}

describe('keys rotate', () => {
  // The mistakes are, in order: no action, no key, an unknown key, an unknown action and one
  // argument too many.
  it.each([
    ['keys'],
    ['keys', 'rotate'],
    ['keys', 'rotate', 'sms'],
    ['keys', 'spin', 'token'],
    ['keys', 'rotate', 'token', 'x'],
  ])('answers %j with its usage', async (...argv) => {
    const rotated: RotatableKeyName[] = [];
    // The comma expression records the name first and then yields the outcome, so the list below
    // shows whether a rotation was even attempted.
    const result = await run(argv, { rotateKey: async (name) => (rotated.push(name), 'rotated') });
    expect(result.code).toBe(EXIT.usage);
    expect(rotated).toEqual([]);
  });

  // The operator's words map to other key names: `token` to tokenSecret, `file-url` to
  // fileUrlSecret. With 'supplied' the key is still asked for once, and the refusal comes from the
  // answer.
  it.each([
    { which: 'token', name: 'tokenSecret', outcome: 'rotated' as const, code: EXIT.ok },
    { which: 'file-url', name: 'fileUrlSecret', outcome: 'rotated' as const, code: EXIT.ok },
    { which: 'token', name: 'tokenSecret', outcome: 'supplied' as const, code: EXIT.refused },
  ])('rotate $which, keys $outcome: exit $code', async ({ which, name, outcome, code }) => {
    const rotated: RotatableKeyName[] = [];
    const result = await run(['keys', 'rotate', which], {
      rotateKey: async (key) => (rotated.push(key), outcome),
    });
    expect(result.code).toBe(code);
    expect(rotated).toEqual([name]);
  });
});

describe('files copy-to-bucket', () => {
  it('is refused without a bucket and copies every file into one', async () => {
    const folder = driverInTemp();
    // One file under public and one under private, so a copy that handled a single prefix would be
    // noticed.
    await folder.put('public/covers/a.png', Buffer.from('a'), 'image/png');
    await folder.put('private/f1/lesson.mp3', Buffer.from('b'), 'audio/mpeg');

    expect(
      (await run(['files', 'copy-to-bucket'], { fileDrivers: () => ({ folder, bucket: null }) })).code,
    ).toBe(EXIT.refused);
    // The bucket is null here too, yet the answer is usage, not refused: an unknown action is
    // reported as such whatever the storage setup.
    expect((await run(['files', 'copy'], { fileDrivers: () => ({ folder, bucket: null }) })).code).toBe(
      EXIT.usage,
    );

    // A LocalDriver over a second directory serves as the bucket, so the copy needs no network.
    const bucket = driverInTemp();
    const copied = await run(['files', 'copy-to-bucket'], { fileDrivers: () => ({ folder, bucket }) });
    expect(copied.code).toBe(EXIT.ok);
    // One line per file with its key, and the order counts: the public file comes before the
    // private one.
    expect(copied.out).toEqual(['public/covers/a.png', 'private/f1/lesson.mp3']);
    // A missing file would read as null; the empty array turns that into an empty string, which
    // fails against 'b' with a plain message.
    expect(Buffer.from((await bucket.read('private/f1/lesson.mp3')) ?? []).toString()).toBe('b');
  });
});
