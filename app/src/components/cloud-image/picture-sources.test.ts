/*
 * Checks by plain string comparison, with nothing mounted, which addresses get a `w` parameter,
 * where it lands in the address, and which lengths count as screen units. Each table row pairs an
 * input with its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrcset, takesWidths, unitsOf, withWidth } from './picture-sources';

describe('picture sources', () => {
  it.each([
    ['/files/public/covers/a.png', true],
    ['https://meroka.test/files/public/covers/a.JPG?v=1', true],
    ['/files/public/banners/a.svg', false],
    ['/files/private/covers/a.png?expires=1&sig=x', false],
    ['/h5/assets/block-a-1.png', false],
    ['https://elsewhere.test/a.png', false],
  ])('%s takes widths: %s', (url, expected) => {
    expect(takesWidths(url)).toBe(expected);
  });

  // An address with a query gets `&`, one without gets `?`. The parameter goes before any
  // fragment, because text after `#` is never sent to the server.
  it.each([
    ['/files/public/a.png', '/files/public/a.png?w=320'],
    ['/files/public/a.png?v=abc', '/files/public/a.png?v=abc&w=320'],
    ['/files/public/a.png#x', '/files/public/a.png?w=320#x'],
  ])('%s at 320 pixels is %s', (url, expected) => {
    expect(withWidth(url, 320)).toBe(expected);
  });

  it('offers every width the server keeps', () => {
    expect(pictureSrcset('/files/public/a.png')).toBe(
      [160, 320, 480, 640, 960].map((w) => `/files/public/a.png?w=${w} ${w}w`).join(', '),
    );
  });

  it.each([
    ['200rpx', 200],
    [' 27.5rpx ', 27.5],
    ['100%', null],
    ['200px', null],
  ])('reads %s as %s units', (length, units) => {
    expect(unitsOf(length)).toBe(units);
  });
});
