/*
 * Checks `successPicture` against a faked backend, looking both at the address it resolves to and
 * at which collections it asked, in order. Each row sets an album id, the album's answer and the
 * default's answer, and the fake picks between the two by the collection named in the request. A
 * refused read resolves to '' instead of rejecting, and a refused album read ends the search: the
 * default is not asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, type FakeAnswer } from '@/cloud/testing/fake-fetch';
import { successPicture } from './success-picture';

afterEach(() => vi.unstubAllGlobals());

const DEFAULT = { json: { code: 0, data: [{ _id: 's1', buy_pop_image: { url: 'https://s/default.png' } }] } };
const albumWith = (record: object) => ({ json: { code: 0, data: [{ _id: 'a1', ...record }] } });
const refused = { json: { code: 'PERMISSION_DENIED', message: 'no' } };

describe('the picture after a purchase', () => {
  it.each<[string, string, FakeAnswer | null, FakeAnswer, string, string[]]>([
    [
      'the album has its own',
      'a1',
      albumWith({ after_buy_icon: { url: 'https://s/own.png' } }),
      DEFAULT,
      'https://s/own.png',
      ['mk-album'],
    ],
    [
      'the album has none',
      'a1',
      albumWith({}),
      DEFAULT,
      'https://s/default.png',
      ['mk-album', 'mk-setting-qrcode'],
    ],
    [
      'the album is gone',
      'a1',
      { json: { code: 0, data: [] } },
      DEFAULT,
      'https://s/default.png',
      ['mk-album', 'mk-setting-qrcode'],
    ],
    [
      'there is no album (membership, dealer)',
      '',
      null,
      DEFAULT,
      'https://s/default.png',
      ['mk-setting-qrcode'],
    ],
    ['the album cannot be read', 'a1', refused, DEFAULT, '', ['mk-album']],
    ['the default cannot be read', '', null, refused, '', ['mk-setting-qrcode']],
    ['no default is set', '', null, { json: { code: 0, data: [] } }, '', ['mk-setting-qrcode']],
  ])('when %s', async (_case, albumId, album, fallback, picture, asked) => {
    // Rows without an album have null here, so whatever is asked gets the fallback; the `asked`
    // list then proves that `mk-album` was left alone.
    const requests = installFakeFetch(({ body }) =>
      body.collection === 'mk-album' && album ? album : fallback,
    );
    await expect(successPicture(albumId)).resolves.toBe(picture);
    expect(requests.map((request) => request.body.collection)).toEqual(asked);
    if (albumId) expect(requests[0]?.body).toMatchObject({ docId: 'a1', field: '_id,after_buy_icon' });
  });
});
