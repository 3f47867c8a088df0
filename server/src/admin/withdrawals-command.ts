/**
 * `withdrawals`: the queue of dealers' withdrawal requests and the operator's verdict on each.
 * Paying out happens at the bank; this records the outcome, which moves the money exactly once,
 * audited as `cli`.
 */
import { formatLocalMinute } from '../domain/local-day';
import { listWithdrawals, settleWithdrawal, type WithdrawalVerdict } from '../domain/withdrawal-queue';
import { WITHDRAW_STATUS, type SettleOutcome, type WithdrawalRecord } from '../domain/withdrawals';
import { yuanText } from '../domain/yuan';
import {
  cliAudit,
  commandWithActions,
  EXIT,
  idArgument,
  parseOptions,
  requiredText,
  row,
  wholeNumber,
  type CommandContext,
} from './command-kit';

const STATUS_NAMES: Record<number, string> = {
  [WITHDRAW_STATUS.pending]: 'pending',
  [WITHDRAW_STATUS.failed]: 'failed',
  [WITHDRAW_STATUS.paid]: 'paid',
};
/**
 * A status without a name still prints, as `status 2` for 2, so a list or a refusal never shows a
 * blank for it.
 */
const statusName = (status: number) => STATUS_NAMES[status] ?? `status ${status}`;
const REASON_MAX = 500;
const DEFAULT_LIMIT = 100;

async function list(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, { status: { type: 'string' }, limit: { type: 'string' } });
  // The range is wider than the three named statuses: 2 passes this check and goes to the query as
  // a filter. Without --status the filter is undefined.
  const status = wholeNumber(values.status, '--status', { min: 0, max: 99 });
  const limit = wholeNumber(values.limit, '--limit', { min: 1, max: 10_000 }) ?? DEFAULT_LIMIT;
  const { items, total } = await listWithdrawals(ctx.store, { status }, { skip: 0, limit });
  ctx.out(
    row(
      'id',
      'requested',
      'dealer',
      'nickname',
      'amount',
      'fee',
      'payout',
      'status',
      'bank',
      'branch',
      'account',
      'reason',
    ),
  );
  for (const w of items) {
    const { dealer } = w;
    // A record without a fee counts as fee 0. The payout column is derived, not stored: money
    // 10000 with fee 100 gives 9900, and without a fee the full 10000.
    const fee = w.fee ?? 0;
    ctx.out(
      row(
        w._id,
        formatLocalMinute(w.add_date, ctx.timeZone),
        dealer.uid,
        dealer.nickname,
        yuanText(w.money),
        yuanText(fee),
        yuanText(w.money - fee),
        statusName(w.status),
        w.bank_name,
        w.bank_branch,
        w.bank_account,
        w.reason,
      ),
    );
  }
  if (total > limit) ctx.err(`more requests than shown; use --limit to see more than ${limit}`);
  return EXIT.ok;
}

/**
 * Turns the outcome of `settle` into output and an exit code for both verdicts. `done` runs only
 * once the two refusals are ruled out, so its success line is built from the settled record.
 */
function report(
  ctx: CommandContext,
  id: string,
  settled: SettleOutcome,
  done: (w: WithdrawalRecord) => string,
) {
  if (settled.outcome === 'not-found') {
    ctx.err(`no withdrawal request ${id}`);
    return EXIT.refused;
  }
  // Repeating a verdict, or giving the opposite one later, ends here: a second `paid` on the same
  // id prints that it is already paid and exits as refused, so a script can tell it from the run
  // that settled it.
  if (settled.outcome === 'not-pending') {
    ctx.err(`withdrawal ${id} is already ${statusName(settled.withdrawal.status)}; nothing changed`);
    return EXIT.refused;
  }
  ctx.out(done(settled.withdrawal));
  return EXIT.ok;
}

/**
 * The one path by which both verdicts reach the domain function. `ctx.now()` is called here, so
 * the time passed on is that of the settling, after the arguments were parsed.
 */
const settle = (ctx: CommandContext, id: string, verdict: WithdrawalVerdict) =>
  settleWithdrawal({ store: ctx.store, now: ctx.now(), audit: cliAudit(ctx) }, id, verdict);

async function paid(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const id = idArgument(args);
  const settled = await settle(ctx, id, { paid: true });
  // Reports the amount less the fee, by the same sum as the payout column of `list`, so the
  // operator can compare it with the bank transfer.
  return report(
    ctx,
    id,
    settled,
    (w) =>
      `withdrawal ${id} marked paid: ${yuanText(w.money - (w.fee ?? 0))} yuan to the card of ${w.dealer_uid}`,
  );
}

async function failed(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(
    args,
    { reason: { type: 'string' } },
    { min: 1, max: 1, label: '<id>' },
  );
  // The cast holds because `parseOptions` was asked for exactly one positional.
  const id = positionals[0] as string;
  // The dealer reads the reason in the withdrawal history, in place of the amount.
  const reason = requiredText(values.reason, '--reason', REASON_MAX);
  // Comes after the reason is checked, so text that `requiredText` rejects leaves the request as
  // it was.
  const settled = await settle(ctx, id, { paid: false, reason });
  // Names the whole amount, fee included, unlike `paid`: for money 10000 and fee 100 this line
  // shows 10000 where `paid` shows 9900.
  return report(
    ctx,
    id,
    settled,
    (w) => `withdrawal ${id} marked failed: ${yuanText(w.money)} yuan back in the balance of ${w.dealer_uid}`,
  );
}

export const withdrawalsCommand = commandWithActions(
  'withdrawals',
  [
    ['withdrawals list [--status 1|3|4] [--limit N]', 'requests, oldest first (1 pending, 3 failed, 4 paid)'],
    ['withdrawals paid <id>', 'the payout reached the card'],
    ['withdrawals failed <id> --reason "..."', 'the payout failed: the money goes back to the balance'],
  ],
  { list, paid, failed },
);
