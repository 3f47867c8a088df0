/*
 * Checks the access rules on plain album, course and rights objects, without a store. The table
 * sets album kinds against guests, members and buyers; the last test covers free trials.
 */
import { describe, expect, it } from 'vitest';
import { albumIsOpen, courseIsOpen, GUEST_RIGHTS, type CallerRights } from './course-access';

const FREE = { _id: 'free', price: 0, vip_free: false };
const PAID = { _id: 'paid', price: 9900, vip_free: false };
const VIP_FREE = { _id: 'vip', price: 9900, vip_free: true };
/**
 * A missing price is not 0, so this album isn't free, and without vip_free a membership doesn't
 * open it either.
 */
const NO_PRICE = { _id: 'odd' };

const member: CallerRights = { isVip: true, boughtAlbumIds: new Set() };
const buyerOfPaid: CallerRights = { isVip: false, boughtAlbumIds: new Set(['paid']) };
const buyerOfOther: CallerRights = { isVip: false, boughtAlbumIds: new Set(['elsewhere']) };

describe('course access', () => {
  it.each([
    ['guest, free album', FREE, GUEST_RIGHTS, true],
    ['guest, paid album', PAID, GUEST_RIGHTS, false],
    ['guest, members-free album', VIP_FREE, GUEST_RIGHTS, false],
    ['buyer of this album', PAID, buyerOfPaid, true],
    ['buyer of another album', PAID, buyerOfOther, false],
    ['member, members-free album', VIP_FREE, member, true],
    ['member, album members must buy', PAID, member, false],
    ['member, album without a price', NO_PRICE, member, false],
  ])('%s', (_case, album, rights, open) => {
    expect(albumIsOpen(album, rights)).toBe(open);
    // An empty course has no free_trial, so the answer must match the album's.
    expect(courseIsOpen(album, {}, rights)).toBe(open);
  });

  it('opens a free-trial course of a locked album to anyone, and only a real true counts', () => {
    expect(courseIsOpen(PAID, { free_trial: true }, GUEST_RIGHTS)).toBe(true);
    expect(albumIsOpen(PAID, GUEST_RIGHTS)).toBe(false);
    // The string 'true' and the number 1 fail the strict comparison, which leaves the decision to
    // an album closed to guests.
    expect(courseIsOpen(PAID, { free_trial: 'true' }, GUEST_RIGHTS)).toBe(false);
    expect(courseIsOpen(VIP_FREE, { free_trial: 1 }, GUEST_RIGHTS)).toBe(false);
  });
});
