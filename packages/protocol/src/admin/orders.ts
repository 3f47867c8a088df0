/** The shop's orders as finance works through them: the list, one order in full, its refund, the export. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute, Fen, IdParams, PageQuery, pageOf } from './route';
import { ORDER_KINDS } from './users';

const Time = Type.Union([Type.Integer(), Type.Null()]);
/** A business day in the server's TIME_ZONE. */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const ORDER_STATUS_NAMES: Record<number, string> = {
  0: '待支付',
  1: '已支付',
  2: '已关闭',
  3: '已退款',
  4: '重复支付',
};
export const ORDER_KIND_NAMES: Record<(typeof ORDER_KINDS)[number], string> = {
  vip: '女神卡',
  dealer: '代言人',
  album: '专辑',
};
/** How operators read who took an order's money, on screen and in the export. */
export const PAYMENT_PROVIDER_NAMES: Record<string, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
  appleiap: 'Apple',
  sandbox: '沙箱',
  operator: '运营赠送',
};
/** A provider the console does not know yet is shown as its code rather than hidden. */
export function paymentProviderName(provider: string): string {
  return PAYMENT_PROVIDER_NAMES[provider] ?? provider;
}
const OrderKind = Type.Union(ORDER_KINDS.map((kind) => Type.Literal(kind)));

/** What picks orders out, for the list and the export alike. Both days count whole. */
export const OrderFilter = Type.Object({
  /** 0 waiting, 1 paid, 2 closed unpaid, 3 refunded, 4 paid twice. */
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
  kind: Type.Optional(OrderKind),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** The buyer's account id or bound mobile number. */
  user: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
export type OrderFilter = Static<typeof OrderFilter>;

/** An app account as operators read it beside money: its id, nickname and bound mobile. */
const AccountBrief = Type.Object({ uid: Type.String(), nickname: Type.String(), mobile: Type.String() });

export const OrderRow = Type.Object({
  id: Type.String(),
  outTradeNo: Type.String(),
  kind: OrderKind,
  status: Type.Integer(),
  name: Type.String(),
  price: Fen,
  payPrice: Type.Union([Fen, Type.Null()]),
  provider: Type.String(),
  albumId: Type.String(),
  addDate: Type.Integer(),
  paidDate: Time,
  refundDate: Time,
  buyer: AccountBrief,
});
export type OrderRow = Static<typeof OrderRow>;

export const OrderPayment = Type.Object({
  provider: Type.String(),
  amount: Type.Union([Fen, Type.Null()]),
  status: Type.String(),
  transactionId: Type.String(),
  paidDate: Time,
  /** An operator's grant: who made it and why. */
  grant: Type.Union([Type.Object({ operator: Type.String(), reason: Type.String() }), Type.Null()]),
  /** Payments for the order that paid nothing, each refunded on its own. */
  unapplied: Type.Array(
    Type.Object({
      provider: Type.String(),
      amount: Fen,
      transactionId: Type.String(),
      addDate: Type.Integer(),
    }),
  ),
});

export const OrderCommission = Type.Object({
  id: Type.String(),
  dealer: AccountBrief,
  /** 1 own sale, 2 from the team, 3 lecturer's share. */
  level: Type.Integer(),
  /** Signed: a reversal takes a released commission back. */
  amount: Type.Integer(),
  reversal: Type.Boolean(),
  status: Type.String(),
  releaseDate: Time,
});

export const REFUND_STATES = ['requested', 'pending', 'succeeded', 'failed'] as const;
const RefundState = Type.Union(REFUND_STATES.map((state) => Type.Literal(state)));

export const OrderRefund = Type.Object({
  refundNo: Type.String(),
  state: RefundState,
  amount: Fen,
  provider: Type.String(),
  initiator: Type.String(),
  operator: Type.String(),
  reason: Type.String(),
  failure: Type.String(),
  addDate: Type.Integer(),
  doneDate: Time,
});

export const OrderDetail = Type.Object({
  order: Type.Object({
    ...OrderRow.properties,
    refereeUid: Type.String(),
    contactName: Type.String(),
    contactPhone: Type.String(),
    fulfilledDate: Time,
  }),
  payments: Type.Array(OrderPayment),
  commissions: Type.Array(OrderCommission),
  refunds: Type.Array(OrderRefund),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const RefundResult = Type.Object({
  refundNo: Type.String(),
  /** succeeded: given back; pending: the provider accepted and confirms later; requested: not reached, asked again later. */
  state: RefundState,
  amount: Fen,
  failure: Type.String(),
});
export type RefundResult = Static<typeof RefundResult>;

/** The export's columns, as the first line of the file names them. */
export const ORDER_EXPORT_COLUMNS = [
  '订单号',
  '下单时间',
  '类型',
  '状态',
  '商品',
  '价格(元)',
  '实付(元)',
  '支付方式',
  '支付时间',
  '退款时间',
  '用户ID',
  '昵称',
  '手机号',
] as const;

export const ordersRoutes = {
  list: adminRoute({
    method: 'GET',
    path: '/orders',
    roles: ['finance'],
    query: Type.Object({ ...OrderFilter.properties, ...PageQuery }),
    answer: pageOf(OrderRow),
  }),
  /** `id`: the order's number or its record id. */
  detail: adminRoute({
    method: 'GET',
    path: '/orders/:id',
    roles: ['finance'],
    params: IdParams,
    answer: OrderDetail,
  }),
  /** The whole order; a repeat answers the same refund. */
  refund: adminRoute({
    method: 'POST',
    path: '/orders/:id/refund',
    roles: ['finance'],
    params: IdParams,
    body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }),
    answer: RefundResult,
  }),
  /** A CSV file (UTF-8 with BOM, yuan with two decimals, times in the server's zone), streamed. */
  export: adminRoute({
    method: 'GET',
    path: '/orders/export',
    roles: ['finance'],
    query: OrderFilter,
    answer: Type.String(),
  }),
};
