/**
 * Commissions on a paid order. Level 1 goes to the dealer who brought the sale (the order's
 * referee: an active dealer other than the buyer), level 2 to the dealer whose team that dealer
 * belongs to (active, not the buyer), level 3 to the album's lecturer when its first teacher is
 * linked to an account. Each share is the floor of the amount paid times its rate, held in
 * `freeze` for the holding period and then moved to `balance` by commission-release.ts.
 */
import type { DocumentStore } from '../db/types';
import { ALBUMS } from './catalogue-records';
import { TEACHERS } from './content-teachers';
import { CAPITAL } from './dealer-capital-records';
import { DEALERS, ensureDealerRecord, findActiveDealer } from './dealers';
import { ORDER_TYPE_ALBUM, type OrderRecord } from './order-records';
import type { AppSettings } from './settings';

export const MONEY_TYPE_COMMISSION = 1;
const DAY = 24 * 60 * 60 * 1000;

export type CommissionLevel = 1 | 2 | 3;

export interface CommissionShare {
  dealerUid: string;
  level: CommissionLevel;
  money: number;
  /** Level 2: the team member who brought the sale. */
  firstDealerUid?: string;
}

/** Who stands behind a sale, as loaded for one order. */
export interface CommissionParties {
  buyerUid: string;
  amount: number;
  /** The order's referee when it is an active dealer. */
  referee: { uid: string; inviteUid?: string | undefined } | null;
  /** The referee's own inviting dealer when that one is active. */
  refereeInviterActive: boolean;
  /** The account linked to the album's first teacher. */
  lecturerUid: string | null;
}

export type CommissionRates = Pick<
  AppSettings,
  'commissionRateLevel1' | 'commissionRateLevel2' | 'commissionRateLecturer'
>;

/** The floor of `amount` × `rate` in whole fen, without the binary rounding of 0.29 × 100. */
export function shareOf(amount: number, rate: number): number {
  const millionths = BigInt(Math.round(rate * 1_000_000));
  return Number((BigInt(amount) * millionths) / 1_000_000n);
}

export function planCommissions(parties: CommissionParties, rates: CommissionRates): CommissionShare[] {
  const shares: CommissionShare[] = [];
  const add = (share: CommissionShare) => {
    if (share.money > 0) shares.push(share);
  };
  const { referee, buyerUid, amount } = parties;
  if (referee && referee.uid !== buyerUid) {
    add({ dealerUid: referee.uid, level: 1, money: shareOf(amount, rates.commissionRateLevel1) });
    const inviter = referee.inviteUid;
    if (inviter && parties.refereeInviterActive && inviter !== buyerUid && inviter !== referee.uid) {
      add({
        dealerUid: inviter,
        level: 2,
        money: shareOf(amount, rates.commissionRateLevel2),
        firstDealerUid: referee.uid,
      });
    }
  }
  if (parties.lecturerUid && parties.lecturerUid !== buyerUid) {
    add({ dealerUid: parties.lecturerUid, level: 3, money: shareOf(amount, rates.commissionRateLecturer) });
  }
  return shares;
}

async function lecturerOf(store: DocumentStore, albumId: string | undefined): Promise<string | null> {
  if (!albumId) return null;
  const album = await store.findById(ALBUMS, albumId);
  const firstTeacher = album?.teacher_ids?.[0];
  if (!firstTeacher) return null;
  const teacher = await store.findById(TEACHERS, firstTeacher);
  return typeof teacher?.uid === 'string' && teacher.uid !== '' ? teacher.uid : null;
}

export async function loadCommissionParties(
  store: DocumentStore,
  order: OrderRecord,
): Promise<CommissionParties> {
  const refereeDealer =
    typeof order.referee_uid === 'string' ? await findActiveDealer(store, order.referee_uid) : null;
  const inviteUid = refereeDealer?.invite_uid;
  const inviterActive = inviteUid ? (await findActiveDealer(store, inviteUid)) !== null : false;
  return {
    buyerUid: order.uid,
    amount: order.pay_price ?? order.price,
    referee: refereeDealer ? { uid: refereeDealer.uid, inviteUid } : null,
    refereeInviterActive: inviterActive,
    lecturerUid: order.type === ORDER_TYPE_ALBUM ? await lecturerOf(store, order.album_id) : null,
  };
}

/** Writes the order's commission entries and holds their money; answers who was paid. Inside the fulfilment's transaction. */
export async function writeCommissions(
  tx: DocumentStore,
  order: OrderRecord,
  settings: AppSettings,
  now: number,
): Promise<string[]> {
  const shares = planCommissions(await loadCommissionParties(tx, order), settings);
  for (const share of shares) {
    await ensureDealerRecord(tx, share.dealerUid, { lecturer: share.level === 3 });
    await tx.insert(CAPITAL, {
      dealer_uid: share.dealerUid,
      money: share.money,
      money_level: share.level,
      money_type: MONEY_TYPE_COMMISSION,
      out_trade_no: order.out_trade_no,
      ...(order.album_id ? { buy_album_id: order.album_id } : {}),
      buy_uid: order.uid,
      ...(share.firstDealerUid ? { dealer_uid_first: share.firstDealerUid } : {}),
      status: 'held',
      release_date: now + settings.commissionHoldDays * DAY,
      add_date: now,
    });
    await tx.update(DEALERS, { uid: share.dealerUid }, { $inc: { freeze: share.money } });
  }
  return [...new Set(shares.map((share) => share.dealerUid))];
}
