/** Contracts of the dealer centre, the withdrawal page and the user centre's summary. Money is fen. */
import { Type, type Static } from '@sinclair/typebox';
import { answerOf, contract, NoParams, Text } from './contract';
import { UserInfo } from './identity';

/** The caller's own money record; the sums read as 0 where the record has none. */
export const DealerInfo = Type.Object({
  _id: Type.String(),
  uid: Type.String(),
  invite_uid: Type.Optional(Type.String()),
  enable: Type.Boolean(),
  balance: Type.Integer(),
  freeze: Type.Integer(),
  withdraw: Type.Integer(),
  /** Requested and not yet settled. */
  withdrawing: Type.Integer(),
  lecturer: Type.Boolean(),
  add_date: Type.Optional(Type.Number()),
});
export type DealerInfo = Static<typeof DealerInfo>;

const MaybeDealerInfo = Type.Union([DealerInfo, Type.Null()]);

/** One commission earned yesterday. */
const EarnedCommission = Type.Object({
  _id: Type.String(),
  money: Type.Optional(Type.Integer()),
  money_level: Type.Optional(Type.Number()),
  add_date: Type.Optional(Type.Number()),
});

const Membership = Type.Object({
  _id: Type.String(),
  uid: Type.String(),
  end_date: Type.Optional(Type.Number()),
  add_date: Type.Optional(Type.Number()),
});

export const dealerContracts = {
  'dealer/getDealerInfo': contract(
    NoParams,
    answerOf({
      dealerInfo: MaybeDealerInfo,
      yesterdayCapital: Type.Array(EarnedCommission),
      fansCount: Type.Integer(),
    }),
  ),
  'dealer/getWithdrawSetting': contract(
    NoParams,
    answerOf({
      dealerInfo: MaybeDealerInfo,
      minWithdrawMoney: Type.Integer(),
      withdrawMoneyRate: Type.Number(),
      // The caller's own number in full: the page asks for the code to be sent to it.
      mobile: Type.String(),
    }),
  ),
  'dealer/dealerWithdraw': contract(
    Type.Object({
      money: Type.Number(),
      bankName: Text(100),
      bankBranch: Text(200),
      bankAccount: Text(64),
      code: Text(16),
    }),
    answerOf({ withdrawId: Type.String() }),
  ),
  'user/getUserInfoSum': contract(
    NoParams,
    answerOf({
      data: Type.Object({
        userInfo: UserInfo,
        isVip: Type.Boolean(),
        isDealer: Type.Boolean(),
        vipData: Type.Object({ vipInfo: Type.Union([Membership, Type.Null()]), vipCardUrl: Type.String() }),
        btnData: Type.Object({ btnInviteUrl: Type.String(), btnPartnerUrl: Type.String() }),
      }),
    }),
  ),
} as const;
