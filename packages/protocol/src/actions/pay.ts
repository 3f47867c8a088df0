/** Contracts of the payment function (`vk-pay`). Money is fen. */
import { Type } from '@sinclair/typebox';
import { answerOf, contract, Text } from './contract';

const TradeNo = Type.String({ minLength: 1, maxLength: 64 });

/** Where an order's payment stands, as the pages poll it. */
export const PaymentState = answerOf({
  orderPaid: Type.Boolean(),
  status: Type.Union([
    Type.Literal('paid'),
    Type.Literal('pending'),
    Type.Literal('failed'),
    Type.Literal('cancelled'),
  ]),
  out_trade_no: Type.String(),
  pay_price: Type.Integer(),
});

export const payContracts = {
  'pay/createPayment': contract(
    Type.Object({
      provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
      out_trade_no: TradeNo,
      total_fee: Type.Integer({ minimum: 0 }),
      subject: Type.Optional(Text(256)),
      body: Type.Optional(Text(256)),
      type: Type.Optional(Text(32)),
      openid: Type.Optional(Text(128)),
      returnUrl: Type.Optional(Text(2048)),
    }),
    answerOf({
      provider: Type.String(),
      out_trade_no: Type.String(),
      total_fee: Type.Integer(),
      // How the provider takes over: its cashier, its page, or WeChat's bridge with its own params.
      mode: Type.Optional(Type.String()),
      payUrl: Type.Optional(Type.String()),
      jsapiParams: Type.Optional(Type.Unknown()),
      cashierToken: Type.Optional(Type.String()),
    }),
  ),
  'pay/queryPayment': contract(Type.Object({ out_trade_no: TradeNo }), PaymentState),
  apple: contract(Type.Object({ out_trade_no: TradeNo, receipt: Type.Object({}) }), PaymentState),
  'sandbox/confirm': contract(
    Type.Object({
      out_trade_no: TradeNo,
      outcome: Type.Union([Type.Literal('paid'), Type.Literal('failed'), Type.Literal('cancelled')]),
      cashierToken: Type.Optional(Text(512)),
    }),
    PaymentState,
  ),
} as const;
