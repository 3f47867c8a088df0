/*
 * Checks the link, picture, title and summary that courseShareOptions builds from an album and a
 * course; the function is called directly, with nothing mounted or mocked.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord } from '@/components/my-audio-player/display-record';
import type { PlayerAlbum } from './course-rules';
import { courseShareOptions } from './share-course';

/**
 * The space in the id shows that the link is encoded: it must come out as c%201.
 */
const course: CourseRecord = { _id: 'c 1' };
const cover = { url: 'https://x.example/cover.png' };

describe('courseShareOptions', () => {
  // The sharer comes first in the expected query although the caller names the album first.
  it('links the album page with the sharer first, then the album and the course', () => {
    const { href } = courseShareOptions({
      webShareBase: 'https://meroka.example',
      album: { _id: 'a1', icon: cover },
      course,
      courseTitle: '第一课',
      userId: 'u1',
    });
    expect(href).toBe(
      'https://meroka.example/h5/#/pages/album/album-detail?refereeId=u1&albumId=a1&courseId=c%201',
    );
  });

  // The middle row is the edge case: a poster and a share text that are present but empty must
  // give way to the icon and the description, just like missing ones.
  it.each<[string, PlayerAlbum, { imageUrl: string; summary: string }]>([
    [
      'poster and share text',
      {
        _id: 'a1',
        icon: cover,
        poster_icon: { url: 'https://x.example/poster.png' },
        share_desc: '分享语',
        desc: '简介',
      },
      { imageUrl: 'https://x.example/poster.png', summary: '分享语' },
    ],
    [
      'an empty poster and share text',
      { _id: 'a1', icon: cover, poster_icon: { url: '' }, share_desc: '', desc: '简介' },
      { imageUrl: cover.url, summary: '简介' },
    ],
    ['neither', { _id: 'a1', icon: cover }, { imageUrl: cover.url, summary: '' }],
  ])('takes the picture and summary from the album with %s', (_case, album, expected) => {
    const options = courseShareOptions({
      webShareBase: '',
      album,
      course,
      courseTitle: '第一课',
      userId: 'u1',
    });
    expect(options).toMatchObject({ ...expected, title: '第一课' });
  });
});
