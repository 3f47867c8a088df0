/*
 * Checks which layer each page gets from the open stack and the pages still sliding out. The cases
 * vary the entering flag, the leaving list and a transparent background.
 */
import { describe, expect, it } from 'vitest';
import { pageLayers } from './page-layers';
import type { PageEntry } from './page-stack';

/**
 * Builds only the fields these cases need, hence the cast.
 */
const page = (id: number, entering = false, backgroundColor?: string): PageEntry =>
  ({ id, entering, row: { path: `p${id}`, window: { backgroundColor } } }) as PageEntry;

describe('where each page sits on screen', () => {
  it.each([
    ['settled: only the top page is in the flow', [page(1), page(2), page(3)], [], { 3: 'flow' }],
    [
      'a page sliding in covers the frozen page under it',
      [page(1), page(2), page(3, true)],
      [],
      { 2: 'frozen', 3: 'frozen-top' },
    ],
    [
      'a closed page slides out over the new top',
      [page(1), page(2)],
      [page(3)],
      { 2: 'under', 3: 'frozen-top' },
    ],
    [
      'a transparent page stays over the page under it, which remains in sight',
      [page(1), page(2), page(3, false, 'transparent')],
      [],
      { 2: 'frozen', 3: 'frozen-top' },
    ],
    ['nothing open', [], [], {}],
  ])('%s', (_case, stack, leaving, expected) => {
    // Pages left out of the expected object, such as page 1 beneath the sliding pair, must get no
    // layer.
    expect(Object.fromEntries(pageLayers(stack, leaving))).toEqual(expected);
  });
});
