/**
 * A visitor on the web purchase page who already owns the album: the SMS code signs them in,
 * and the answer says the album is theirs, names it and carries the session, instead of
 * spending the code on a refusal that leaves them signed out with a code that no longer works.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_SHOW_MSG } from '@meroka/protocol';
import { sendSmsCode } from '../../src/functions/identity/sms-codes';
import { TEST_SECRETS } from '../http/support/http-fixture';
import { ENGINES } from '../db/support/engines';
import { ALBUMS, shopFixture, type ShopFixture } from './support/shop-fixture';

const MOBILE = '13912345678';

describe.each(ENGINES)('a visitor who owns the album, on $name', (engine) => {
  let f: ShopFixture;
  let owner = '';
  beforeEach(async () => {
    f = await shopFixture(engine);
    owner = await f.store.insert('uni-id-users', { mobile: MOBILE, nickname: 'owner', status: 0 });
    // This row alone makes the user an owner, and it is the one order that the count of 1 checked
    // after the purchase attempt refers to.
    await f.store.insert('mk-order', {
      uid: owner,
      type: 3,
      order_status: 1,
      album_id: ALBUMS.lectured,
      out_trade_no: 'T-owned',
      pay_price: 9900,
      name: '专辑',
    });
  });
  afterEach(async () => f.close());

  // Issues a code through the real sendSmsCode, over the app's own store, clock and SMS secret, so
  // the purchase request can check it. The code is read by a fake provider: its send assigns the
  // closure variable, and `void` makes the result undefined.
  async function sentCode(): Promise<string> {
    let code = '';
    const provider = { name: 'test', send: async (sms: { code: string }) => void (code = sms.code) };
    const log = { error: () => undefined } as never;
    await sendSmsCode(
      { store: f.store, now: () => f.clock.now, secret: TEST_SECRETS.smsCodeSecret, provider, log },
      { mobile: MOBILE, type: 'login', clientIp: '127.0.0.1' },
    );
    return code;
  }

  // Passes the phone and code but no token, so the SMS code is the caller's one proof of who they
  // are.
  const buy = (code: string) =>
    f.call('app', 'buy/buyAlbum', { album_id: ALBUMS.lectured, phone: MOBILE, code });

  it('is told so with the album and signed in, and no order is made', async () => {
    const answer = await buy(await sentCode());
    expect(answer).toMatchObject({
      code: CODE_SHOW_MSG,
      errCode: 'album-owned',
      msg: '您已购买过该专辑',
      album_id: ALBUMS.lectured,
    });
    expect(await f.store.count('mk-order')).toBe(1);
    // Uses the returned token in a second request, since a token that is merely present proves
    // little. canListen is true only if the server takes the bearer for someone entitled to the
    // album.
    const detail = await f.app.inject({
      method: 'POST',
      url: '/api/fn/app',
      payload: { action: 'album/getAlbumDetail', data: { albumId: ALBUMS.lectured } },
      headers: { authorization: `Bearer ${String(answer.token)}` },
    });
    expect(detail.json()).toMatchObject({ code: 0, albumInfo: { canListen: true } });
  });

  it('gets no session from a wrong code', async () => {
    const code = await sentCode();
    // The guess has to differ from the real code whatever was drawn: if the code is 000000 the
    // guess is 111111, otherwise it is 000000.
    const answer = await buy(code === '000000' ? '111111' : '000000');
    expect(answer.code).not.toBe(0);
    // A caller who failed the code check must not learn that this phone's account owns the album.
    expect(answer.errCode).not.toBe('album-owned');
    expect(answer.token).toBeUndefined();
  });

  it('signed in already, is told so with the album and no new session', async () => {
    const token = await f.token(owner);
    // Sends the bearer token and neither phone nor code, so ownership is decided from the session
    // alone.
    const response = await f.app.inject({
      method: 'POST',
      url: '/api/fn/app',
      payload: { action: 'buy/buyAlbum', data: { album_id: ALBUMS.lectured } },
      headers: { authorization: `Bearer ${token}` },
    });
    const answer = response.json() as Record<string, unknown>;
    expect(answer).toMatchObject({ errCode: 'album-owned', album_id: ALBUMS.lectured });
    expect(answer.token).toBeUndefined();
  });
});
