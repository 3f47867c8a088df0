/** Orders and what they grant: payments, memberships, gift codes, the dealer programme's money. */
import { boolean, collection, integer, json, money, ref, text, time, userRef, refList } from '../types';

export const order = collection(
  'mk-order',
  {
    uid: userRef(),
    /** 1: membership card; 2: dealer status; 3: album. */
    type: integer(),
    /** 0: waiting for payment; 1: paid; 2: closed unpaid; 3: refunded; 4: paid twice, granted nothing. */
    order_status: integer(),
    name: text({ max: 200 }),
    price: money(),
    pay_price: money(),
    album_id: ref('mk-album'),
    out_trade_no: text({ max: 64 }),
    /** The dealer credited with the sale. */
    referee_uid: userRef(),
    /** Everyone paid commission on this order; they may see its public fields in their earnings. */
    commission_uids: refList('uni-id-users'),
    provider: text({ max: 32 }),
    contact_name: text({ max: 100 }),
    contact_phone: text({ max: 32 }),
    /** The App Store product this order is paid with on iOS. */
    apple_product_id: text({ max: 200 }),
    paid_date: time(),
    /** Set once everything the order grants has been granted; a paid order without it is unfinished. */
    fulfilled_date: time(),
    /** What the buyer holds through this order ('album:<id>', 'dealer'): one order per user and item. */
    holding_key: text({ max: 100 }),
    /** Paid for an item the buyer held already. */
    duplicate: boolean(),
    /** The membership this order added, in milliseconds, for a refund to take back. */
    vip_added_ms: integer({ min: 0 }),
    /** This order made the buyer a dealer. */
    dealer_granted: boolean(),
    refund_date: time(),
    add_date: time(),
  },
  {
    indexes: [
      { keys: ['uid', 'type', 'order_status', 'add_date', '_id'] },
      { keys: ['order_status', 'fulfilled_date'] },
      { keys: ['out_trade_no'], unique: true },
      { keys: ['order_status', 'add_date'] },
      { keys: ['order_status', 'paid_date'] },
      { keys: ['order_status', 'refund_date'] },
      { keys: ['add_date', '_id'] },
      { keys: ['order_status', 'add_date', '_id'] },
      { keys: ['uid', 'add_date', '_id'] },
      { keys: ['type', 'add_date', '_id'] },
      { keys: ['type', 'order_status', 'add_date', '_id'] },
      { keys: ['uid', 'holding_key'], unique: true, where: "holding_key!=null && holding_key!=''" },
    ],
    fill: { add_date: 'now' },
  },
);

export const payment = collection(
  'mk-payment',
  {
    out_trade_no: text({ max: 64 }),
    provider: text({ max: 32 }),
    amount: money(),
    status: text({ max: 32 }),
    /** The provider's own id of the payment; one payment can pay for one order only. */
    transaction_id: text({ max: 128 }),
    notify_count: integer({ min: 0 }),
    /** Payments for this order that paid nothing (a second provider, a wrong amount), each refunded. */
    unapplied_payments: json(),
    raw: json(),
    add_date: time(),
    paid_date: time(),
  },
  {
    indexes: [
      { keys: ['out_trade_no'], unique: true },
      { keys: ['status', 'add_date'] },
      { keys: ['transaction_id'], unique: true, where: "transaction_id!=null && transaction_id!=''" },
    ],
    fill: { add_date: 'now' },
  },
);

export const refund = collection(
  'mk-refund',
  {
    out_trade_no: ref('mk-order', 'out_trade_no'),
    /** 0: the order's own payment; n: its n-th unapplied payment. */
    payment_no: integer({ min: 0 }),
    refund_no: text({ max: 64 }),
    uid: userRef(),
    provider: text({ max: 32 }),
    amount: money(),
    transaction_id: text({ max: 128 }),
    state: text({ oneOf: ['requested', 'pending', 'succeeded', 'failed'] }),
    initiator: text({ oneOf: ['operator', 'duplicate', 'provider'] }),
    operator: text({ max: 100 }),
    reason: text({ max: 500 }),
    /** Why the provider refused, or why the last attempt did not reach it. */
    failure: text({ max: 500 }),
    provider_refund_id: text({ max: 128 }),
    /** Until then one server is asking the provider; the others leave the refund alone. */
    lease_until: time(),
    attempts: integer({ min: 0 }),
    /** What the order granted has been taken back. */
    revoked: boolean(),
    raw: json(),
    done_date: time(),
    add_date: time(),
  },
  {
    indexes: [
      { keys: ['refund_no'], unique: true },
      { keys: ['out_trade_no', 'payment_no'], unique: true },
      { keys: ['state', 'lease_until'] },
    ],
    fill: { add_date: 'now' },
  },
);

export const vip = collection(
  'mk-vip',
  { uid: userRef(), end_date: time(), add_date: time() },
  { indexes: [{ keys: ['uid'], unique: true }], fill: { add_date: 'now' } },
);

export const giftCode = collection(
  'mk-gift-code',
  {
    code: text({ max: 64 }),
    kind: text({ oneOf: ['album', 'vip'] }),
    album_id: ref('mk-album'),
    days: integer({ min: 0 }),
    batch: text({ max: 64 }),
    /** The code's last characters, so operators can tell codes apart in a listing; the rest is only in its digest. */
    hint: text({ max: 4 }),
    used_uid: userRef(),
    used_date: time(),
    expire_date: time(),
    add_date: time(),
  },
  { indexes: [{ keys: ['code'], unique: true }, { keys: ['batch', '_id'] }], fill: { add_date: 'now' } },
);

/** Each code tried that does not exist, for the hourly limits per user and per address; pruned by age. */
export const giftCodeFailure = collection(
  'mk-gift-code-failure',
  { uid: userRef(), ip: text({ max: 64 }), add_date: time() },
  {
    indexes: [{ keys: ['uid', 'add_date'] }, { keys: ['ip', 'add_date'] }, { keys: ['add_date'] }],
    fill: { add_date: 'now' },
  },
);

export const dealer = collection(
  'mk-dealer',
  {
    uid: userRef(),
    /** The dealer who brought this one in; this dealer is in that dealer's team. */
    invite_uid: userRef(),
    enable: boolean(),
    /** May fall below 0: a refund taking back released earnings leaves a debt to earn back. */
    balance: money(),
    freeze: money(),
    withdraw: money(),
    /** Requested and not yet paid out or failed; a record without it has none. */
    withdrawing: money(),
    /** Earns lecturer's shares: may withdraw them without the dealer status. */
    lecturer: boolean(),
    add_date: time(),
  },
  {
    indexes: [
      { keys: ['uid'], unique: true },
      { keys: ['invite_uid', 'add_date', '_id'] },
      { keys: ['add_date', '_id'] },
    ],
    fill: { add_date: 'now' },
  },
);

export const dealerCapital = collection(
  'mk-dealer-capital',
  {
    dealer_uid: userRef(),
    money: money(),
    /** 1: own sale; 2: from the team; 3: lecturer's share. */
    money_level: integer(),
    /** 1: commission; 2: the reversal of one; 3: an operator's correction. */
    money_type: integer(),
    out_trade_no: ref('mk-order', 'out_trade_no'),
    buy_album_id: ref('mk-album'),
    buy_uid: userRef(),
    dealer_uid_first: userRef(),
    /** Commissions: held, then released; a refund cancels a held one or reverses a released one. */
    status: text({ oneOf: ['held', 'released', 'cancelled', 'reversed'] }),
    /** A reversal entry (negative `money`): the commission entry it takes back. */
    reverses: ref('mk-dealer-capital'),
    /** An operator's correction (`money_type` 3): why, as the dealer reads it. */
    reason: text({ max: 500 }),
    /** When the holding period ends; `released_date` is when the money actually moved. */
    release_date: time(),
    released_date: time(),
    /** When a refund cancelled or reversed it. */
    reversed_date: time(),
    add_date: time(),
  },
  {
    indexes: [
      { keys: ['dealer_uid', 'add_date', '_id'] },
      { keys: ['out_trade_no'] },
      { keys: ['status', 'release_date'] },
      { keys: ['reverses'], unique: true, where: 'reverses!=null' },
    ],
    fill: { add_date: 'now' },
  },
);

export const dealerWithdraw = collection(
  'mk-dealer-withdraw',
  {
    dealer_uid: userRef(),
    /** Taken out of `balance` when requested; the payout is `money` - `fee`. */
    money: money(),
    fee: money(),
    /** 1: under review; 3: failed; 4: paid out. */
    status: integer(),
    reason: text({ max: 500 }),
    bank_name: text({ max: 100 }),
    bank_branch: text({ max: 200 }),
    /** The full card number, for the operator who pays; the dealer's screens never show it. */
    bank_account: text({ max: 64 }),
    add_date: time(),
    done_date: time(),
    /** Its money sits in the dealer's `withdrawing` until it is settled (requests made before that field have none). */
    in_withdrawing: boolean(),
  },
  {
    indexes: [{ keys: ['dealer_uid', 'add_date', '_id'] }, { keys: ['status', 'add_date', '_id'] }],
    fill: { add_date: 'now' },
  },
);

export const commerceCollections = [
  order,
  payment,
  refund,
  vip,
  giftCode,
  giftCodeFailure,
  dealer,
  dealerCapital,
  dealerWithdraw,
];
