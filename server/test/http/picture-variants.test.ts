/*
 * Checks the smaller AVIF and WebP copies of a picture: how they are written, how one is chosen
 * for a width and a browser, and how long answers may be cached. The setup stores three public
 * pictures but writes copies only for `covers/a.png`; its manifest feeds the choosing tests and
 * the versioned addresses. The first group calls the storage functions directly, and the second
 * asks for the same files over HTTP.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawCover } from '@meroka/demo';
import {
  acceptedFormats,
  pickVariant,
  pictureVersion,
  type VariantManifest,
  widthsFor,
  writePictureVariants,
} from '../../src/storage/picture-variants';
import { httpFixture, type HttpFixture } from './support/http-fixture';

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/**
 * Names WebP but not AVIF, and ends in the same wildcards as the other header.
 */
const OLD_SAFARI_ACCEPT = 'image/webp,image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';

let fx: HttpFixture;
let cover: Buffer;
let manifest: VariantManifest | null;

beforeAll(async () => {
  fx = await httpFixture();
  const { files } = fx.app.services;
  cover = drawCover(
    { motif: 'sun', from: '#F6C9A8', to: '#E8363E', accent: '#FFFFFF', soft: '#FCF5F0' },
    600,
    400,
  );
  await files.putPublic('covers/a.png', cover);
  // The same bytes as a.png but without copies, so the two differ in nothing but the manifest.
  await files.putPublic('covers/plain.png', cover);
  await files.putPublic('banners/b.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
  // Has to come after putPublic, as it is given only the path and works from the stored picture.
  manifest = await writePictureVariants(files, 'covers/a.png');
});
afterAll(() => fx.close());

const get = (url: string, accept = CHROME_ACCEPT) =>
  fx.app.inject({ method: 'GET', url, headers: { accept } });

describe('picture copies', () => {
  it('are made at each step below the width and at the width itself, with the digest as version', async () => {
    // The steps below 600 are 160, 320 and 480, and the picture's own width closes the list.
    expect(manifest).toMatchObject({ width: 600, height: 400, widths: [160, 320, 480, 600] });
    expect(manifest?.version).toBe(pictureVersion(cover));
    const small = await sharp(
      fx.app.services.files.filePath('public', 'covers/a.png@320w.webp') ?? '',
    ).metadata();
    // The height follows the width: 400 * 320 / 600 = 213.3, which gives 213.
    expect([small.format, small.width, small.height]).toEqual(['webp', 320, 213]);
    // 100 is below the first step of 160, so only the picture's own width is left.
    expect(widthsFor(100)).toEqual([100]);
  });

  it('are not made for vector pictures', async () => {
    expect(await writePictureVariants(fx.app.services.files, 'banners/b.svg')).toBeNull();
  });

  it.each([
    ['Chromium', CHROME_ACCEPT, ['avif', 'webp']],
    ['a browser without AVIF', OLD_SAFARI_ACCEPT, ['webp']],
    ['a browser that refuses WebP', 'image/webp;q=0, image/png', []],
    ['no Accept header', undefined, []],
  ])('are offered in the formats %s takes', (_, accept, formats) => {
    expect(acceptedFormats(accept)).toEqual(formats);
  });

  it.each([
    [1, 'covers/a.png@160w.avif'],
    [320, 'covers/a.png@320w.avif'],
    [321, 'covers/a.png@480w.avif'],
    [2000, 'covers/a.png@600w.avif'],
  ])('for a width of %i the narrowest copy at least that wide is chosen', (width, chosen) => {
    // 320 is met exactly by the 320 copy, while 321 needs the next one, 480. Nothing is as wide as
    // 2000, so the widest copy, 600, is taken. A null manifest would fail the comparison here.
    expect(manifest && pickVariant('covers/a.png', manifest, width, CHROME_ACCEPT)).toBe(chosen);
  });
});

describe('GET /files/public with a width', () => {
  it.each([
    ['Chromium', CHROME_ACCEPT, 'image/avif'],
    ['a browser without AVIF', OLD_SAFARI_ACCEPT, 'image/webp'],
    ['a browser with neither', 'image/png,*/*', 'image/png'],
  ])('answers %s the copy in its best format, varying by Accept', async (_, accept, type) => {
    // A width of 300 leads to the 320 copy. A browser that takes neither format gets the original
    // PNG at full size, byte for byte.
    const res = await get('/files/public/covers/a.png?w=300', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One address has different bytes for different browsers; without Vary a shared cache could
    // hand an AVIF to a browser that cannot show it.
    expect(res.headers.vary).toMatch(/Accept/);
    if (type !== 'image/png') expect(res.rawPayload.length).toBeLessThan(cover.length / 4);
    else expect(res.rawPayload.equals(cover)).toBe(true);
  });

  it('answers the original for a picture without copies', async () => {
    for (const url of ['/files/public/covers/plain.png?w=320', '/files/public/banners/b.svg?w=320']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/(png|svg\+xml)$/);
    }
  });

  it('caches for good only an address whose version is the picture’s own', async () => {
    const version = manifest?.version ?? '';
    // 31536000 seconds are a year, allowed only when `v` matches the version of the picture's
    // copies; with any other version a wrong picture could stay cached that long. The last case
    // has the right digest, since plain.png holds the same bytes, but without copies it still gets
    // one day.
    const cases = [
      [`/files/public/covers/a.png?w=320&v=${version}`, 'public, max-age=31536000, immutable'],
      [`/files/public/covers/a.png?v=${version}`, 'public, max-age=31536000, immutable'],
      ['/files/public/covers/a.png?w=320&v=0123456789ab', 'public, max-age=86400'],
      ['/files/public/covers/a.png?w=320', 'public, max-age=86400'],
      [`/files/public/covers/plain.png?v=${version}`, 'public, max-age=86400'],
    ];
    for (const [url, cacheControl] of cases) {
      // The address is passed as the message, so a failure inside the loop tells which case it
      // was.
      expect((await get(url ?? '')).headers['cache-control'], url).toBe(cacheControl);
    }
  });

  it('refuses a width that is not a whole number of pixels', async () => {
    // 99999 is a whole number but too large, so the width has an upper bound as well.
    for (const w of ['0', '-5', 'abc', '99999']) {
      expect((await get(`/files/public/covers/a.png?w=${w}`)).statusCode).toBe(400);
    }
  });
});
