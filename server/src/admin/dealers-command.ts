/**
 * `dealers`: an operator's correction of a dealer's balance, written as a ledger entry of its own
 * with the reason the dealer reads.
 */
import {
  CORRECTION_MAX_FEN,
  CORRECTION_REASON_MAX,
  correctDealerBalance,
} from '../domain/dealer-corrections';
import { fenOfSignedYuan, yuanText } from '../domain/yuan';
import {
  commandWithActions,
  EXIT,
  parseOptions,
  requiredText,
  UsageError,
  type CommandContext,
} from './command-kit';
import { findNamedUser } from './user-argument';

async function correct(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(
    args,
    { amount: { type: 'string' }, reason: { type: 'string' } },
    { min: 1, max: 1, label: '<uid or mobile>' },
  );
  const named = positionals[0] as string;
  // Amounts are signed whole fen from here on: 12.50 becomes 1250 and -3 becomes -300. Text that
  // cannot be read as an amount gives null.
  const amount = fenOfSignedYuan(values.amount ?? '');
  // The limit is on the absolute value, so it holds for taking away as well as for adding.
  if (amount === null || amount === 0 || Math.abs(amount) > CORRECTION_MAX_FEN)
    throw new UsageError(
      `--amount must be an amount of yuan such as 12.50, or --amount=-3 to take away; not 0, at most ${yuanText(CORRECTION_MAX_FEN)}`,
    );
  const reason = requiredText(values.reason, '--reason', CORRECTION_REASON_MAX);
  // The user is looked up only after amount and reason have passed, so a mistake in the command
  // line is reported before the store is read.
  const user = await findNamedUser(ctx.store, named);
  if (!user) {
    ctx.err(`no user ${named}`);
    return EXIT.refused;
  }
  const outcome = await correctDealerBalance(ctx.store, { uid: user._id, amount, reason, now: ctx.now() });
  if (outcome.outcome === 'no-dealer') {
    ctx.err(`user ${user._id} has no dealer account`);
    return EXIT.refused;
  }
  // Here amount is negative and is negated for the message: taking 20 yuan (-2000) from a balance
  // of 1250 fen says it holds 12.50 and cannot give 20.
  if (outcome.outcome === 'short') {
    ctx.err(
      `the balance of ${user._id} holds ${yuanText(outcome.balance)} yuan: it cannot give ${yuanText(-amount)}`,
    );
    return EXIT.refused;
  }
  // Both balances come from the correction's own outcome, not from a second read that could
  // include a later change. A missing balance is shown as 0.
  ctx.out(
    `dealer ${user._id}: balance ${yuanText(outcome.before.balance ?? 0)} → ${yuanText(outcome.after.balance ?? 0)} yuan (entry ${outcome.entryId})`,
  );
  return EXIT.ok;
}

export const dealersCommand = commandWithActions(
  'dealers',
  [
    [
      'dealers correct <uid|mobile> --amount <yuan> --reason "..."',
      "add to a dealer's balance; --amount=-12.50 takes from it",
    ],
  ],
  { correct },
);
