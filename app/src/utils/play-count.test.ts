/*
 * Runs a table of cases for each screen's formatter, with counts on both sides of 10 000, where
 * the styles change form.
 */
import { describe, expect, it } from 'vitest';
import { albumPlayCount, homePlayCount, playerPlayCount, searchPlayCount } from './play-count';

type Style = [screen: string, format: (plays: unknown) => string, cases: [plays: number, text: string][]];

/**
 * The same count can differ by screen: 15 550 is cut to 1.5万 on home but rounded to 1.6万 in album
 * detail, as (15 550 + 500) / 1000 floors to 16 tenths.
 */
const styles: Style[] = [
  [
    'home',
    homePlayCount,
    [
      [0, '1万'],
      [9_999, '1万'],
      [10_000, '1万'],
      [12_345, '1.2万'],
      [15_550, '1.5万'],
      [20_000, '2万'],
      [123_456, '12.3万'],
    ],
  ],
  [
    'album detail',
    albumPlayCount,
    [
      [0, '0'],
      [9_999, '9999'],
      [10_000, '1.0万'],
      [12_345, '1.2万'],
      [15_550, '1.6万'],
      [99_999, '10.0万'],
    ],
  ],
  [
    'search',
    searchPlayCount,
    [
      [0, '0次播放'],
      [9_999, '9999次播放'],
      [10_000, '2万播放'],
      [19_999, '2万播放'],
      [20_000, '3万播放'],
    ],
  ],
  [
    'full-screen player',
    playerPlayCount,
    [
      [9_999, '9999'],
      [10_000, '1万'],
      [29_999, '2万'],
    ],
  ],
];

describe.each(styles)('%s play count', (_screen, format, cases) => {
  it.each(cases)('%d plays read %s', (plays, text) => {
    expect(format(plays)).toBe(text);
  });

  // Compared with format(0), not a fixed text, because zero itself reads '1万' on home and '0次播放'
  // in search.
  it('treats a missing count as none', () => {
    expect(format(undefined)).toBe(format(0));
  });
});
