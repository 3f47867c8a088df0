/*
 * Fills window.__earlyHomeData with a promise and checks that one take consumes it, and that a
 * rejection or a string comes out as null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeEarlyHomeData } from './early-home-data';

afterEach(() => {
  window.__earlyHomeData = undefined;
});

describe('the early home data', () => {
  it('is taken once', async () => {
    window.__earlyHomeData = Promise.resolve({ code: 0, data: {} });
    expect(await takeEarlyHomeData()).toEqual({ code: 0, data: {} });
    // Null itself, not a promise of it: the slot is already empty.
    expect(takeEarlyHomeData()).toBeNull();
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an answer that is no result', () => Promise.resolve('<html>')],
  ])('is null after %s', async (_, early) => {
    window.__earlyHomeData = early();
    expect(await takeEarlyHomeData()).toBeNull();
  });
});
