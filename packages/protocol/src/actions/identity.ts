/** Contracts of the identity function (`uni-id-cf`): sign-in, SMS codes, binding, account deletion. */
import { Type, type Static } from '@sinclair/typebox';
import { answerOf, contract, NoParams, Text } from './contract';

const Mobile = Text(32);
const SmsCode = Text(16);
/** A string of at most `maxLength`, or one of the other JSON values the screens may send instead. */
const LooseId = (maxLength: number) =>
  Type.Union([Text(maxLength), Type.Number(), Type.Boolean(), Type.Null()]);

/** What the app's call layer adds to every sign-in: who invited the user, and the device's ids. */
const registration = {
  // A referee id cleared on the device comes as 0, a missing invite code as false.
  inviter_uid: Type.Optional(LooseId(64)),
  inviteCode: Type.Optional(LooseId(64)),
  deviceInfo: Type.Optional(Type.Union([Type.Object({}), Type.Null()])),
};

/** What a user may see of their own record. */
export const UserInfo = Type.Object({
  _id: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  avatar_file: Type.Optional(Type.Object({ url: Type.String(), name: Type.Optional(Type.String()) })),
  inviter_uid: Type.Optional(Type.String()),
  invite_code: Type.Optional(Type.String()),
  register_date: Type.Optional(Type.Number()),
});

export type UserInfo = Static<typeof UserInfo>;

/** What every sign-in answers. */
export const SignedIn = answerOf({ userInfo: UserInfo, token: Type.String(), tokenExpired: Type.Number() });

export type SignedIn = Static<typeof SignedIn>;

const Empty = answerOf({});

export const identityContracts = {
  sendSmsCode: contract(Type.Object({ mobile: Mobile, type: Text(16) }), answerOf({})),
  smsLogin: contract(Type.Object({ ...registration, mobile: Mobile, code: SmsCode }), SignedIn),
  loginByUniverify: contract(
    Type.Object({
      ...registration,
      access_token: Type.Optional(Text(4096)),
      openid: Type.Optional(Text(256)),
      // The one-click result, when the screen hands it on wrapped.
      code: Type.Optional(Type.Union([Text(4096), Type.Object({})])),
    }),
    SignedIn,
  ),
  loginByWeixin: contract(Type.Object({ ...registration, code: Text(512) }), SignedIn),
  loginByH5: contract(Type.Object({ ...registration, code: Text(512) }), SignedIn),
  // Apple's authorisation result, or its identity token alone.
  loginByApple: contract(
    Type.Object({ ...registration, code: Type.Union([Text(8192), Type.Object({})]) }),
    SignedIn,
  ),
  logout: contract(NoParams, Empty),
  bindMobileByMpWeixin: contract(Type.Object({ mobile: Mobile, code: SmsCode }), Empty),
  unbindMobile: contract(Type.Object({ mobile: Mobile }), Empty),
  destroyAccount: contract(NoParams, Empty),
} as const;
