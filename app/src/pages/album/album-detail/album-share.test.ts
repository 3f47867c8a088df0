/*
 * Checks the link, picture and texts built for sharing an album. The web base is a fixed test
 * address, so the whole link can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { albumShareOf } from './album-share';
import type { AlbumDetail } from './album-rules';

vi.mock('@/settings', () => ({ settings: { webShareBase: 'https://meroka.test' } }));
// The stored user is empty: the referee in the link comes from the argument.
vi.mock('@/store', () => ({ useStore: () => ({ getters: { 'user/info': {} } }) }));

const album: AlbumDetail = {
  _id: 'a 1',
  name: '专辑',
  desc: '简介',
  icon: { url: '/files/public/cover.png' },
};

describe('sharing an album', () => {
  it('links its web page with the sharer first', () => {
    // The space in the id shows that values are encoded, as `%20`.
    expect(albumShareOf(album, 'u1').href).toBe(
      'https://meroka.test/h5/#/pages/album/album-detail?refereeId=u1&albumId=a%201',
    );
  });

  it('takes the share texts and poster when the album has them, else its own name, text and cover', () => {
    expect(albumShareOf(album, 'u1')).toMatchObject({
      imageUrl: '/files/public/cover.png',
      title: '专辑',
      summary: '简介',
    });
    const dressed = {
      ...album,
      poster_icon: { url: '/poster.png' },
      share_title: '来听',
      share_desc: '好课',
    };
    expect(albumShareOf(dressed, 'u1')).toMatchObject({
      imageUrl: '/poster.png',
      title: '来听',
      summary: '好课',
    });
    // An empty poster address counts as missing and falls back to the cover.
    expect(albumShareOf({ ...dressed, poster_icon: { url: '' } }, 'u1').imageUrl).toBe(
      '/files/public/cover.png',
    );
  });
});
