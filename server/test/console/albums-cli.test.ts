/**
 * The CLI makes albums and courses through the same rules as the console: a new album waits
 * withdrawn, a course's audio is told by its bytes and measured, and each change is audited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT } from '../../src/admin/command-kit';
import { runOperatorCommand } from '../../src/admin/command-runner';
import type { DocumentStore } from '../../src/db/types';
import type { RefundGateway } from '../../src/domain/refund-contract';
import { FileStorage } from '../../src/storage/file-storage';
import { SQLITE, type TestDatabase } from '../db/support/engines';
import { silentMp3 } from './albums-media-fixtures';

const NOW = Date.UTC(2026, 3, 2, 2);

describe('albums from the command line', () => {
  let t: TestDatabase;
  let store: DocumentStore;
  let dataDir: string;
  let files: FileStorage;

  beforeAll(async () => {
    t = await SQLITE.open(() => NOW);
    store = t.db.store;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-albums-cli-'));
    files = new FileStorage({ dataDir, publicUrl: 'https://meroka.test', fileUrlSecret: 'test-file-secret' });
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOperatorCommand(
      argv,
      { out: (l) => out.push(l), err: (l) => err.push(l) },
      async () => ({
        ctx: {
          store,
          now: () => NOW,
          timeZone: 'Asia/Shanghai',
          files: () => files,
          refunds: (): RefundGateway => {
            throw new Error('no refunds here');
          },
          out: (l) => out.push(l),
          err: (l) => err.push(l),
        },
        close: async () => undefined,
      }),
    );
    return { code, out, err };
  }

  it('makes a withdrawn album, adds a course with measured audio, and audits both as the CLI', async () => {
    const made = await run('albums', 'create', '晨间冥想', '--price', '19.9');
    expect(made.code).toBe(EXIT.ok);
    const albumId = made.out[0] ?? '';
    expect(await store.findById('mk-album', albumId)).toMatchObject({
      name: '晨间冥想',
      price: 1990,
      enable: false,
    });

    const audio = path.join(dataDir, 'lesson.mp3');
    fs.writeFileSync(audio, silentMp3(65));
    const added = await run('albums', 'add-course', albumId, '第一课', '--audio', audio, '--free-trial');
    expect(added.code, added.err.join('\n')).toBe(EXIT.ok);
    const course = await store.findById('mk-album-course', added.out[0] ?? '');
    expect(course).toMatchObject({ order: 1, free_trial: true, duration: 65, course_length: '01:05' });
    expect(
      await files.read('private', files.relPathOf(String((course?.media_file as { url: string }).url)) ?? ''),
    ).toEqual(fs.readFileSync(audio));

    const audited = await store.find('mk-audit-log', { where: { operator_id: 'cli' } });
    expect(audited.map((entry) => entry.action).sort()).toEqual([
      'album.create',
      'course.audio',
      'course.create',
    ]);
  });

  it.each([
    ['a price that is not yuan', ['albums', 'create', '专辑', '--price', '9.999'], EXIT.usage],
    ['an album that does not exist', ['albums', 'add-course', 'nope', '课'], EXIT.refused],
    [
      'an audio file that is not there',
      ['albums', 'add-course', 'nope', '课', '--audio', '/no/such.mp3'],
      EXIT.usage,
    ],
  ])('refuses %s', async (_case, argv, code) => {
    expect((await run(...argv)).code).toBe(code);
  });

  it('keeps the course but not a file that is not audio', async () => {
    const albumId = (await run('albums', 'create', '文本')).out[0] ?? '';
    const text = path.join(dataDir, 'notes.mp3');
    fs.writeFileSync(text, 'just some notes\n'.repeat(100));
    const added = await run('albums', 'add-course', albumId, '笔记', '--audio', text);
    expect(added.code).toBe(EXIT.refused);
    expect(await store.findById('mk-album-course', added.out[0] ?? '')).not.toHaveProperty('media_file');
  });
});
