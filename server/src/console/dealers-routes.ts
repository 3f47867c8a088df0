/** Finance's dealers: balances, one dealer's ledger, corrections, and the withdrawal queue. */
import { dealersRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { correctDealerBalance } from '../domain/dealer-corrections';
import { readDealerLedger, LEDGER_DEPTH_MAX } from '../domain/dealer-ledger';
import { listDealers, readDealer } from '../domain/dealer-listing';
import {
  listWithdrawals,
  readWithdrawal,
  settleWithdrawal,
  type WithdrawalVerdict,
} from '../domain/withdrawal-queue';
import { WITHDRAW_STATUS } from '../domain/withdrawals';
import { yuanFixed } from '../domain/yuan';
import { badInput, conflict, notFound, registerAdminRoute, type AdminContext } from './kit';
import { dealerRowOf, ledgerEntryOf, withdrawalRowOf } from './dealer-rows';

/**
 * Serves finance's view of dealers and its two kinds of change: correcting a balance and settling
 * a withdrawal. Handlers check the input, call the domain, turn its named outcomes into console
 * failures and answer with a row read afresh. Both verdicts on a withdrawal go through settled,
 * where the domain receives ctx.audit; a correction is audited here.
 */
const DEFAULT_PAGE_SIZE = 20;
const STATUS_WORDS: Record<number, string> = {
  [WITHDRAW_STATUS.pending]: '待审核',
  [WITHDRAW_STATUS.failed]: '已标记失败',
  [WITHDRAW_STATUS.paid]: '已标记打款',
};

/**
 * Pages count from 1: page 3 of 20 gives skip 40 and limit 20.
 */
function pageOf(query: { page?: number | undefined; pageSize?: number | undefined }) {
  const { page = 1, pageSize = DEFAULT_PAGE_SIZE } = query;
  return { skip: (page - 1) * pageSize, limit: pageSize };
}

/** The settled request as the queue shows it; a request settled before is refused. */
async function settled(ctx: AdminContext, id: string, verdict: WithdrawalVerdict) {
  const outcome = await settleWithdrawal({ store: ctx.store, now: ctx.now(), audit: ctx.audit }, id, verdict);
  if (outcome.outcome === 'not-found') throw notFound('没有这条提现申请');
  // The conflict names the state the request is already in, so an operator who comes second learns
  // what was decided; a status without a word here reads as handled.
  if (outcome.outcome === 'not-pending')
    throw conflict(`这条提现申请${STATUS_WORDS[outcome.withdrawal.status] ?? '已处理'}，不能再次处理`);
  // Read again because the console's row also carries the dealer's name and mobile.
  const row = await readWithdrawal(ctx.store, id);
  if (!row) throw notFound('没有这条提现申请');
  return withdrawalRowOf(row);
}

export function registerDealersRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, dealersRoutes.list, async ({ query }, ctx) => {
    const { items, total } = await listDealers(ctx.store, query.search, pageOf(query));
    return { items: items.map(dealerRowOf), total };
  });

  registerAdminRoute(scope, dealersRoutes.ledger, async ({ params, query }, ctx) => {
    const page = pageOf(query);
    // Refused before any read when the page starts at or past the depth limit. The skip is what
    // counts, so the last page number allowed depends on the page size.
    if (page.skip >= LEDGER_DEPTH_MAX) throw badInput(`只能查看最近 ${LEDGER_DEPTH_MAX} 条流水`);
    const dealer = await readDealer(ctx.store, params.id);
    if (!dealer) throw notFound('该用户没有代言人账户');
    const { items, total } = await readDealerLedger(ctx.store, params.id, page);
    return { dealer: dealerRowOf(dealer), items: items.map(ledgerEntryOf), total };
  });

  registerAdminRoute(scope, dealersRoutes.correct, async ({ params, body }, ctx) => {
    // Trimmed first, so a reason of spaces alone counts as empty, and the trimmed text is what
    // gets stored and logged.
    const reason = body.reason.trim();
    if (reason === '') throw badInput('请填写调整原因');
    if (body.amount === 0) throw badInput('调整金额不能为 0');
    // The amount is signed: positive adds to the balance, negative takes from it.
    const outcome = await correctDealerBalance(ctx.store, {
      uid: params.id,
      amount: body.amount,
      reason,
      now: ctx.now(),
    });
    if (outcome.outcome === 'no-dealer') throw notFound('该用户没有代言人账户');
    // Negated for the message, since this refusal concerns a deduction: an amount of -80 against a
    // balance of 50 reads as 80 that can't be taken from 50.
    if (outcome.outcome === 'short')
      throw conflict(`余额只有 ${yuanFixed(outcome.balance)} 元，不能扣减 ${yuanFixed(-body.amount)} 元`);
    // Reached once the correction has gone through. The entry id ties the audit record to the
    // ledger line it made.
    await ctx.audit({
      action: 'dealers.correct',
      target: params.id,
      before: { balance: outcome.before.balance ?? 0 },
      after: { balance: outcome.after.balance ?? 0, amount: body.amount, reason, entry: outcome.entryId },
    });
    // The answer is a whole dealer row with its withdrawal figures, which the correction's outcome
    // isn't used for, so the dealer is read again.
    const dealer = await readDealer(ctx.store, params.id);
    if (!dealer) throw notFound('该用户没有代言人账户');
    return dealerRowOf(dealer);
  });

  registerAdminRoute(scope, dealersRoutes.withdrawals, async ({ query }, ctx) => {
    // Without a status in the query the queue shows pending requests. The fallback applies to a
    // missing status alone, so a status of 0 would be kept.
    const { items, total } = await listWithdrawals(
      ctx.store,
      { status: query.status ?? WITHDRAW_STATUS.pending },
      pageOf(query),
    );
    return { items: items.map(withdrawalRowOf), total };
  });

  registerAdminRoute(scope, dealersRoutes.paid, async ({ params }, ctx) =>
    settled(ctx, params.id, { paid: true }),
  );

  registerAdminRoute(scope, dealersRoutes.failed, async ({ params, body }, ctx) => {
    // A failure needs a reason that isn't blank, checked before the request is touched; the paid
    // route has none to check.
    const reason = body.reason.trim();
    if (reason === '') throw badInput('请填写失败原因');
    return settled(ctx, params.id, { paid: false, reason });
  });
}
