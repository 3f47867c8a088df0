/*
 * Puts promises in the window slots that the start-up script fills and checks what the two take
 * functions make of them. A take empties its slot, so a second one finds nothing. The slots are
 * global, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeEarlyAlbumDetail, takeEarlyHomeData } from './early-answers';

afterEach(() => {
  window.__earlyHomeData = undefined;
  window.__earlyAlbumDetail = undefined;
});

describe('the early home data', () => {
  it('is taken once', async () => {
    window.__earlyHomeData = Promise.resolve({ code: 0, data: {} });
    expect(await takeEarlyHomeData()).toEqual({ code: 0, data: {} });
    expect(takeEarlyHomeData()).toBeNull();
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an answer that is no result', () => Promise.resolve('<html>')],
  ])('is null after %s', async (_, early) => {
    // Made here, not in the table, so that a rejection gets its handler in the same turn.
    window.__earlyHomeData = early();
    expect(await takeEarlyHomeData()).toBeNull();
  });
});

describe('the early album detail', () => {
  const answer = { code: 0, albumInfo: { _id: 'a1' }, courseList: [] };

  it.each([
    { case: 'the album asked for, by a guest', albumId: 'a1', signedIn: false, taken: answer },
    { case: 'another album', albumId: 'a2', signedIn: false, taken: null },
    { case: 'a user who has signed in since', albumId: 'a1', signedIn: true, taken: null },
  ])('for $case is $taken, and gone afterwards', async ({ albumId, signedIn, taken }) => {
    window.__earlyAlbumDetail = { albumId: 'a1', answer: Promise.resolve(answer) };
    expect(await takeEarlyAlbumDetail(albumId, signedIn)).toEqual(taken);
    // Asks as the guest who would have matched: even a declined take has emptied the slot.
    expect(takeEarlyAlbumDetail('a1', false)).toBeNull();
  });
});
