/** Redeeming gift codes on the real database: once, atomically, with the right refusals. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_SHOW_MSG } from '@meroka/protocol';
import { giftCodeDigest } from '../../src/domain/gift-code-format';
import { ENGINES } from '../db/support/engines';
import { ALBUMS, DAY, PEOPLE, shopFixture, START_TIME, type ShopFixture } from './support/shop-fixture';

/**
 * Keyed by the plain code in its normal form. The expiry of the `OLD` code equals the fixture's
 * start time, so a code is already expired at that very moment and not just after it.
 */
const CODES: Record<string, Record<string, unknown>> = {
  ALBUMAAAAAAAAAA1: { kind: 'album', album_id: ALBUMS.lectured },
  VIPAAAAAAAAAAA30: { kind: 'vip', days: 30 },
  OLDAAAAAAAAAAAAA: { kind: 'vip', days: 30, expire_date: START_TIME },
  GONEAAAAAAAAAAAA: { kind: 'album', album_id: 'deleted-album' },
  // Taken off sale: nobody could open it, so the code must stay unused.
  HIDDENAAAAAAAAAA: { kind: 'album', album_id: ALBUMS.hidden },
};

describe.each(ENGINES)('gift codes on $name', (engine) => {
  let f: ShopFixture;
  beforeEach(async () => {
    f = await shopFixture(engine);
    for (const [code, fields] of Object.entries(CODES)) await addCode(code, fields);
  });
  afterEach(async () => f.close());
  // Stores the digest in place of the plain code. The hook above may use this constant although it
  // is declared later, since hooks run after the whole `describe` body has been evaluated.
  const addCode = (code: string, fields: Record<string, unknown>) =>
    f.store.insert('mk-gift-code', { code: giftCodeDigest(code), ...fields });

  const redeem = (code: string, who = 'buyer') => f.call('app', 'buy/useGiftCode', { code }, who);

  it('grants an album as a paid order at no cost, with a message and a push', async () => {
    // Case, spaces and hyphens do not matter: this input is read as `ALBUMAAAAAAAAAA1`.
    expect(await redeem('albu-maaa aaaa-aaa1')).toMatchObject({ code: 0 });
    // The grant is recorded as an order that is already paid, at price 0, with `gift-code` in the
    // place of a payment provider.
    expect(await f.store.findOne('mk-order', { uid: 'buyer', album_id: ALBUMS.lectured })).toMatchObject({
      type: 3,
      order_status: 1,
      pay_price: 0,
      provider: 'gift-code',
    });
    expect(await f.store.findOne('mk-gift-code', { code: giftCodeDigest('ALBUMAAAAAAAAAA1') })).toMatchObject(
      {
        used_uid: 'buyer',
        used_date: START_TIME,
      },
    );
    expect(await f.store.findOne('mk-msg', { uid: 'buyer' })).toMatchObject({
      payload: { type: 'BUY_ALBUM', album_id: ALBUMS.lectured },
    });
    expect(f.pushes.map((p) => p.uid)).toEqual(['buyer']);
  });

  it("extends a membership by the code's days", async () => {
    await redeem('VIPAAAAAAAAAAA30', 'member');
    // The member had 30 days left, and the code's 30 are added to that end, not to the present: 60
    // days from the start.
    expect((await f.store.findOne('mk-vip', { uid: 'member' }))?.end_date).toBe(START_TIME + 60 * DAY);
  });

  // The empty code gets the same answer as an unknown one, and an album off sale the same as a
  // deleted one.
  it.each([
    ['an unknown code', 'NOPE', 'gift-code-unknown'],
    ['an empty code', '', 'gift-code-unknown'],
    ['an expired code', 'OLDAAAAAAAAAAAAA', 'gift-code-expired'],
    ['a code whose album is gone', 'GONEAAAAAAAAAAAA', 'gift-code-album-gone'],
    ['a code whose album is unpublished', 'HIDDENAAAAAAAAAA', 'gift-code-album-gone'],
  ])('refuses %s', async (_case, code, errCode) => {
    expect(await redeem(code)).toMatchObject({ code: CODE_SHOW_MSG, errCode });
    // A refusal leaves nothing behind: no message, no order, and no code marked as used by the
    // buyer.
    expect(await f.store.count('mk-msg', { uid: 'buyer' })).toBe(0);
    expect(await f.store.count('mk-order', { uid: 'buyer' })).toBe(0);
    expect(await f.store.count('mk-gift-code', { used_uid: 'buyer' })).toBe(0);
  });

  it('refuses a used code, and keeps an album code for someone who already owns the album', async () => {
    await redeem('VIPAAAAAAAAAAA30');
    // A different user tries the spent code, so the refusal depends on the code and not on who
    // used it.
    expect(await redeem('VIPAAAAAAAAAAA30', 'other')).toMatchObject({ errCode: 'gift-code-used' });
    await redeem('albu-maaa aaaa-aaa1');
    // This second code for the same album is added only after the buyer has come to own it.
    await addCode('ALBUMAAAAAAAAAA2', { kind: 'album', album_id: ALBUMS.lectured });
    expect(await redeem('ALBUMAAAAAAAAAA2')).toMatchObject({ errCode: 'gift-code-owned' });
    // The refused code carries no user, so it can still be given to somebody else.
    expect(
      await f.store.findOne('mk-gift-code', { code: giftCodeDigest('ALBUMAAAAAAAAAA2') }),
    ).not.toHaveProperty('used_uid');
  });

  it('lets exactly one of many people redeeming one code at once succeed', async () => {
    // Maps each user to the end of their membership, to compare everybody's state before and after
    // the burst.
    const membershipEnds = async () =>
      new Map((await f.store.find('mk-vip')).map((vip) => [vip.uid, vip.end_date]));
    const before = await membershipEnds();
    // Everyone asks twice, so the code is contested between people and also between two requests
    // of one person.
    const askers = PEOPLE.flatMap((who) => [who, who]);
    const answers = await Promise.all(askers.map((who) => redeem('VIPAAAAAAAAAAA30', who)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // Every loser gets the same refusal, including the winner's own second request.
    expect(answers.filter((a) => a.errCode === 'gift-code-used')).toHaveLength(answers.length - 1);
    // Whoever won (the one who was a member already too) has the code's 30 days once, and nobody else changed.
    const winner = askers[answers.findIndex((a) => a.code === 0)];
    const after = await membershipEnds();
    const expected = new Map(before);
    // A running membership is extended from its end and any other from now. If the member wins,
    // the end is 30 + 30 days from the start; for a person without a membership it is 30.
    const from = Math.max(START_TIME, Number(before.get(winner) ?? START_TIME));
    expected.set(winner, from + 30 * DAY);
    // Comparing the complete maps also catches a second person who received days although their
    // answer was a refusal.
    expect(after).toEqual(expected);
    expect(await f.store.count('mk-msg')).toBe(1);
  });
});
