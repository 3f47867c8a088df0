/**
 * Taking back the commissions of a refunded order, inside the refund's transaction. An entry
 * still held is cancelled (`status` 'cancelled', its money leaves `freeze`); one released
 * already is reversed (`status` 'reversed') and debited by a reversal entry of its own type with
 * the negative amount, taken from `balance`, which may fall below 0: that debt is paid back by
 * later earnings before anything can be withdrawn.
 *
 * Every entry moves once, gated by the guarded update of its status, so a second reversal of the
 * same order changes nothing, and the release job (which moves only 'held' entries) cannot
 * release an entry that was cancelled, nor can a reversal cancel one that was released meanwhile:
 * it finds it 'released' and reverses it instead.
 */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { CAPITAL } from './dealer-capital-records';
import { MONEY_TYPE_COMMISSION } from './commissions';
import { DEALERS } from './dealers';
import type { OrderRecord } from './order-records';

/** A debit that takes a released commission back; the earnings lists leave it out. */
export const MONEY_TYPE_REVERSAL = 2;

interface CommissionEntry extends DbRecord {
  dealer_uid: string;
  money: number;
  money_level: number;
  status?: string;
  buy_album_id?: string;
  buy_uid?: string;
  dealer_uid_first?: string;
}

class LedgerShort extends Error {}

/** Flips the entry's status and answers how its money comes back, or null when it moved before. */
async function claim(tx: DocumentStore, entry: CommissionEntry, now: number) {
  const cancelled = await tx.update(
    CAPITAL,
    { _id: entry._id, status: 'held' },
    { $set: { status: 'cancelled', reversed_date: now } },
  );
  if (cancelled > 0) return 'from-freeze' as const;
  const reversed = await tx.update(
    CAPITAL,
    { _id: entry._id, status: 'released' },
    { $set: { status: 'reversed', reversed_date: now } },
  );
  return reversed > 0 ? ('from-balance' as const) : null;
}

export async function reverseCommissions(tx: DocumentStore, order: OrderRecord, now: number): Promise<void> {
  const entries = await tx.find<CommissionEntry>(CAPITAL, {
    where: { out_trade_no: order.out_trade_no, money_type: MONEY_TYPE_COMMISSION },
    orderby: '_id',
  });
  // Every entry is claimed before any dealer record is touched: the release job takes an entry
  // and then its dealer, so taking them in the other order here could deadlock with it.
  const claimed: { entry: CommissionEntry; from: 'from-freeze' | 'from-balance' }[] = [];
  for (const entry of entries) {
    const from = await claim(tx, entry, now);
    if (from) claimed.push({ entry, from });
  }
  for (const { entry, from } of claimed) {
    const { dealer_uid: uid, money } = entry;
    if (from === 'from-freeze') {
      const moved = await tx.update(DEALERS, { uid, freeze: { $gte: money } }, { $inc: { freeze: -money } });
      // Without the money in `freeze` the ledger is broken already: refuse rather than mint a debt.
      if (moved === 0) throw new LedgerShort(`entry ${entry._id}: the freeze of ${uid} does not hold it`);
      continue;
    }
    const debited = await tx.update(DEALERS, { uid }, { $inc: { balance: -money } });
    if (debited === 0) throw new LedgerShort(`entry ${entry._id}: ${uid} has no dealer record`);
    await tx.insert(CAPITAL, {
      dealer_uid: uid,
      money: -money,
      money_level: entry.money_level,
      money_type: MONEY_TYPE_REVERSAL,
      out_trade_no: order.out_trade_no,
      reverses: entry._id,
      ...(entry.buy_album_id ? { buy_album_id: entry.buy_album_id } : {}),
      ...(entry.buy_uid ? { buy_uid: entry.buy_uid } : {}),
      ...(entry.dealer_uid_first ? { dealer_uid_first: entry.dealer_uid_first } : {}),
      add_date: now,
    });
  }
}
