/**
 * A course's video keeps its duration as the audio does, where its container tells; where it does
 * not, the duration stays empty rather than wrong, also after a video that told one.
 */
import type { AdminCourse } from '@meroka/protocol/admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartFile, mp4WithoutSound, webmOfSeconds } from './albums-media-fixtures';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

describe('video durations', () => {
  let server: ConsoleServer;
  let editor: ConsoleClient;
  // Both cases upload to this one course, and the second depends on the video the first has left
  // there.
  let courseId: string;

  beforeAll(async () => {
    server = await openConsoleServer();
    editor = await server.as('editor');
    const albumId = ((await editor.post('/albums', { name: '视频课' })).body as { _id: string })._id;
    courseId = ((await editor.post(`/albums/${albumId}/courses`, { name: '第一课' })).body as AdminCourse)
      ._id;
  });
  afterAll(() => server.close());

  const uploadVideo = async (bytes: Buffer, filename: string) => {
    // The part is declared as plain bytes, so its content type says nothing about which video
    // format it holds.
    const body = multipartFile(bytes, { filename, contentType: 'application/octet-stream' });
    // `raw` is used because the upload needs its own headers; they are added beside the cookie and
    // the CSRF token. It takes a full path, without the prefix that `post` would put in front.
    const answer = await editor.raw({
      method: 'POST',
      url: `/api/admin/courses/${courseId}/media?kind=video`,
      payload: body.payload,
      headers: body.headers,
    });
    expect(answer.status, answer.text).toBe(200);
    return answer.body as AdminCourse;
  };
  // Reads the record itself, because the answer can show 0 where the record has no such field.
  const stored = () => server.store.findById('mk-album-course', courseId);

  it('reads a WebM video’s duration, stores it beside the audio’s, and audits it', async () => {
    const course = await uploadVideo(webmOfSeconds(95.4), 'lesson.webm');
    // 95.4 seconds are kept as the whole number 95. The audio's duration stays 0, as none was
    // uploaded: the two fields do not mix.
    expect(course).toMatchObject({ video_duration: 95, duration: 0 });
    expect(course.video_file).toMatch(/\.webm$/);
    expect(await stored()).toMatchObject({ video_duration: 95 });
    const [entry] = await server.store.find('mk-audit-log', {
      where: { target: courseId, action: 'course.video' },
    });
    expect(entry).toMatchObject({ after: { video_duration: 95 } });
  });

  it('leaves the duration empty for a video whose container does not tell it', async () => {
    const course = await uploadVideo(mp4WithoutSound(), 'lesson.mp4');
    expect(course).toMatchObject({ video_duration: 0 });
    expect(course.video_file).toMatch(/\.mp4$/);
    // The first case left 95 on this same course. The new video tells no duration, so the field
    // has to be removed from the record; kept, it would describe the video that was replaced. The
    // answer shows the missing field as 0.
    expect(await stored()).not.toHaveProperty('video_duration');
  });
});
