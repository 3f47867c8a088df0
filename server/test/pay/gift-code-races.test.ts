/** Gift codes redeemed at the same moment, on every engine: what one user can get out of a burst. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { giftCodeDigest } from '../../src/domain/gift-code-format';
import { ENGINES } from '../db/support/engines';
import { ALBUMS, DAY, shopFixture, START_TIME, type ShopFixture } from './support/shop-fixture';

/** Six codes of one album for each of three people: enough overlap to catch a race on every run. */
const REDEEMERS = ['buyer', 'other', 'dealer-a'] as const;
/**
 * Numbering from 10 to 27 keeps every code the same length and distinct.
 */
const ALBUM_CODES = Array.from({ length: 18 }, (_, i) => `ALBUMAAAAAAAAA${10 + i}`);
const VIP_CODES = ['VIPAAAAAAAAAAAA1', 'VIPAAAAAAAAAAAA2', 'VIPAAAAAAAAAAAA3'];

describe.each(ENGINES)('gift codes redeemed at once on $name', (engine) => {
  let f: ShopFixture;
  beforeEach(async () => {
    f = await shopFixture(engine);
    // All 18 codes point to the same album, so a person's second success could only come from a
    // race.
    for (const code of ALBUM_CODES)
      await f.store.insert('mk-gift-code', {
        code: giftCodeDigest(code),
        kind: 'album',
        album_id: ALBUMS.lectured,
      });
    for (const code of VIP_CODES)
      await f.store.insert('mk-gift-code', { code: giftCodeDigest(code), kind: 'vip', days: 10 });
  });
  afterEach(async () => f.close());

  // Calls the app function directly; these tests need no particular address.
  const redeem = (code: string, who = 'buyer') => f.call('app', 'buy/useGiftCode', { code }, who);

  it('grants an album once for several codes of it, and leaves the other codes unused', async () => {
    // The remainder deals the codes out in turn, so the requests of the three people are
    // interleaved instead of arriving person by person.
    const answers = await Promise.all(
      ALBUM_CODES.map((code, i) => redeem(code, REDEEMERS[i % REDEEMERS.length])),
    );
    // One success per person makes 3, and the other 15 answers must say that the album is already
    // owned.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(REDEEMERS.length);
    expect(answers.filter((a) => a.errCode === 'gift-code-owned')).toHaveLength(
      ALBUM_CODES.length - REDEEMERS.length,
    );
    // Checked per person, as totals could hide one with two grants and another with none. A second
    // used code would mean that it was spent although it granted nothing.
    for (const uid of REDEEMERS) {
      expect(await f.store.count('mk-order', { uid, album_id: ALBUMS.lectured })).toBe(1);
      expect(await f.store.count('mk-gift-code', { used_uid: uid })).toBe(1);
      expect(await f.store.count('mk-msg', { uid })).toBe(1);
    }
  });

  it('adds up membership codes redeemed together by one user', async () => {
    const answers = await Promise.all(VIP_CODES.map((code) => redeem(code)));
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0]);
    // Three codes of 10 days make 30. If two redemptions read the same old end date, one would
    // overwrite the other and leave 10 or 20 days.
    expect((await f.store.findOne('mk-vip', { uid: 'buyer' }))?.end_date).toBe(START_TIME + 30 * DAY);
  });
});
