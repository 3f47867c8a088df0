/**
 * Gift codes (`mk-gift-code`): each grants an album or `days` of membership, once. The code is
 * taken by a guarded update on `used_uid` in the same transaction as the grant, so two people
 * (or two taps) redeeming one code at once get one success between them; a lock per user and
 * album keeps two codes of one album from granting it twice.
 */
import type { DbRecord } from '@meroka/protocol';
import { giftCode } from '../db/schema/collections/commerce';
import { typedCollection, type DocumentStore } from '../db/types';
import { ALBUMS } from './catalogue-records';
import { giftCodeDigest, normalizeGiftCode } from './gift-code-format';
import { overFailureLimit, recordFailure, type Redeemer } from './gift-code-limits';
import { extendMembership } from './memberships';
import { MESSAGES } from './message-records';
import { ORDER_STATUS_PAID, ORDER_TYPE_ALBUM, ORDER_TYPE_VIP, ORDERS } from './order-records';
import { purchaseMessage, type PurchaseMessage } from './purchase-messages';
import { newTradeNo } from './trade-numbers';

export interface GiftCodeRecord extends DbRecord {
  /** The digest of the code. */
  code: string;
  kind: 'album' | 'vip';
  album_id?: string;
  days?: number;
  /** The name of the batch the code was made in. */
  batch?: string;
  /** The code's last characters, to tell codes apart in a listing. */
  hint?: string;
  used_uid?: string;
  used_date?: number;
  expire_date?: number;
  add_date?: number;
}

export const GIFT_CODES = typedCollection<GiftCodeRecord>(giftCode);

export type GiftCodeRefusal = 'unknown' | 'used' | 'expired' | 'owned' | 'album-gone' | 'limited';

export type RedeemResult =
  { ok: true; message: PurchaseMessage & { _id: string } } | { ok: false; refusal: GiftCodeRefusal };

/** The lock a grant of `albumId` to `uid` holds while it checks that the user does not own it yet. */
export function albumGrantKey(uid: string, albumId: string): string {
  return `album-grant:${uid}:${albumId}`;
}

class Refused extends Error {
  constructor(readonly refusal: GiftCodeRefusal) {
    super(refusal);
  }
}

async function grantCode(tx: DocumentStore, gift: GiftCodeRecord, uid: string, now: number) {
  if (gift.kind === 'vip') {
    await extendMembership(tx, uid, now, { days: gift.days ?? 0 });
    return purchaseMessage({ uid, type: ORDER_TYPE_VIP, name: '女神卡', via: 'gift-code' }, now);
  }
  const album = gift.album_id ? await tx.findById(ALBUMS, gift.album_id) : null;
  // An album taken off sale could not be opened: the code stays unused rather than spent on it.
  if (!album || album.enable !== true || !gift.album_id) throw new Refused('album-gone');
  // Two codes of one album redeemed together by one user must not both see "not owned yet".
  await tx.lock(albumGrantKey(uid, gift.album_id));
  const owned = await tx.count(ORDERS, {
    uid,
    type: ORDER_TYPE_ALBUM,
    order_status: ORDER_STATUS_PAID,
    album_id: gift.album_id,
  });
  if (owned > 0) throw new Refused('owned');
  const name = typeof album.name === 'string' ? album.name : '';
  // A paid album order at no cost is what opens the album (see course-access) and lists it as bought.
  await tx.insert(ORDERS, {
    uid,
    type: ORDER_TYPE_ALBUM,
    order_status: ORDER_STATUS_PAID,
    name,
    price: 0,
    pay_price: 0,
    album_id: gift.album_id,
    out_trade_no: newTradeNo(now),
    provider: 'gift-code',
    paid_date: now,
    fulfilled_date: now,
    add_date: now,
  });
  return purchaseMessage(
    { uid, type: ORDER_TYPE_ALBUM, name, albumId: gift.album_id, via: 'gift-code' },
    now,
  );
}

/** Takes the code and grants what it holds, or throws `Refused` with the whole work undone. */
async function takeAndGrant(tx: DocumentStore, uid: string, code: string, now: number) {
  const gift = await tx.findOne(GIFT_CODES, { code: giftCodeDigest(code) });
  if (!gift) throw new Refused('unknown');
  if (gift.used_uid !== undefined) throw new Refused('used');
  if (typeof gift.expire_date === 'number' && gift.expire_date <= now) throw new Refused('expired');
  const taken = await tx.update(
    GIFT_CODES,
    { _id: gift._id, used_uid: null },
    { $set: { used_uid: uid, used_date: now } },
  );
  if (taken === 0) throw new Refused('used');
  const granted = await grantCode(tx, gift, uid, now);
  const id = await tx.insert(MESSAGES, { ...granted });
  return { ...granted, _id: id };
}

/**
 * `typed` is the code as the user typed it; codes are kept as digests (see gift-code-format.ts).
 * A code that does not exist counts against the user and the address (see gift-code-limits.ts);
 * over either limit nothing is tried until the window has moved on.
 */
export async function redeemGiftCode(
  store: DocumentStore,
  who: Redeemer,
  typed: string,
  now: number,
): Promise<RedeemResult> {
  const code = normalizeGiftCode(typed);
  if (code === '') return { ok: false, refusal: 'unknown' };
  return store.transaction(async (tx): Promise<RedeemResult> => {
    if (await overFailureLimit(tx, who, now)) return { ok: false, refusal: 'limited' };
    try {
      // A savepoint: a refusal undoes the redemption but keeps the failure recorded below.
      return { ok: true, message: await tx.transaction((inner) => takeAndGrant(inner, who.uid, code, now)) };
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      if (err.refusal === 'unknown') await recordFailure(tx, who, now);
      return { ok: false, refusal: err.refusal };
    }
  });
}
