/*
 * Covers the referral ids kept in storage and the share link query built from them or from the
 * signed-in user. Storage and the app's single store are both shared between tests, so each test
 * starts by resetting the two.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import { AppUtils } from './app';

beforeEach(() => {
  // Clearing storage alone would leave the user record in the store's memory, and its _id would
  // then turn up as the default sharer.
  localStorage.clear();
  useStore().commit('user/logout');
});

describe('referral ids', () => {
  it('is empty before any save and 0 after clearing', () => {
    // The two getters differ before any save: the referee id comes back as stored, while the goods
    // one turns an empty value into 0.
    expect(AppUtils.getRefereeId()).toBe('');
    expect(AppUtils.getGoodsRefereeId()).toBe(0);
    AppUtils.saveRefereeId({ refereeId: 'u1' });
    AppUtils.clearRefereeId();
    expect(AppUtils.getRefereeId()).toBe(0);
    expect(AppUtils.getGoodsRefereeId()).toBe(0);
    expect(getStorageSync('refereeIdTime')).toBe(0);
  });

  it('keeps the last link that carried an id, and ignores links without one', () => {
    for (const save of [AppUtils.saveRefereeId, AppUtils.saveGoodsRefereeId]) save({ refereeId: 'u1' });
    for (const save of [AppUtils.saveRefereeId, AppUtils.saveGoodsRefereeId])
      save({ albumId: 'a1', refereeId: 'u2' });
    // A query without a usable id writes nothing but still returns true, so 'u2' must survive all
    // three.
    for (const query of [{}, { refereeId: '' }, undefined]) {
      expect(AppUtils.saveRefereeId(query)).toBe(true);
      expect(AppUtils.saveGoodsRefereeId(query)).toBe(true);
    }
    expect(AppUtils.getRefereeId()).toBe('u2');
    expect(AppUtils.getGoodsRefereeId()).toBe('u2');
  });

  it('records the deadlines beside the ids', () => {
    const before = Date.now();
    AppUtils.saveRefereeId({ refereeId: 'u1' });
    AppUtils.saveGoodsRefereeId({ refereeId: 'u1' });
    // The lifetimes are 2 hours (7,200,000 ms) and 24 hours (86,400,000 ms). The clock is read
    // before saving, so the deadline can only be equal or later.
    expect(getStorageSync('refereeIdTime')).toBeGreaterThanOrEqual(before + 7_200_000);
    expect(getStorageSync('goodsRefereeIdTime')).toBeGreaterThanOrEqual(before + 86_400_000);
  });
});

describe('share link query', () => {
  // The referee id leads even when given second. With no id, no currentUserId and nobody signed
  // in, its value is empty but the key stays.
  it.each([
    [{ albumId: 'A', refereeId: 'U', courseId: 'C' }, 'refereeId=U&albumId=A&courseId=C'],
    [{ albumId: 'A' }, 'refereeId=&albumId=A'],
    [{ albumId: 'a b&c', refereeId: 'U' }, 'refereeId=U&albumId=a%20b%26c'],
  ])('%o gives %s', (params, expected) => {
    expect(AppUtils.getShareUrlParams(params)).toBe(expected);
  });

  it('takes the sharer from currentUserId, else from the signed-in user', () => {
    useStore().commit('user/login', { _id: 'me', nickname: '' });
    expect(AppUtils.getShareUrlParams({ albumId: 'A' })).toBe('refereeId=me&albumId=A');
    setStorageSync('currentUserId', 'dealer9');
    expect(AppUtils.getShareUrlParams({ albumId: 'A' })).toBe('refereeId=dealer9&albumId=A');
    // A stored 0 counts as no id, so the signed-in user's _id is used again.
    setStorageSync('currentUserId', 0);
    expect(AppUtils.getShareUrlParams({ albumId: 'A' })).toBe('refereeId=me&albumId=A');
  });
});
