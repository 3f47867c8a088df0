/** The dealer programme's money as finance looks after it: balances, ledgers, corrections, payouts. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute, Fen, IdParams, PageQuery, pageOf } from './route';

const Time = Type.Union([Type.Integer(), Type.Null()]);
const Reason = Type.String({ minLength: 1, maxLength: 500 });

export const DealerRow = Type.Object({
  uid: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  /** An active dealer; a lecturer's money record may exist without it. */
  enabled: Type.Boolean(),
  lecturer: Type.Boolean(),
  /** Fen; a refund of released earnings may leave it below 0. */
  balance: Type.Integer(),
  freeze: Fen,
  withdraw: Fen,
  /** Requested and not yet paid out or failed. */
  withdrawing: Fen,
  pendingWithdrawals: Type.Integer(),
  joinDate: Time,
});
export type DealerRow = Static<typeof DealerRow>;

export const LEDGER_KINDS = ['commission', 'reversal', 'correction', 'withdrawal'] as const;

export const LedgerEntry = Type.Object({
  id: Type.String(),
  kind: Type.Union(LEDGER_KINDS.map((kind) => Type.Literal(kind))),
  /** Fen as the entry moved them: earnings and corrections up, reversals and withdrawals down. */
  amount: Type.Integer(),
  date: Type.Integer(),
  /** held / released / cancelled / reversed, or a withdrawal's pending / failed / paid; '' for none. */
  status: Type.String(),
  /** 1 own sale, 2 from the team, 3 lecturer's share; 0 for none. */
  level: Type.Integer(),
  outTradeNo: Type.String(),
  reason: Type.String(),
  fee: Fen,
});
export type LedgerEntry = Static<typeof LedgerEntry>;

export const WITHDRAWAL_STATUSES = { pending: 1, failed: 3, paid: 4 } as const;

export const WithdrawalRow = Type.Object({
  id: Type.String(),
  dealer: Type.Object({ uid: Type.String(), nickname: Type.String(), mobile: Type.String() }),
  amount: Fen,
  fee: Fen,
  /** 1 pending, 3 failed, 4 paid. */
  status: Type.Integer(),
  reason: Type.String(),
  bankName: Type.String(),
  bankBranch: Type.String(),
  bankAccount: Type.String(),
  addDate: Type.Integer(),
  doneDate: Time,
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;

/** A correction moves at most 100,000 yuan either way. */
export const CORRECTION_LIMIT_FEN = 10_000_000;

export const dealersRoutes = {
  list: adminRoute({
    method: 'GET',
    path: '/dealers',
    roles: ['finance'],
    /** A mobile number (whole or part) or a nickname. */
    query: Type.Object({ search: Type.Optional(Type.String({ maxLength: 64 })), ...PageQuery }),
    answer: pageOf(DealerRow),
  }),
  /** `id`: the dealer's account id. Newest first. */
  ledger: adminRoute({
    method: 'GET',
    path: '/dealers/:id/ledger',
    roles: ['finance'],
    params: IdParams,
    query: Type.Object(PageQuery),
    answer: Type.Object({ dealer: DealerRow, items: Type.Array(LedgerEntry), total: Type.Integer() }),
  }),
  correct: adminRoute({
    method: 'POST',
    path: '/dealers/:id/corrections',
    roles: ['finance'],
    params: IdParams,
    body: Type.Object({
      /** Fen, signed, not 0: positive adds to the balance, negative takes from it. */
      amount: Type.Integer({ minimum: -CORRECTION_LIMIT_FEN, maximum: CORRECTION_LIMIT_FEN }),
      reason: Reason,
    }),
    answer: DealerRow,
  }),
  /** Pending ones oldest first: the order they are to be paid in. */
  withdrawals: adminRoute({
    method: 'GET',
    path: '/withdrawals',
    roles: ['finance'],
    query: Type.Object({
      /** 1 pending (the default), 3 failed, 4 paid. */
      status: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
      ...PageQuery,
    }),
    answer: pageOf(WithdrawalRow),
  }),
  paid: adminRoute({
    method: 'POST',
    path: '/withdrawals/:id/paid',
    roles: ['finance'],
    params: IdParams,
    answer: WithdrawalRow,
  }),
  failed: adminRoute({
    method: 'POST',
    path: '/withdrawals/:id/failed',
    roles: ['finance'],
    params: IdParams,
    body: Type.Object({ reason: Reason }),
    answer: WithdrawalRow,
  }),
};
