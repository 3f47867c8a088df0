/*
 * Runs the real action sheet in the test document: one test taps an entry and awaits the index,
 * the other checks that an empty list is rejected.
 */
import { describe, expect, it, vi } from 'vitest';
import { showActionSheet } from './action-sheet';

async function sheetItems(): Promise<HTMLElement[]> {
  // The sheet's component loads on first use; give it time on a busy machine.
  await vi.waitFor(
    () => expect(document.querySelectorAll('.van-action-sheet__item').length).toBeGreaterThan(0),
    {
      timeout: 10_000,
    },
  );
  // Copied into an array, so that map and indexing work on it.
  return [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
}

describe('action sheet', () => {
  it('shows its items and answers the index of the tapped one', async () => {
    const answer = showActionSheet({ itemList: ['收藏', '分享'] });
    const items = await sheetItems();
    expect(items.map((item) => item.textContent?.trim())).toEqual(['收藏', '分享']);
    // Indexes start at 0, so tapping '分享' answers 1.
    items[1]?.click();
    await expect(answer).resolves.toEqual({ tapIndex: 1 });
  });

  it('refuses an empty list', async () => {
    await expect(showActionSheet({ itemList: [] })).rejects.toMatchObject({ errMsg: expect.any(String) });
  });
});
