/** Accounts and the records that guard signing in. */
import { collection, integer, json, file, boolean, text, time, userRef } from '../types';

const PRESENT_AND_NOT_EMPTY = (field: string) => `${field}!=null && ${field}!=''`;

export const users = collection(
  'uni-id-users',
  {
    nickname: text({ max: 100 }),
    avatar_file: file(),
    mobile: text({ max: 32 }),
    /** Who invited this user: this user is that user's fan. */
    inviter_uid: userRef(),
    invite_code: text({ max: 32 }),
    register_date: time(),
    wx_openid: text({ max: 128 }),
    wx_unionid: text({ max: 128 }),
    apple_openid: text({ max: 256 }),
    /** Bumped on logout and deletion; a token signed with an older version is revoked. */
    token_version: integer({ min: 0 }),
    device_info: json(),
    status: integer(),
    last_login_date: time(),
    /** the listener's playback speed per album id, kept with the profile for every device */
    play_rates: json(),
  },
  {
    indexes: [
      { keys: ['inviter_uid', 'register_date', '_id'] },
      { keys: ['register_date'] },
      { keys: ['mobile'], unique: true, where: PRESENT_AND_NOT_EMPTY('mobile') },
      { keys: ['invite_code'], unique: true, where: PRESENT_AND_NOT_EMPTY('invite_code') },
      { keys: ['wx_openid'], unique: true, where: PRESENT_AND_NOT_EMPTY('wx_openid') },
      { keys: ['wx_unionid'], unique: true, where: PRESENT_AND_NOT_EMPTY('wx_unionid') },
      { keys: ['apple_openid'], unique: true, where: PRESENT_AND_NOT_EMPTY('apple_openid') },
    ],
    fill: { register_date: 'now' },
  },
);

export const smsCode = collection(
  'mk-sms-code',
  {
    mobile: text({ max: 32 }),
    type: text({ max: 20 }),
    code_hash: text({ max: 200 }),
    expire_date: time(),
    attempts: integer({ min: 0 }),
    used: boolean(),
    ip: text({ max: 64 }),
    add_date: time(),
  },
  { indexes: [{ keys: ['mobile', 'type', 'add_date', '_id'] }], fill: { add_date: 'now' } },
);

/** Every code sent, for the daily caps per number and per client address; pruned by age. */
export const smsSendLog = collection(
  'mk-sms-send-log',
  { mobile: text({ max: 32 }), ip: text({ max: 64 }), add_date: time() },
  {
    indexes: [{ keys: ['mobile', 'add_date'] }, { keys: ['ip', 'add_date'] }, { keys: ['add_date'] }],
    fill: { add_date: 'now' },
  },
);

/** Where a signed-in device takes push messages while the app is closed; server-only. */
export const pushSubscription = collection(
  'mk-push-subscription',
  {
    uid: userRef(),
    /** The installation's id: one subscription per device, whoever signed in last. */
    device_id: text({ max: 64 }),
    endpoint: text({ max: 2_048 }),
    p256dh: text({ max: 200 }),
    auth: text({ max: 100 }),
    add_date: time(),
  },
  {
    indexes: [{ keys: ['device_id'], unique: true }, { keys: ['uid'] }],
    fill: { add_date: 'now' },
  },
);

export const accountCollections = [users, smsCode, smsSendLog, pushSubscription];
