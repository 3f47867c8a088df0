/**
 * Uploads from the console: course audio told by its bytes, its duration read and its file
 * served to listeners; covers with their smaller copies; wrong types and over-size files refused
 * without keeping anything, and an over-size stream refused without being held in memory.
 */
import { UPLOAD_LIMITS, type AdminCourse, type UploadedPicture } from '@meroka/protocol/admin';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAlbumActions } from '../../src/functions/app/album';
import { STALE_UPLOAD_MS, sweepStaleUploads, uploadsTempDir } from '../../src/storage/uploaded-files';
import { ENGINES } from '../db/support/engines';
import { coverPng, multipartFile, silentMp3, silentMp3Seconds } from './albums-media-fixtures';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

// For each engine a console server is opened with one album and one course, and the uploads go to
// it as multipart requests from an editor. Each test checks the answer and then what is left
// behind: the course row, the file as served, the audit entry or the temporary folder. The first
// test gives the course its audio, and the refusals after it must leave that row as it was. Tests
// that look into the temporary folder expect it empty, so anything put there by hand has to be
// removed again.
describe.each(ENGINES)('console uploads on $name', (engine) => {
  let server: ConsoleServer;
  let editor: ConsoleClient;
  let albumId: string;
  let courseId: string;

  beforeAll(async () => {
    server = await openConsoleServer({ engine });
    // Lets the server answer `album/getAlbumDetail`, which the first test calls as a listener
    // would, on the server's own test clock.
    registerAlbumActions(server.app.services.registry, { store: server.store, now: () => server.clock.now });
    editor = await server.as('editor');
    albumId = ((await editor.post('/albums', { name: '上传测试', price: 0 })).body as { _id: string })._id;
    courseId = ((await editor.post(`/albums/${albumId}/courses`, { name: '第一课' })).body as AdminCourse)
      ._id;
  });
  afterAll(() => server.close());

  // Sent through `raw`, because the body is bytes and its content type must carry the boundary
  // that `multipartFile` picked.
  const upload = (url: string, bytes: Buffer, filename: string, contentType: string) => {
    const body = multipartFile(bytes, { filename, contentType });
    return editor.raw({
      method: 'POST',
      url: `/api/admin${url}`,
      payload: body.payload,
      headers: body.headers,
    });
  };
  // The folder may not exist yet, which counts as nothing left.
  const leftInTemp = () => {
    const dir = uploadsTempDir(server.app.services.files);
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  it('takes an MP3 as the course audio, reads its duration and serves it to listeners', async () => {
    const mp3 = silentMp3(3);
    // File name and declared type are both wrong on purpose; the `.mp3` ending expected below can
    // then only come from the bytes.
    const answer = await upload(`/courses/${courseId}/media?kind=audio`, mp3, '第一课.txt', 'text/plain');
    expect(answer.status, answer.text).toBe(200);
    const course = answer.body as AdminCourse;
    expect(course.media_file).toMatch(/^cloud:\/\/[0-9a-f]{24}\/courses\/.+\.mp3$/);
    // 3 * 48000 / 1152 is exactly 125 frames, so the silence lasts 3 seconds with nothing to
    // round.
    expect(course.duration).toBe(Math.round(silentMp3Seconds(3)));
    expect(course.course_length).toBe('00:03');
    expect(leftInTemp()).toEqual([]);

    // Published so that the detail can be asked for without signing in.
    await editor.post(`/albums/${albumId}/publish`);
    const detail = await server.anonymous({
      method: 'POST',
      url: '/api/fn/app',
      payload: { action: 'album/getAlbumDetail', data: { albumId, needCourseList: true } },
    });
    const [listed] = (detail.body as { courseList: { media_file: { url: string } }[] }).courseList;
    const address = new URL(listed?.media_file.url ?? '');
    // `inject` takes a path, not a whole address, so the host is dropped; the query is kept as
    // part of the address handed out.
    const served = await server.app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('audio/mpeg');
    expect(served.rawPayload.equals(mp3)).toBe(true);
    const [entry] = await server.store.find('mk-audit-log', {
      where: { target: courseId, action: 'course.audio' },
    });
    expect(entry).toMatchObject({ before: { name: '第一课' }, after: { duration: 3 } });
  });

  // The declared type is `audio/mpeg` in each case and the names suit the kind asked for, so
  // neither may decide. The PNG is null here because it is made asynchronously and the table is
  // not; the test fills it in.
  it.each([
    [
      'a text file named .mp3 as audio',
      'audio',
      Buffer.from('this is not sound at all\n'.repeat(50)),
      'a.mp3',
    ],
    ['an MP3 as video', 'video', silentMp3(1), 'a.mp4'],
    ['a PNG as audio', 'audio', null, 'a.mp3'],
  ] as const)('refuses %s, keeping nothing', async (_case, kind, bytes, filename) => {
    const before = await server.store.findById('mk-album-course', courseId);
    const file = bytes ?? (await coverPng(20, 20));
    const answer = await upload(`/courses/${courseId}/media?kind=${kind}`, file, filename, 'audio/mpeg');
    expect(answer.status).toBe(400);
    expect(answer.body?.code).toBe('FILE_TYPE_REFUSED');
    // The whole row is compared, so audio set by an earlier upload has to survive the refusal.
    expect(await server.store.findById('mk-album-course', courseId)).toEqual(before);
    expect(leftInTemp()).toEqual([]);
  });

  it('refuses audio whose frames cannot be read, though its first bytes look right', async () => {
    // Keeps the 4 bytes of one real frame header and follows them with 2000 bytes that hold no
    // further header.
    const broken = Buffer.concat([silentMp3(1).subarray(0, 4), Buffer.alloc(2000, 0x55)]);
    const answer = await upload(`/courses/${courseId}/media?kind=audio`, broken, 'a.mp3', 'audio/mpeg');
    expect(answer.status).toBe(400);
    // Either code will do: the file may be turned down when its type is told or when its length is
    // read.
    expect(answer.body?.code).toMatch(/^FILE_(UNREADABLE|TYPE_REFUSED)$/);
  });

  it('answers 404 for media of a course that does not exist', async () => {
    const answer = await upload('/courses/nope/media?kind=audio', silentMp3(1), 'a.mp3', 'audio/mpeg');
    expect(answer.status).toBe(404);
  });

  it('stores a cover with its smaller copies, at an address an album takes', async () => {
    const answer = await upload('/uploads/picture', await coverPng(600, 400), 'cover.png', 'image/png');
    expect(answer.status, answer.text).toBe(200);
    const picture = answer.body as UploadedPicture;
    expect(picture).toMatchObject({ width: 600, height: 400 });
    expect(picture.url).toMatch(/^\/files\/public\/console\/pictures\/.+\.png\?v=[0-9a-f]{12}$/);
    // The address already has its `?v=` part, so the width is added with `&`. The original is a
    // PNG, and the smaller copy comes back as WebP because the request accepts it.
    const copy = await server.app.inject({
      method: 'GET',
      url: `${picture.url}&w=160`,
      headers: { accept: 'image/webp,*/*' },
    });
    expect(copy.statusCode).toBe(200);
    expect(copy.headers['content-type']).toBe('image/webp');
    // Goes on to use the address as the album's icon, since an upload is of use only if the album
    // form takes what it returned.
    const set = await editor.put(`/albums/${albumId}`, { icon: picture.url });
    expect(set.body).toMatchObject({ icon: picture.url });
  });

  it('refuses a picture over its limit as it streams, without holding it in memory', async () => {
    // The same 1 MiB buffer is yielded again and again, so the sender adds almost nothing to the
    // memory measured.
    const chunk = Buffer.alloc(1024 * 1024, 0x89);
    const total = UPLOAD_LIMITS.picture + 40 * chunk.length;
    // An empty file gives just the wrapping of a multipart body. Cutting the closing boundary off
    // its end leaves the opening, and the chunks go between the two.
    const head = multipartFile(Buffer.alloc(0), { filename: 'huge.png', contentType: 'image/png' });
    const boundary = /boundary=(.+)$/.exec(head.headers['content-type'] ?? '')?.[1] ?? '';
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const opening = head.payload.subarray(0, head.payload.length - tail.length);
    let peak = 0;
    // Yields as the request is read, so the body never exists as a whole and has no length known
    // beforehand; the limit has to be noticed while counting.
    async function* body() {
      yield opening;
      for (let sent = 0; sent < total; sent += chunk.length) {
        // Sampled before each chunk, while the upload is under way; after the answer the memory
        // might already be freed. `arrayBuffers` covers the memory behind Buffers.
        peak = Math.max(peak, process.memoryUsage().arrayBuffers);
        yield chunk;
      }
      yield tail;
    }
    // The baseline, so that buffers left from earlier tests do not count against this upload.
    const start = process.memoryUsage().arrayBuffers;
    const answer = await editor.raw({
      method: 'POST',
      url: '/api/admin/uploads/picture',
      payload: Readable.from(body()),
      headers: head.headers,
    });
    expect(answer.status, answer.text).toBe(413);
    expect(answer.body).toMatchObject({ code: 'FILE_TOO_LARGE', message: expect.stringContaining('10 MB') });
    // Never near the 50 MB sent: a few chunks in flight at most.
    expect(peak - start).toBeLessThan(24 * 1024 * 1024);
    expect(leftInTemp()).toEqual([]);
  });

  it('refuses a file that says it is too large before reading it', async () => {
    // The real body is one second of sound and its boundary is not the declared `x`, so only the
    // `content-length`, 10 MiB over the audio limit, can lead to a 413.
    const answer = await editor.raw({
      method: 'POST',
      url: `/api/admin/courses/${courseId}/media?kind=audio`,
      payload: multipartFile(silentMp3(1), { filename: 'a.mp3', contentType: 'audio/mpeg' }).payload,
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(UPLOAD_LIMITS.audio + 10 * 1024 * 1024),
      },
    });
    expect(answer.status).toBe(413);
  });

  it('clears temporary files that a stop cut off, and spares one still arriving', async () => {
    const { files } = server.app.services;
    const dir = uploadsTempDir(files);
    fs.mkdirSync(dir, { recursive: true });
    // The real clock, not the server's, since the file written below gets its modification time
    // from the system.
    const now = Date.now();
    fs.writeFileSync(path.join(dir, 'cut-off.part'), 'x');
    // Dated one minute past the stale age, just far enough to be swept.
    fs.utimesSync(
      path.join(dir, 'cut-off.part'),
      new Date(now - STALE_UPLOAD_MS - 60_000),
      new Date(now - STALE_UPLOAD_MS - 60_000),
    );
    fs.writeFileSync(path.join(dir, 'arriving.part'), 'x');
    // The sweep answers how many files it removed: the old one counts, the one just written does
    // not.
    expect(await sweepStaleUploads(files, now)).toBe(1);
    expect(leftInTemp()).toEqual(['arriving.part']);
    // Removed by hand, because the sweep rightly leaves it.
    fs.rmSync(path.join(dir, 'arriving.part'));
  });
});
