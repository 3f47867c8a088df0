/** Contracts of the purchase actions: prices, the three kinds of order, gift codes. Money is fen. */
import { Type } from '@sinclair/typebox';
import { answerOf, contract, Text } from './contract';

const buyParams = {
  album_id: Type.Optional(Text(64)),
  // A referee id cleared on the device comes as 0.
  refereeId: Type.Optional(Type.Union([Text(64), Type.Number(), Type.Null()])),
  name: Type.Optional(Text(100)),
  phone: Type.Optional(Text(32)),
  platform: Type.Optional(Text(16)),
  /** The SMS code a visitor proves their number with, on the web purchase pages. */
  code: Type.Optional(Text(16)),
};
const BuyParams = Type.Object(buyParams);

/** A session the purchase itself opened (a visitor signed in by the SMS code). */
const session = { token: Type.Optional(Type.String()), tokenExpired: Type.Optional(Type.Number()) };

/** What the purchase page pays an order with. */
export const OrderAnswer = answerOf({
  tradeNo: Type.String(),
  price: Type.Integer(),
  buyTitle: Type.String(),
  buyType: Type.String(),
  appleProductId: Type.String(),
  openid: Type.Optional(Type.Record(Type.String(), Type.String())),
  /** True when nothing was left to pay: the order is already fulfilled. */
  paid: Type.Boolean(),
});

const AlbumOrderAnswer = Type.Object({ ...OrderAnswer.properties, ...session });
/** The album is the buyer's already: the refusal, with the album to open. */
const AlbumOwned = Type.Object({
  code: Type.Number(),
  msg: Type.String(),
  errCode: Type.String(),
  album_id: Type.String(),
  ...session,
});
/** The album asks for the buyer's contact details first. */
const ContactNeeded = Type.Object({ code: Type.Number(), msg: Type.String() });

const PurchasePayload = Type.Union([
  Type.Object({ type: Type.Literal('BUY_ALBUM'), album_id: Type.String() }),
  Type.Object({
    type: Type.Union([Type.Literal('BUY_VIP'), Type.Literal('BUY_DEALER'), Type.Literal('REFUND')]),
  }),
]);

export const buyContracts = {
  'buy/getPriceSetting': contract(
    Type.Object({ platform: buyParams.platform }),
    answerOf({ vipPrice: Type.Integer(), dealerPrice: Type.Integer() }),
  ),
  'buy/buyAlbum': contract(
    Type.Object({ ...buyParams, album_id: Text(64) }),
    // Tried in this order: the owned refusal before the bare contact request it also matches.
    Type.Union([AlbumOrderAnswer, AlbumOwned, ContactNeeded]),
  ),
  'buy/buyVip': contract(BuyParams, OrderAnswer),
  'buy/buyDealer': contract(BuyParams, OrderAnswer),
  'buy/useGiftCode': contract(
    Type.Object({ code: Type.Optional(Text(64)) }),
    answerOf({ payload: PurchasePayload }),
  ),
} as const;
