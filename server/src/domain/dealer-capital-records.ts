/**
 * The earnings ledger of dealers and lecturers (`mk-dealer-capital`): one entry per commission,
 * per reversal of one, and per operator's correction. The dealer's balances follow from it.
 */
import type { DbRecord } from '@meroka/protocol';
import { dealerCapital } from '../db/schema/collections/commerce';
import { typedCollection } from '../db/types';

export type CapitalStatus = 'held' | 'released' | 'cancelled' | 'reversed';

export interface CapitalRecord extends DbRecord {
  dealer_uid: string;
  /** Fen; negative for a reversal or a correction that takes money back. */
  money: number;
  /** 1: own sale; 2: from the team; 3: lecturer's share. */
  money_level?: number;
  /** 1: commission; 2: the reversal of one; 3: an operator's correction. */
  money_type?: number;
  out_trade_no?: string;
  buy_album_id?: string;
  buy_uid?: string;
  dealer_uid_first?: string;
  status?: CapitalStatus;
  reverses?: string;
  reason?: string;
  release_date?: number;
  released_date?: number;
  reversed_date?: number;
  add_date: number;
}

export const CAPITAL = typedCollection<CapitalRecord>(dealerCapital);
