/*
 * Runs `claimListenPlaces` for account u2 on an in-memory device last owned by nobody, by u2 or by
 * u1. Only the last case may remove places, and in each one u2 ends up as the owner.
 */
import { describe, expect, it } from 'vitest';
import { claimListenPlaces, LISTEN_OWNER_KEY } from './listen-owner';

function deviceWith(entries: Record<string, unknown>) {
  const kept = new Map(Object.entries(entries));
  return {
    kept,
    getStorageSync: (key: string) => kept.get(key) ?? '',
    setStorageSync: (key: string, value: unknown) => void kept.set(key, value),
    removeStorageSync: (key: string) => void kept.delete(key),
    getStorageInfoSync: () => ({ keys: [...kept.keys()] }),
  };
}

/**
 * The first two keys are a known prefix plus album id a1. `albumPlayRates` shares just the start
 * "albumPlay", so it must not match.
 */
const PLACES = {
  albumPlayTimea1: { courseId: 'c1', currentValue: 90 },
  albumListenStatea1: { resumeAt: 5, courses: {} },
  albumPlayRates: { a1: 1.5 },
  sessionUserInfo: { _id: 'u2' },
};

describe('whose places the device keeps', () => {
  it.each([
    ['a guest', undefined, true],
    ['the same account', 'u2', true],
    ['another account', 'u1', false],
  ])('after %s, the places stay: %s', (_who, owner, kept) => {
    // A guest leaves no owner key at all, which the device reads back as ''.
    const device = deviceWith(owner === undefined ? PLACES : { ...PLACES, [LISTEN_OWNER_KEY]: owner });
    expect(claimListenPlaces(device, 'u2')).toBe(!kept);
    expect(device.kept.has('albumPlayTimea1')).toBe(kept);
    expect(device.kept.has('albumListenStatea1')).toBe(kept);
    // what is not a place of the listener stays whoever signs in
    expect(device.kept.has('albumPlayRates')).toBe(true);
    expect(device.kept.has('sessionUserInfo')).toBe(true);
    expect(device.kept.get(LISTEN_OWNER_KEY)).toBe('u2');
  });
});
