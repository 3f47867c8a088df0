/** The order actions on the real database: prices, refusals, referees, contact details, free orders. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_CONTACT_NEEDED, CODE_SHOW_MSG, SESSION_RESULT_CODES } from '@meroka/protocol';
import { settingEntries } from '../../src/domain/settings';
import { sendSmsCode } from '../../src/functions/identity/sms-codes';
import { TEST_SECRETS } from '../http/support/http-fixture';
import { ENGINES } from '../db/support/engines';
import { ALBUMS, shopFixture, type ShopFixture } from './support/shop-fixture';

// Prices are in fen, so 9900 is 99.00 yuan. The fixture's clock stands still, which is what lets a
// test below expect an exact time in the order numbers.
describe.each(ENGINES)('orders on $name', (engine) => {
  let f: ShopFixture;
  beforeEach(async () => {
    f = await shopFixture(engine);
  });
  afterEach(async () => f.close());

  // Answers are loosely typed, so the order number is turned into a string before the lookup.
  const orderOf = (tradeNo: unknown) => f.store.findOne('mk-order', { out_trade_no: String(tradeNo) });

  // A member price of 0 means that none is set, not that the album is free: the member then pays
  // the ordinary 9900 and not 0.
  it.each([
    ['a listener pays the price', 'buyer', ALBUMS.lectured, 9900],
    ['a member pays the member price', 'member', ALBUMS.lectured, 4900],
    ['a member pays the price where the member price is 0', 'member', ALBUMS.noVipPrice, 9900],
  ])('album: %s', async (_case, who, albumId, price) => {
    // A refereeId of 0 stands for no referee and must not get in the way of the order.
    const answer = await f.call('app', 'buy/buyAlbum', { album_id: albumId, refereeId: 0 }, who);
    expect(answer).toMatchObject({ code: 0, price, buyType: 'album', buyTitle: `专辑${albumId}` });
    expect(await orderOf(answer.tradeNo)).toMatchObject({
      uid: who,
      type: 3,
      order_status: 0,
      price,
      album_id: albumId,
    });
  });

  // iOS has prices of its own, not a fixed surcharge: membership costs more there (21800 against
  // 19900) and the dealer status less (99800 against 99900). The Apple product id is empty
  // elsewhere.
  it.each([
    ['buy/buyVip', undefined, { price: 19900, appleProductId: '' }],
    ['buy/buyVip', 'ios', { price: 21800, appleProductId: 'meroka.vip.year' }],
    ['buy/buyDealer', undefined, { price: 99900, appleProductId: '' }],
    ['buy/buyDealer', 'ios', { price: 99800, appleProductId: 'meroka.dealer' }],
  ])('%s on platform %s is priced from the settings', async (action, platform, expected) => {
    // Without a platform the field is left out altogether, as a client that never sends one would
    // do.
    const answer = await f.call('app', action, platform ? { platform } : {}, 'buyer');
    expect(answer).toMatchObject({ code: 0, ...expected });
    expect(await orderOf(answer.tradeNo)).toMatchObject({ price: expected.price, order_status: 0 });
  });

  it('answers the price settings, the iOS ones for iOS', async () => {
    // Only vipPrice is stored, so dealerPrice falls back to its default of 99900. The iOS
    // membership price stays at 21800 because it is a separate setting.
    for (const entry of settingEntries({ vipPrice: 100 })) await f.store.insert('mk-setting', entry);
    expect(await f.call('app', 'buy/getPriceSetting', {})).toMatchObject({
      vipPrice: 100,
      dealerPrice: 99900,
    });
    expect(await f.call('app', 'buy/getPriceSetting', { platform: 'ios' })).toMatchObject({
      vipPrice: 21800,
      dealerPrice: 99800,
    });
  });

  it('gives every order a number of its own that starts with its time', async () => {
    // Ten orders are placed together under the same clock time, so the time part is identical and
    // only the random part can keep them apart.
    const numbers = await Promise.all(
      Array.from({ length: 10 }, () =>
        f.call('app', 'buy/buyVip', {}, 'buyer').then((a) => String(a.tradeNo)),
      ),
    );
    expect(new Set(numbers).size).toBe(10);
    // Seventeen digits run from the year down to the milliseconds, followed by fifteen letters or
    // digits from 2 to 9, which makes 32 characters.
    for (const n of numbers) expect(n).toMatch(/^20260501020000000[A-Za-z2-9]{15}$/);
  });

  // An unpublished album gets the same answer as an unknown one, so the reply does not reveal that
  // it exists.
  it.each([
    ['an unknown album', 'buy/buyAlbum', { album_id: 'nope' }, 'buyer', 'album-not-found'],
    ['an unpublished album', 'buy/buyAlbum', { album_id: ALBUMS.hidden }, 'buyer', 'album-not-found'],
    ['a free album', 'buy/buyAlbum', { album_id: ALBUMS.free }, 'buyer', 'album-free'],
    ['dealer status for an active dealer', 'buy/buyDealer', {}, 'dealer-a', 'dealer-active'],
  ])('refuses %s', async (_case, action, data, who, errCode) => {
    expect(await f.call('app', action, data, who)).toMatchObject({ code: CODE_SHOW_MSG, errCode });
    // The refusal comes before anything is written: the order table stays empty.
    expect(await f.store.count('mk-order')).toBe(0);
  });

  it('refuses an album the caller owns, but not one they only ordered', async () => {
    const first = await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured }, 'buyer');
    expect(first.code).toBe(0);
    // A second order for the same album is fine while the first is unpaid. Setting the first to
    // status 1 stands in for a payment, and from then on the album counts as owned.
    expect((await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured }, 'buyer')).code).toBe(0);
    await f.store.update('mk-order', { out_trade_no: String(first.tradeNo) }, { $set: { order_status: 1 } });
    expect(await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured }, 'buyer')).toMatchObject({
      errCode: 'album-owned',
    });
  });

  it('lets a former dealer buy the status again', async () => {
    // Having a dealer record is not enough to be refused; only an active one blocks the purchase.
    expect((await f.call('app', 'buy/buyDealer', {}, 'dealer-off')).code).toBe(0);
  });

  it('asks guests to sign in for orders that need an account', async () => {
    for (const action of ['buy/buyVip', 'buy/buyDealer', 'buy/useGiftCode']) {
      expect((await f.call('app', action, {})).code).toBe(SESSION_RESULT_CODES.tokenMissing.code);
    }
    // Checked apart from the loop because this action has another way in: a guest who sends a
    // phone number and an SMS code is signed in by it. With neither, the usual sign-in answer
    // applies.
    expect((await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured })).code).toBe(
      SESSION_RESULT_CODES.tokenMissing.code,
    );
  });

  // A referee who does not qualify is dropped silently. The order is still placed, only without a
  // referee_uid, so a stale or mistaken referral never blocks a sale.
  it.each([
    ['an active dealer', 'dealer-b', 'dealer-b'],
    ['the buyer', 'buyer', undefined],
    ['a dealer who lost the status', 'dealer-off', undefined],
    ['someone who is no dealer', 'other', undefined],
    ['an unknown id', 'ghost', undefined],
    ['the cleared id 0', 0, undefined],
    ['an empty id', '', undefined],
  ])('credits the referee when it is %s', async (_case, refereeId, credited) => {
    const answer = await f.call('app', 'buy/buyVip', { refereeId }, 'buyer');
    const order = await orderOf(answer.tradeNo);
    expect(order?.referee_uid).toBe(credited);
  });

  it('asks for contact details when the album needs them, then keeps them with the order', async () => {
    // Empty strings count as missing details. The special code lets the client ask for them and
    // send the same order again.
    expect(
      await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.contact, name: '', phone: '' }, 'buyer'),
    ).toMatchObject({
      code: CODE_CONTACT_NEEDED,
      msg: '请填写联系方式',
    });
    const answer = await f.call(
      'app',
      'buy/buyAlbum',
      { album_id: ALBUMS.contact, name: ' 王小明 ', phone: '13800001111' },
      'buyer',
    );
    // The name was sent with spaces around it and is stored trimmed.
    expect(await orderOf(answer.tradeNo)).toMatchObject({
      contact_name: '王小明',
      contact_phone: '13800001111',
    });
  });

  it('never gives the membership away for a stored price of 0', async () => {
    // A stored 0 is passed over in favour of a positive price. Taken literally, it would make a
    // free order that grants the membership at once.
    for (const entry of settingEntries({ vipPrice: 0 })) await f.store.insert('mk-setting', entry);
    const answer = await f.call('app', 'buy/buyVip', {}, 'buyer');
    expect(answer).toMatchObject({ code: 0, paid: false });
    expect(answer.price).toBeGreaterThan(0);
    expect(await orderOf(answer.tradeNo)).toMatchObject({ order_status: 0 });
    expect(await f.store.count('mk-vip', { uid: 'buyer' })).toBe(0);
  });

  it('hands a WeChat user their open id for payment', async () => {
    await f.store.updateById('uni-id-users', 'buyer', { $set: { wx_openid: 'o-buyer' } });
    const answer = await f.call('app', 'buy/buyVip', {}, 'buyer');
    // The same open id is given under both client keys. A user who has none gets no openid field.
    expect(answer.openid).toEqual({ app: 'o-buyer', 'app-plus': 'o-buyer' });
    expect((await f.call('app', 'buy/buyVip', {}, 'member')).openid).toBeUndefined();
  });

  describe('a visitor on the web purchase page', () => {
    const mobile = '13912345678';
    // Requests a code straight from the domain function, using the app's own store, clock and
    // secret so that the app will accept it. The stub provider keeps the code it is asked to send,
    // which is how the test learns it.
    async function sentCode(): Promise<string> {
      let code = '';
      const provider = { name: 'test', send: async (sms: { code: string }) => void (code = sms.code) };
      const log = { error: () => undefined } as never;
      await sendSmsCode(
        { store: f.store, now: () => f.clock.now, secret: TEST_SECRETS.smsCodeSecret, provider, log },
        { mobile, type: 'login', clientIp: '127.0.0.1' },
      );
      return code;
    }

    it('is signed in by the SMS code and the order is theirs', async () => {
      const code = await sentCode();
      // No user is passed, so the request starts without a session; the phone number and code are
      // what identify the buyer.
      const answer = await f.call('app', 'buy/buyAlbum', {
        album_id: ALBUMS.lectured,
        phone: mobile,
        code,
        refereeId: 'dealer-a',
      });
      expect(answer).toMatchObject({ code: 0, price: 9900 });
      expect(typeof answer.token).toBe('string');
      // The referee is recorded twice, as the inviter of the account and as the referee of the
      // order.
      const account = await f.store.findOne('uni-id-users', { mobile });
      expect(account).toMatchObject({ inviter_uid: 'dealer-a' });
      expect(await orderOf(answer.tradeNo)).toMatchObject({ uid: account?._id, referee_uid: 'dealer-a' });
      // Proves that the returned token is a working session by using it for a different action.
      const me = await f.app.inject({
        method: 'POST',
        url: '/api/fn/app',
        payload: { action: 'user/getUserInfoSum', data: {} },
        headers: { authorization: `Bearer ${String(answer.token)}` },
      });
      expect(me.json()).toMatchObject({ code: 0, data: { userInfo: { mobile } } });
    });

    it('is refused with a wrong code, and a code works only once', async () => {
      const code = await sentCode();
      // Picks a code sure to be wrong: if the one sent happens to be 000000, it tries 111111
      // instead.
      const wrong = code === '000000' ? '111111' : '000000';
      const refused = await f.call('app', 'buy/buyAlbum', {
        album_id: ALBUMS.lectured,
        phone: mobile,
        code: wrong,
      });
      expect(refused.code).not.toBe(0);
      // The wrong attempt did not use up the code, so the right one still works here. Its success
      // consumes it, and the identical request that follows is refused.
      expect(
        (await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured, phone: mobile, code })).code,
      ).toBe(0);
      expect(
        (await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured, phone: mobile, code })).code,
      ).not.toBe(0);
      // Three attempts leave one order, so neither refusal wrote anything.
      expect(await f.store.count('mk-order')).toBe(1);
    });

    it('needs both the number and the code', async () => {
      // A number without a code gets its own error, not the sign-in answer given to a guest who
      // sends neither.
      expect(
        await f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured, phone: mobile, code: '' }),
      ).toMatchObject({
        errCode: 'sms-code-needed',
      });
    });
  });
});
