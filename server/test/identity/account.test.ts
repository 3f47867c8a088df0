import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_RESULT_CODES } from '@meroka/protocol';
import { IDENTITY_ERRORS } from '../../src/functions/identity/errors';
import { USER_STATUS_DELETED } from '../../src/functions/identity/user-record';
import { identityFixture, MINUTE, type IdentityFixture } from './support/identity-fixture';

const MOBILE = '13800138000';

let f: IdentityFixture;
beforeEach(async () => {
  f = await identityFixture();
});
afterEach(async () => {
  await f.close();
});

async function weixinUser(id: string) {
  const result = await f.identity('loginByWeixin', { code: `sandbox:${id}` });
  const userInfo = result.userInfo as { _id: string };
  return { uid: userInfo._id, token: result.token as string };
}

async function bindCode(mobile: string, type = 'bind') {
  expect(await f.identity('sendSmsCode', { mobile, type })).toMatchObject({ code: 0 });
  f.clock.now += MINUTE;
  return f.lastCode(mobile);
}

const mobileOf = async (uid: string) => (await f.store.findById('uni-id-users', uid))?.mobile;

describe('binding a number', () => {
  it('binds a number proven by a "bind" code', async () => {
    const { uid, token } = await weixinUser('alice');
    const code = await bindCode(MOBILE);
    expect(await f.identity('bindMobileByMpWeixin', { mobile: MOBILE, code }, { token })).toMatchObject({
      code: 0,
    });
    expect(await mobileOf(uid)).toBe(MOBILE);
  });

  it('refuses a "login" code, and a guest', async () => {
    const { token } = await weixinUser('alice');
    const code = await bindCode(MOBILE, 'login');
    expect(await f.identity('bindMobileByMpWeixin', { mobile: MOBILE, code }, { token })).toMatchObject({
      code: IDENTITY_ERRORS.smsCodeInvalid.code,
    });
    expect(await f.identity('bindMobileByMpWeixin', { mobile: MOBILE, code })).toMatchObject(
      SESSION_RESULT_CODES.tokenMissing,
    );
  });

  it('refuses a number bound to another account, with a clear message', async () => {
    await f.smsSignIn(MOBILE);
    const { uid, token } = await weixinUser('bob');
    const code = await bindCode(MOBILE);
    expect(await f.identity('bindMobileByMpWeixin', { mobile: MOBILE, code }, { token })).toEqual({
      code: IDENTITY_ERRORS.mobileTaken.code,
      msg: '该手机号已被其他账号绑定',
    });
    expect(await mobileOf(uid)).toBe('');
  });
});

describe('unbinding a number', () => {
  it("refuses someone else's number", async () => {
    await f.smsSignIn(MOBILE);
    const { token } = await weixinUser('bob');
    expect(await f.identity('unbindMobile', { mobile: MOBILE }, { token })).toMatchObject({
      code: IDENTITY_ERRORS.mobileNotOwn.code,
    });
    expect((await f.records('uni-id-users')).filter((u) => u.mobile === MOBILE)).toHaveLength(1);
  });

  it('removes the own number of an account that has another way to sign in', async () => {
    const { uid, token } = await weixinUser('alice');
    const code = await bindCode(MOBILE);
    await f.identity('bindMobileByMpWeixin', { mobile: MOBILE, code }, { token });
    expect(await f.identity('unbindMobile', { mobile: MOBILE }, { token })).toMatchObject({ code: 0 });
    expect(await mobileOf(uid)).toBe('');
  });

  it('keeps the number of an account that can only sign in with it', async () => {
    const signedIn = await f.smsSignIn(MOBILE);
    const token = signedIn.token as string;
    expect(await f.identity('unbindMobile', { mobile: MOBILE }, { token })).toMatchObject({
      code: IDENTITY_ERRORS.mobileOnlySignIn.code,
    });
  });
});

describe('ending sessions', () => {
  it('logout revokes every token of the user: an old token gets the code that opens the login page', async () => {
    const { token } = await weixinUser('alice');
    const { token: second } = await weixinUser('alice');
    expect(await f.identity('logout', {}, { token })).toMatchObject({ code: 0 });
    for (const old of [token, second]) {
      expect(await f.appCall('user/getUserInfoSum', {}, old)).toMatchObject(
        SESSION_RESULT_CODES.tokenRevoked,
      );
    }
  });

  it('logout of a guest is a quiet success', async () => {
    expect(await f.identity('logout')).toMatchObject({ code: 0 });
  });
});

describe('deleting the account', () => {
  it('removes personal data, keeps money records on a tombstone, revokes tokens', async () => {
    const signedIn = await f.smsSignIn(MOBILE);
    const token = signedIn.token as string;
    const uid = (signedIn.userInfo as { _id: string })._id;
    await f.store.updateById('uni-id-users', uid, { $set: { nickname: '小王', wx_openid: 'o1' } });
    await f.store.insert('mk-album-history', { uid, album_id: 'a1', course_id: 'c1', add_date: 1 });
    await f.store.insert('mk-album-collection', { uid, album_id: 'a1', is_album: true, add_date: 1 });
    await f.store.insert('mk-album-comment', {
      user_id: uid,
      album_id: 'a1',
      comment_content: '很好听的课',
      enable: true,
    });
    await f.store.insert('mk-msg', { type: 1, uid, title: '购买成功' });
    await f.store.insert('mk-msg', { type: 2, title: '全体通知' });
    await f.store.insert('mk-msg-state', { msg_id: 'm2', uid, read: true });
    await f.store.insert('mk-order', {
      uid,
      out_trade_no: 'T1',
      pay_price: 990,
      contact_name: '王',
      contact_phone: MOBILE,
    });
    await f.store.insert('mk-dealer', { uid, enable: true, balance: 500, freeze: 0, withdraw: 0 });
    await f.store.insert('mk-dealer-capital', { dealer_uid: uid, money: 500, out_trade_no: 'T0' });
    await f.store.insert('mk-album-history', { uid: 'someone-else', album_id: 'a1', add_date: 1 });

    expect(await f.identity('destroyAccount', {}, { token })).toMatchObject({ code: 0 });

    const [tombstone] = await f.records('uni-id-users');
    expect(tombstone).toEqual({
      _id: uid,
      nickname: '',
      status: USER_STATUS_DELETED,
      register_date: expect.any(Number),
      token_version: 1,
    });
    expect(await f.records('mk-album-history')).toEqual([expect.objectContaining({ uid: 'someone-else' })]);
    for (const gone of ['mk-album-collection', 'mk-album-comment', 'mk-msg-state', 'mk-sms-code']) {
      expect(await f.records(gone)).toEqual([]);
    }
    expect(await f.records('mk-msg')).toEqual([expect.objectContaining({ type: 2 })]);
    const [order, ...noMore] = await f.records('mk-order');
    expect(noMore).toEqual([]);
    expect(order).toMatchObject({ uid, out_trade_no: 'T1', pay_price: 990 });
    expect(order).not.toHaveProperty('contact_name');
    expect(order).not.toHaveProperty('contact_phone');
    expect(await f.records('mk-dealer')).toEqual([
      expect.objectContaining({ uid, enable: false, balance: 500 }),
    ]);
    expect(await f.records('mk-dealer-capital')).toHaveLength(1);

    expect(await f.appCall('user/getUserInfoSum', {}, token)).toMatchObject(
      SESSION_RESULT_CODES.tokenRevoked,
    );
    expect(await f.identity('destroyAccount', {}, { token })).toMatchObject(
      SESSION_RESULT_CODES.tokenRevoked,
    );
  });

  it('lets the same number and WeChat id sign in afterwards as a fresh account', async () => {
    const first = await weixinUser('alice');
    const code = await bindCode(MOBILE);
    await f.identity('bindMobileByMpWeixin', { mobile: MOBILE, code }, { token: first.token });
    await f.identity('destroyAccount', {}, { token: first.token });

    const byWeixin = await weixinUser('alice');
    const byMobile = await f.smsSignIn(MOBILE);
    expect(byWeixin.uid).not.toBe(first.uid);
    expect((byMobile.userInfo as { _id: string })._id).not.toBe(first.uid);
  });
});

describe('the user summary', () => {
  it('tells a guest to sign in', async () => {
    expect(await f.appCall('user/getUserInfoSum')).toMatchObject(SESSION_RESULT_CODES.tokenMissing);
  });

  it.each([
    ['neither member nor dealer', [], false, false],
    ['a member', [['mk-vip', { end_date: 'future' }]], true, false],
    ['a lapsed member', [['mk-vip', { end_date: 'past' }]], false, false],
    ['a dealer', [['mk-dealer', { enable: true }]], false, true],
    ['a disabled dealer', [['mk-dealer', { enable: false }]], false, false],
  ] as const)('shows %s', async (_, records, isVip, isDealer) => {
    const { uid, token } = await weixinUser('alice');
    for (const [collection, fields] of records) {
      const end_date =
        'end_date' in fields ? f.clock.now + (fields.end_date === 'future' ? 1 : -1) * MINUTE : undefined;
      await f.store.insert(collection, { uid, ...fields, ...(end_date ? { end_date } : {}) });
    }
    const pictures = {
      VIP_CARD_URL: 'card.svg',
      BTN_INVITE_URL: 'invite.svg',
      BTN_PARTNER_URL: 'partner.svg',
    };
    for (const [key, file] of Object.entries(pictures)) {
      if ((await f.store.count('mk-setting', { key })) === 0)
        await f.store.insert('mk-setting', { key, value: `/files/public/demo/${file}` });
    }
    const summary = await f.appCall('user/getUserInfoSum', {}, token);
    expect(summary).toMatchObject({
      code: 0,
      data: {
        userInfo: { _id: uid, nickname: '' },
        isVip,
        isDealer,
        vipData: { vipCardUrl: 'https://meroka.test/files/public/demo/card.svg' },
        btnData: {
          btnInviteUrl: 'https://meroka.test/files/public/demo/invite.svg',
          btnPartnerUrl: 'https://meroka.test/files/public/demo/partner.svg',
        },
      },
    });
  });
});
