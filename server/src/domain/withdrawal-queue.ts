/**
 * The withdrawal requests as operators work through them (the console's queue, `withdrawals
 * list`): oldest first, the order they are to be paid in, each with its dealer's name and number
 * and the full card details the payout needs; and the operator's verdict on one, audited.
 */
import type { DocumentStore } from '../db/types';
import { accountNames, type AccountName } from './account-names';
import type { AuditSink } from './operator-audit';
import {
  markWithdrawalFailed,
  markWithdrawalPaid,
  WITHDRAW_STATUS,
  WITHDRAWALS,
  type SettleOutcome,
  type WithdrawalRecord,
} from './withdrawals';

export type QueuedWithdrawal = WithdrawalRecord & { dealer: AccountName };

async function withDealers(store: DocumentStore, found: WithdrawalRecord[]): Promise<QueuedWithdrawal[]> {
  const nameOf = await accountNames(
    store,
    found.map((request) => request.dealer_uid),
  );
  return found.map((request) => ({ ...request, dealer: nameOf(request.dealer_uid) }));
}

export async function listWithdrawals(
  store: DocumentStore,
  filter: { status?: number | undefined },
  page: { skip: number; limit: number },
): Promise<{ items: QueuedWithdrawal[]; total: number }> {
  const where = filter.status === undefined ? {} : { status: filter.status };
  const [found, total] = await Promise.all([
    store.find(WITHDRAWALS, {
      where,
      field: 'dealer_uid,money,fee,status,reason,bank_name,bank_branch,bank_account,add_date,done_date',
      orderby: 'add_date asc, _id asc',
      skip: page.skip,
      limit: page.limit,
    }),
    store.count(WITHDRAWALS, where),
  ]);
  return { items: await withDealers(store, found), total };
}

/** One request as the queue shows it, or null. */
export async function readWithdrawal(store: DocumentStore, id: string): Promise<QueuedWithdrawal | null> {
  const found = await store.findById(WITHDRAWALS, id);
  if (!found) return null;
  const [request] = await withDealers(store, [found]);
  return request ?? null;
}

/** What the operator found at the bank: the payout arrived, or it failed for a reason the dealer reads. */
export type WithdrawalVerdict = { paid: true } | { paid: false; reason: string };

export async function settleWithdrawal(
  deps: { store: DocumentStore; now: number; audit: AuditSink },
  id: string,
  verdict: WithdrawalVerdict,
): Promise<SettleOutcome> {
  const outcome = verdict.paid
    ? await markWithdrawalPaid(deps.store, id, deps.now)
    : await markWithdrawalFailed(deps.store, id, verdict.reason, deps.now);
  if (outcome.outcome !== 'settled') return outcome;
  const { withdrawal } = outcome;
  await deps.audit({
    action: verdict.paid ? 'withdrawals.paid' : 'withdrawals.failed',
    target: id,
    before: { status: WITHDRAW_STATUS.pending, dealer: withdrawal.dealer_uid, money: withdrawal.money },
    after: {
      status: withdrawal.status,
      ...(withdrawal.reason === undefined ? {} : { reason: withdrawal.reason }),
    },
  });
  return outcome;
}
