/**
 * One dealer's ledger for an operator: every commission entry, reversal and correction of
 * `mk-dealer-capital` and every withdrawal request, newest first. The two collections are read
 * each in its own index order and merged, so a page needs the entries down to its end from each;
 * pages go as deep as LEDGER_DEPTH_MAX rows.
 */
import type { DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../db/types';
import { CAPITAL } from './dealer-capital-records';
import { MONEY_TYPE_COMMISSION } from './commissions';
import { MONEY_TYPE_REVERSAL } from './commission-reversal';
import { MONEY_TYPE_CORRECTION } from './dealer-corrections';
import { WITHDRAWALS, type WithdrawalRecord } from './withdrawals';

export const LEDGER_DEPTH_MAX = 10_000;

export type LedgerKind = 'commission' | 'reversal' | 'correction' | 'withdrawal';

export interface LedgerEntry {
  _id: string;
  kind: LedgerKind;
  /** Fen as the entry moved them: earnings and corrections up, reversals and withdrawals down. */
  amount: number;
  add_date: number;
  /** A commission's 'held'/'released'/...; a withdrawal's 1/3/4 as 'pending'/'failed'/'paid'. */
  status?: string | undefined;
  /** 1 own sale, 2 the team's, 3 lecturer's share. */
  level?: number | undefined;
  out_trade_no?: string | undefined;
  reason?: string | undefined;
  fee?: number | undefined;
}

interface CapitalEntry extends DbRecord {
  _id: string;
  money: number;
  money_type?: number;
  money_level?: number;
  status?: string;
  out_trade_no?: string;
  reason?: string;
  add_date: number;
}

const KIND_OF_TYPE: Record<number, LedgerKind> = {
  [MONEY_TYPE_COMMISSION]: 'commission',
  [MONEY_TYPE_REVERSAL]: 'reversal',
  [MONEY_TYPE_CORRECTION]: 'correction',
};
const WITHDRAWAL_STATUS_NAMES: Record<number, string> = { 1: 'pending', 3: 'failed', 4: 'paid' };

function capitalEntry(entry: CapitalEntry): LedgerEntry {
  return {
    _id: entry._id,
    kind: KIND_OF_TYPE[entry.money_type ?? MONEY_TYPE_COMMISSION] ?? 'commission',
    amount: entry.money,
    add_date: entry.add_date,
    status: entry.status,
    level: entry.money_level,
    out_trade_no: entry.out_trade_no,
    reason: entry.reason,
  };
}

function withdrawalEntry(request: WithdrawalRecord): LedgerEntry {
  return {
    _id: request._id,
    kind: 'withdrawal',
    amount: -request.money,
    add_date: request.add_date,
    status: WITHDRAWAL_STATUS_NAMES[request.status] ?? String(request.status),
    reason: request.reason,
    fee: request.fee,
  };
}

const newestFirst = (a: LedgerEntry, b: LedgerEntry) =>
  b.add_date - a.add_date || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0);

export async function readDealerLedger(
  store: DocumentStore,
  uid: string,
  page: { skip: number; limit: number },
): Promise<{ items: LedgerEntry[]; total: number }> {
  const depth = Math.min(page.skip + page.limit, LEDGER_DEPTH_MAX);
  const where = { dealer_uid: uid };
  const orderby = 'add_date desc, _id desc';
  const [entries, requests, entryCount, requestCount] = await Promise.all([
    store.find<CapitalEntry>(CAPITAL, {
      where,
      field: 'money,money_type,money_level,status,out_trade_no,reason,add_date',
      orderby,
      limit: depth,
    }),
    store.find(WITHDRAWALS, {
      where,
      field: 'dealer_uid,money,fee,status,reason,add_date',
      orderby,
      limit: depth,
    }),
    store.count(CAPITAL, where),
    store.count(WITHDRAWALS, where),
  ]);
  const merged = [...entries.map(capitalEntry), ...requests.map(withdrawalEntry)].sort(newestFirst);
  return { items: merged.slice(page.skip, depth), total: entryCount + requestCount };
}
