/**
 * Rights an operator gives away: days of membership, or an album. Each is recorded as an order
 * at no cost (price 0, provider "operator", paid and fulfilled at once) with a payment record
 * that carries the operator and the reason, so that the bought list, course access and the
 * ledger tell the same story as for a sale. Nothing was paid, so nobody earns a commission.
 * The order, the grant and the user's purchase message commit together; the audit record follows.
 */
import type { DocumentStore } from '../db/types';
import type { PushSender } from '../http/push';
import { ALBUMS } from './catalogue-records';
import { albumGrantKey } from './gift-codes';
import { extendMembership, membershipEndOf } from './memberships';
import { MESSAGES } from './message-records';
import type { AuditSink } from './operator-audit';
import { claimHolding, closeOtherPendingOrders, heldItemOf } from './order-holdings';
import {
  ORDER_STATUS_PAID,
  ORDER_TYPE_ALBUM,
  ORDER_TYPE_VIP,
  ORDERS,
  PAYMENTS,
  type OrderRecord,
} from './order-records';
import { placeOrder } from './orders';
import { savePayment } from './payment-records';
import { purchaseMessage, pushPurchaseMessage, type PurchaseMessage } from './purchase-messages';
import { revokeOrder } from './refund-revocation';

export const OPERATOR_PROVIDER = 'operator';
export const GRANT_REASON_MAX = 500;
/** The payment record's status once its grant is taken back. */
export const GRANT_REVOKED = 'revoked';

export interface GrantDeps {
  store: DocumentStore;
  now(): number;
  /** Sends the user's notice at once; without it the notice waits in the messages tab. */
  push?: PushSender | undefined;
  audit: AuditSink;
}

export interface GrantRequest {
  uid: string;
  reason: string;
  /** Who granted it, for the record ("cli", later a console account). */
  operator: string;
}

export type GrantRefusal = 'no-album' | 'album-unpublished' | 'owned';

export type GrantOutcome =
  | { ok: true; order: OrderRecord; message: PurchaseMessage & { _id: string } }
  | { ok: false; refusal: GrantRefusal };

class Refused extends Error {
  constructor(readonly refusal: GrantRefusal) {
    super(refusal);
  }
}

interface Item {
  type: typeof ORDER_TYPE_VIP | typeof ORDER_TYPE_ALBUM;
  name: string;
  albumId?: string;
}

/** Places the zero-fen order for `item` and marks it paid and fulfilled; `grant` gives the right. */
async function recordGrant(
  deps: GrantDeps,
  request: GrantRequest,
  item: (tx: DocumentStore) => Promise<Item>,
  grant: (tx: DocumentStore, order: OrderRecord, now: number) => Promise<Partial<OrderRecord>>,
): Promise<GrantOutcome> {
  const now = deps.now();
  try {
    const done = await deps.store.transaction(async (tx) => {
      const { type, name, albumId } = await item(tx);
      const placed = await placeOrder(tx, { uid: request.uid, type, name, price: 0, albumId }, now);
      // The album is held through this order from now on; a concurrent grant or purchase waits, then finds it held.
      if (!(await claimHolding(tx, placed))) throw new Refused('owned');
      const granted = await grant(tx, placed, now);
      const paid = {
        order_status: ORDER_STATUS_PAID,
        pay_price: 0,
        provider: OPERATOR_PROVIDER,
        paid_date: now,
        fulfilled_date: now,
        ...granted,
      };
      await tx.updateById(ORDERS, placed._id, { $set: paid });
      const order: OrderRecord = { ...placed, ...paid };
      await closeOtherPendingOrders(tx, order);
      await savePayment(
        tx,
        {
          outTradeNo: order.out_trade_no,
          provider: OPERATOR_PROVIDER,
          amount: 0,
          raw: { operator: request.operator, reason: request.reason },
        },
        'paid',
        now,
      );
      const message = purchaseMessage({ uid: request.uid, type, name, albumId, via: 'purchase' }, now);
      const id = await tx.insert(MESSAGES, { ...message });
      return { order, message: { ...message, _id: id } };
    });
    if (deps.push) pushPurchaseMessage(deps.push, done.message);
    return { ok: true, ...done };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, refusal: err.refusal };
    throw err;
  }
}

const grantedOrder = (order: OrderRecord) => ({ outTradeNo: order.out_trade_no, name: order.name });

/** `days` more of membership, counted from the end of a running one. */
export async function grantMembershipDays(
  deps: GrantDeps,
  request: GrantRequest & { days: number },
): Promise<GrantOutcome> {
  const before = await membershipEndOf(deps.store, request.uid);
  const outcome = await recordGrant(
    deps,
    request,
    async () => ({ type: ORDER_TYPE_VIP, name: `女神卡(${request.days}天)` }),
    async (tx, order, now) => {
      const { added } = await extendMembership(tx, order.uid, now, { days: request.days });
      return { vip_added_ms: added };
    },
  );
  if (outcome.ok)
    await deps.audit({
      action: 'user.grant-membership',
      target: request.uid,
      before: { membershipEnd: before },
      after: {
        membershipEnd: await membershipEndOf(deps.store, request.uid),
        days: request.days,
        reason: request.reason,
        ...grantedOrder(outcome.order),
      },
    });
  return outcome;
}

/** An album for good; refused when the user holds it already, or listeners cannot open it. */
export async function grantAlbum(
  deps: GrantDeps,
  request: GrantRequest & { albumId: string },
): Promise<GrantOutcome> {
  const outcome = await recordGrant(
    deps,
    request,
    async (tx) => {
      const album = await tx.findById<{ _id: string; name?: unknown; enable?: unknown }>(
        ALBUMS,
        request.albumId,
      );
      if (!album) throw new Refused('no-album');
      // The message opens the album; an unpublished one would not open.
      if (album.enable !== true) throw new Refused('album-unpublished');
      // The same lock a gift code of the album takes: the two cannot both find it not held yet.
      await tx.lock(albumGrantKey(request.uid, request.albumId));
      const item = { type: ORDER_TYPE_ALBUM, uid: request.uid, album_id: request.albumId } as const;
      if ((await heldItemOf(tx, item)) !== null) throw new Refused('owned');
      return {
        type: ORDER_TYPE_ALBUM,
        name: typeof album.name === 'string' ? album.name : '',
        albumId: album._id,
      };
    },
    // The paid order is what opens the album (course-access).
    async () => ({}),
  );
  if (outcome.ok)
    await deps.audit({
      action: 'user.grant-album',
      target: request.uid,
      before: { albumId: request.albumId, held: false },
      after: { albumId: request.albumId, held: true, reason: request.reason, ...grantedOrder(outcome.order) },
    });
  return outcome;
}

export type RevokeRefusal = 'no-grant' | 'revoked';

export type RevokeOutcome = { ok: true; order: OrderRecord } | { ok: false; refusal: RevokeRefusal };

/**
 * Takes back a grant of `request.uid` in whole: the order stops counting as paid, which closes
 * its album, and the membership loses exactly the days it added (revokeOrder, as a refund). Only
 * an operator's grant can be revoked this way; what a user paid for goes back through a refund.
 * Its payment record keeps who revoked it and why, beside who granted it.
 */
export async function revokeGrant(
  deps: Pick<GrantDeps, 'store' | 'now' | 'audit'>,
  request: GrantRequest & { outTradeNo: string },
): Promise<RevokeOutcome> {
  const now = deps.now();
  const before = await membershipEndOf(deps.store, request.uid);
  const outcome = await deps.store.transaction(async (tx): Promise<RevokeOutcome> => {
    const granted = await tx.findOne(ORDERS, {
      out_trade_no: request.outTradeNo,
      uid: request.uid,
      provider: OPERATOR_PROVIDER,
    });
    if (!granted) return { ok: false, refusal: 'no-grant' };
    const order = await revokeOrder(tx, request.outTradeNo, now);
    if (!order) return { ok: false, refusal: 'revoked' };
    const payment = await tx.findOne(PAYMENTS, { out_trade_no: request.outTradeNo });
    const raw = isPlainRecord(payment?.raw) ? payment.raw : {};
    await tx.update(
      PAYMENTS,
      { out_trade_no: request.outTradeNo },
      {
        $set: {
          status: GRANT_REVOKED,
          raw: { ...raw, revoked: { operator: request.operator, reason: request.reason, at: now } },
        },
      },
    );
    return { ok: true, order };
  });
  if (outcome.ok)
    await deps.audit({
      action: 'user.revoke-grant',
      target: request.uid,
      before: { outTradeNo: request.outTradeNo, status: 'granted', membershipEnd: before },
      after: {
        outTradeNo: request.outTradeNo,
        status: 'revoked',
        membershipEnd: await membershipEndOf(deps.store, request.uid),
        reason: request.reason,
      },
    });
  return outcome;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
