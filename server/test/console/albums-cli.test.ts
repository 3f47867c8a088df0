/**
 * The CLI makes albums, courses and categories through the same rules as the console: a new album
 * waits withdrawn, input keeps the console's contracts, a course's audio is told by its bytes and
 * measured before the course is made, and each change is audited as the CLI.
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

/**
 * Commands run in-process against a SQLite store and a real file storage in a temporary folder,
 * with the clock fixed at NOW. `run` collects the exit code and output, a new row's id is taken
 * from the first printed line, and the tests look that id up in the store and the audit log. The
 * seeded category, teacher and user are shared by all tests, and rows made by one test stay for
 * the next, so the checks go by id or compare counts before and after.
 */
const NOW = Date.UTC(2026, 3, 2, 2);

describe('the catalogue from the command line', () => {
  let t: TestDatabase;
  let store: DocumentStore;
  let dataDir: string;
  let files: FileStorage;
  let audio = '';
  let notes = '';

  beforeAll(async () => {
    t = await SQLITE.open(() => NOW);
    store = t.db.store;
    // The folder holds both the storage's data and the input files the commands are pointed at, so
    // removing it at the end clears everything.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-albums-cli-'));
    files = new FileStorage({ dataDir, publicUrl: 'https://meroka.test', fileUrlSecret: 'test-file-secret' });
    audio = path.join(dataDir, 'lesson.mp3');
    // 65 seconds need 65 * 48000 / 1152 = 2708.3 frames, rounded up to 2709, which play for 65.016
    // seconds; the course is then expected to say 65.
    fs.writeFileSync(audio, silentMp3(65));
    notes = path.join(dataDir, 'notes.mp3');
    // Plain text under an `.mp3` name, so only a look at the bytes can turn it down.
    fs.writeFileSync(notes, 'just some notes\n'.repeat(100));
    // Order 1 is taken here, which is why the category made later is expected at 2.
    await store.insert('mk-category', { _id: 'c-calm', name: '放松', order: 1, enable: true });
    await store.insert('mk-teacher', { _id: 't-lin', name: '林老师', uid: 'u-lin' });
    // The phone number is on the user and not on the teacher; the teacher listing has to join them
    // through `uid`.
    await store.insert('uni-id-users', { _id: 'u-lin', nickname: '林', mobile: '13900001234' });
  });
  afterAll(async () => {
    // The database is closed before its test folder is removed, and `t` is undefined if opening it
    // failed.
    await t?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Does the work of `operatorRunner`, whose `files` throws, but with a real storage, as adding a
  // course stores its audio.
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
          // The context writes to the same two arrays as the runner's own output, so lines from
          // either come back together in the order printed.
          out: (l) => out.push(l),
          err: (l) => err.push(l),
        },
        // Does nothing because the store outlives each command; `afterAll` closes it.
        close: async () => undefined,
      }),
    );
    return { code, out, err };
  }

  // Sorted because the entries share one fixed time and the query asks for no order.
  const auditedAs = async (target: string) =>
    (await store.find('mk-audit-log', { where: { operator_id: 'cli', target } }))
      .map((entry) => entry.action)
      .sort();

  it('makes a withdrawn album, changes it, adds a course with measured audio, and audits each as the CLI', async () => {
    const made = await run(
      'albums',
      'create',
      '--name',
      '晨间冥想',
      '--price',
      '19.9',
      '--category',
      'c-calm',
      '--teacher',
      't-lin',
    );
    // The error lines are passed as the message, so a failure shows what the command complained
    // about.
    expect(made.code, made.err.join('\n')).toBe(EXIT.ok);
    const albumId = made.out[0] ?? '';
    // Yuan on the command line become hundredths in the store: 19.9 is kept as 1990.
    expect(await store.findById('mk-album', albumId)).toMatchObject({
      name: '晨间冥想',
      price: 1990,
      enable: false,
      category_ids: ['c-calm'],
      teacher_ids: ['t-lin'],
    });

    const changed = await run('albums', 'set', albumId, '--price', '29', '--vip-price', '9.5', '--vip-free');
    expect(changed.code, changed.err.join('\n')).toBe(EXIT.ok);
    // 29 becomes 2900 and 9.5 becomes 950, while the name, which was not passed, stays as it was.
    expect(await store.findById('mk-album', albumId)).toMatchObject({
      name: '晨间冥想',
      price: 2900,
      vip_price: 950,
      vip_free: true,
    });

    const added = await run('courses', 'add', albumId, '--name', '第一课', '--file', audio, '--free-trial');
    expect(added.code, added.err.join('\n')).toBe(EXIT.ok);
    const courseId = added.out[0] ?? '';
    const course = await store.findById('mk-album-course', courseId);
    // First course of the album, so order 1; 65 seconds are also written out as 01:05.
    expect(course).toMatchObject({ order: 1, free_trial: true, duration: 65, course_length: '01:05' });
    // Follows the stored address back to a path in the private area and compares the bytes with
    // the input, so the file was kept whole.
    expect(
      await files.read('private', files.relPathOf(String((course?.media_file as { url: string }).url)) ?? ''),
    ).toEqual(fs.readFileSync(audio));

    const listed = await run('courses', 'list', albumId);
    expect(listed.out[1]?.split('\t')).toEqual([courseId, '1', 'yes', '01:05', 'yes', 'no', '第一课']);

    expect(await auditedAs(albumId)).toEqual(['album.create', 'album.update']);
    // One `courses add` leaves two entries, one for the course and one for its audio.
    expect(await auditedAs(courseId)).toEqual(['course.audio', 'course.create']);
  });

  // Two kinds of refusal: usage for arguments that are wrong by themselves, refused for
  // well-formed ones the stored data does not allow. Usage comes first: `a-any` and `a-none` name
  // no album, yet a command with bad arguments still ends in usage.
  it.each([
    ['an album without a name', ['albums', 'create', '--price', '1'], EXIT.usage],
    ['a price that is not yuan', ['albums', 'create', '--name', '专辑', '--price', '9.999'], EXIT.usage],
    [
      'a price past the most an album may cost',
      ['albums', 'create', '--name', '专辑', '--price', '2000000'],
      EXIT.usage,
    ],
    [
      'a category that does not exist',
      ['albums', 'create', '--name', '专辑', '--category', 'c-none'],
      EXIT.refused,
    ],
    ['a change of nothing', ['albums', 'set', 'a-any'], EXIT.usage],
    ['a change of an album that does not exist', ['albums', 'set', 'a-none', '--price', '1'], EXIT.refused],
    ['both vip-free and not', ['albums', 'set', 'a-any', '--vip-free', '--not-vip-free'], EXIT.usage],
    [
      'a course of an album that does not exist',
      ['courses', 'add', 'a-none', '--name', '课', '--file', '<audio>'],
      EXIT.refused,
    ],
    ['a course without its audio', ['courses', 'add', 'a-none', '--name', '课'], EXIT.usage],
    [
      'an audio file that is not there',
      ['courses', 'add', 'a-none', '--name', '课', '--file', '/no/such.mp3'],
      EXIT.usage,
    ],
    ['the courses of an album that does not exist', ['courses', 'list', 'a-none'], EXIT.refused],
    ['a category without a name', ['categories', 'create', '--name', '  '], EXIT.usage],
  ])('refuses %s', async (_case, argv, code) => {
    const before = await store.count('mk-audit-log');
    // The table is built before `beforeAll` has set `audio`, so it carries a placeholder that is
    // swapped for the path here.
    expect((await run(...argv.map((arg) => (arg === '<audio>' ? audio : arg)))).code).toBe(code);
    // Compared with the count before, not with zero, because earlier tests leave entries of their
    // own.
    expect(await store.count('mk-audit-log')).toBe(before);
  });

  it('makes no course when its file is not audio', async () => {
    const albumId = (await run('albums', 'create', '--name', '文本')).out[0] ?? '';
    const added = await run('courses', 'add', albumId, '--name', '笔记', '--file', notes);
    expect(added.code).toBe(EXIT.refused);
    // The album itself was made, so this shows that the course was not left behind without its
    // audio.
    expect(await store.count('mk-album-course', { album_ids: albumId })).toBe(0);
  });

  it('makes a category placed last, and lists categories and teachers', async () => {
    const made = await run('categories', 'create', '--name', '睡眠', '--hidden');
    expect(made.code).toBe(EXIT.ok);
    const id = made.out[0] ?? '';
    // Placed after the seeded category, 1 + 1 = 2, and `--hidden` stores it as not enabled.
    expect(await store.findById('mk-category', id)).toMatchObject({ name: '睡眠', enable: false, order: 2 });
    expect(await auditedAs(id)).toEqual(['category.create']);

    const categories = (await run('categories', 'list')).out.slice(1).map((line) => line.split('\t'));
    // Drops the heading and skips the columns not under test; the row order shows that the new
    // category comes last.
    expect(categories.map(([catId, , enabled, , , name]) => [catId, enabled, name])).toEqual([
      ['c-calm', 'yes', '放松'],
      [id, 'no', '睡眠'],
    ]);
    const teachers = await run('teachers', 'list', '--name', '林');
    expect(teachers.out.slice(1)).toEqual([['t-lin', '1', 'u-lin', '13900001234', '林老师'].join('\t')]);
  });
});
