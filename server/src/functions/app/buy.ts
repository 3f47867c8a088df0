/**
 * The purchase actions of function `app`: prices, the three kinds of order, gift codes.
 * Orders are made pending here and paid through `vk-pay`; see domain/fulfilment.ts.
 */
import { CODE_CONTACT_NEEDED, type ActionParams } from '@meroka/protocol';
import { ALBUMS } from '../../domain/catalogue-records';
import { findActiveDealer } from '../../domain/dealers';
import { redeemGiftCode, type GiftCodeRefusal } from '../../domain/gift-codes';
import {
  ORDER_STATUS_PAID,
  ORDER_TYPE_ALBUM,
  ORDER_TYPE_DEALER,
  ORDER_TYPE_VIP,
  ORDERS,
} from '../../domain/order-records';
import { albumPrice, appleProductId, buyPlatform, dealerPrice, membershipPrice } from '../../domain/prices';
import { pushPurchaseMessage } from '../../domain/purchase-messages';
import { readSettings } from '../../domain/settings';
import type { ActionContext, ActionSetup, FunctionRegistry } from '../registry';
import { isMember, orderAndAnswer, type BuyData } from './buy-order';
import { buyRefusal, type BuyRefusal } from './buy-refusals';
import { albumOwnedAnswer, buyingAccount } from './buy-visitor';

/**
 * Returned as a normal answer, not thrown like the refusals, so the page can react to its code by
 * asking for the contact fields.
 */
const CONTACT_NEEDED = { code: CODE_CONTACT_NEEDED, msg: '请填写联系方式' };
export const VIP_ORDER_NAME = 'Meroka女神卡(一年)';
export const DEALER_ORDER_NAME = '知识代言人';

async function getPriceSetting(ctx: ActionContext<{ platform?: string }>) {
  // Quotes with the same price functions that buyItem charges with, so the shown and charged
  // prices agree as long as the settings and platform are the same.
  const settings = await readSettings(ctx.store);
  const platform = buyPlatform(ctx.data.platform);
  return { vipPrice: membershipPrice(settings, platform), dealerPrice: dealerPrice(settings, platform) };
}

async function buyAlbum(ctx: ActionContext<ActionParams<'app', 'buy/buyAlbum'>>, smsCodeSecret: string) {
  const { data } = ctx;
  // A missing or empty album_id skips the lookup and ends in the same refusal as an unknown or
  // disabled album.
  const album = data.album_id ? await ctx.store.findById(ALBUMS, data.album_id) : null;
  if (!album || album.enable !== true) throw buyRefusal('albumNotFound');
  if (!(typeof album.price === 'number' && album.price > 0)) throw buyRefusal('albumFree');
  // Must come before buyingAccount, which spends a visitor's SMS code: a form sent without contact
  // details can then be completed and sent again with the same code. Names or numbers of only
  // spaces count as missing.
  if (album.need_contact === true && (!data.name?.trim() || !data.phone?.trim())) return CONTACT_NEEDED;

  const account = await buyingAccount(ctx, smsCodeSecret);
  // Ownership can be checked only now, since a visitor's uid is unknown until the code has been
  // checked. Only paid orders count, so an abandoned pending order does not block a new attempt.
  const owned = await ctx.store.count(ORDERS, {
    uid: account.uid,
    type: ORDER_TYPE_ALBUM,
    order_status: ORDER_STATUS_PAID,
    album_id: album._id,
  });
  if (owned > 0) return albumOwnedAnswer(account, album._id);
  // Membership is looked up by account.uid because ctx.caller.uid is null for a visitor, even one
  // whose number belongs to a member.
  const answer = await orderAndAnswer(ctx, account.uid, {
    type: ORDER_TYPE_ALBUM,
    name: album.name ?? '',
    price: albumPrice(album, await isMember(ctx, account.uid)),
    albumId: album._id,
    contactName: data.name?.trim(),
    contactPhone: data.phone?.trim(),
  });
  // A visitor signed in by this request needs the token from this answer; a caller who was already
  // signed in has no session to add.
  return account.session ? { ...answer, ...account.session } : answer;
}

/**
 * The price entries are functions, not amounts, so each order is priced from the settings read for
 * that request.
 */
const ITEMS = {
  vip: { type: ORDER_TYPE_VIP, name: VIP_ORDER_NAME, price: membershipPrice },
  dealer: { type: ORDER_TYPE_DEALER, name: DEALER_ORDER_NAME, price: dealerPrice },
} as const;

/** The membership card or the dealer status, priced by the settings for the caller's platform. */
async function buyItem(ctx: ActionContext<BuyData>, item: keyof typeof ITEMS) {
  const uid = ctx.uid();
  // Only the dealer status is refused while active; an existing membership is not checked here.
  if (item === 'dealer' && (await findActiveDealer(ctx.store, uid))) throw buyRefusal('dealerActive');
  const settings = await readSettings(ctx.store);
  const platform = buyPlatform(ctx.data.platform);
  const { type, name, price } = ITEMS[item];
  return orderAndAnswer(ctx, uid, {
    type,
    name,
    price: price(settings, platform),
    appleProductId: appleProductId(settings, item, platform),
  });
}

/**
 * Typed as a full Record, so a new GiftCodeRefusal without an entry here fails to compile.
 */
const GIFT_REFUSALS: Record<GiftCodeRefusal, BuyRefusal> = {
  unknown: 'giftCodeUnknown',
  used: 'giftCodeUsed',
  expired: 'giftCodeExpired',
  owned: 'giftCodeOwned',
  'album-gone': 'giftCodeAlbumGone',
  limited: 'giftCodeTooMany',
};

async function useGiftCode(ctx: ActionContext<{ code?: string }>) {
  const uid = ctx.uid();
  const typed = ctx.data.code ?? '';
  const result = await redeemGiftCode(ctx.store, { uid, ip: ctx.clientIp }, typed, ctx.now());
  if (!result.ok) throw buyRefusal(GIFT_REFUSALS[result.refusal]);
  // Reached only after a successful redemption; the caller gets the same payload in the answer as
  // is pushed.
  pushPurchaseMessage(ctx.push, result.message);
  return { payload: result.message.payload };
}

export function registerBuyActions(registry: FunctionRegistry, setup: Pick<ActionSetup, 'secrets'>): void {
  const { smsCodeSecret } = setup.secrets;
  registry.define('app', 'buy/getPriceSetting', getPriceSetting);
  // Optional: the web purchase pages sell to visitors who prove a number with an SMS code.
  registry.define('app', 'buy/buyAlbum', (ctx) => buyAlbum(ctx, smsCodeSecret), { auth: 'optional' });
  registry.define('app', 'buy/buyVip', (ctx) => buyItem(ctx, 'vip'), { auth: 'required' });
  registry.define('app', 'buy/buyDealer', (ctx) => buyItem(ctx, 'dealer'), { auth: 'required' });
  registry.define('app', 'buy/useGiftCode', useGiftCode, { auth: 'required' });
}
