/**
 * `orders refund`: an operator gives a whole order back. The domain's refund path asks the
 * provider that took the money and, once it accepts, withdraws what the order granted; asking
 * again repeats the same refund, never a second one.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { PushSender } from '../cluster/push-channel';
import {
  REFUND_REASON_MAX,
  refundOrderAsOperator,
  type OperatorRefundOutcome,
} from '../domain/operator-refunds';
import { yuanText } from '../domain/yuan';
import { cliAudit, EXIT, parseOptions, requiredText, type CommandContext } from './command-kit';

/**
 * Handed to the refund path as the operator of a refund made from the command line.
 */
const OPERATOR = 'cli';

/** Without a way to the servers the buyer finds the notice in the messages tab. */
const NO_PUSH: PushSender = { send: () => 0, broadcast: () => 0 };

/**
 * Sends all three log levels of the refund path to ctx.err, which keeps its notes apart from the
 * result that report writes to ctx.out.
 */
function logTo(ctx: CommandContext): Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'> {
  const note = (...args: unknown[]) => {
    // A logger call may put an object before its message, so the first string argument is taken
    // wherever it stands. The object's fields are dropped, and a call without a string prints
    // nothing.
    const text = args.find((arg): arg is string => typeof arg === 'string');
    if (text !== undefined) ctx.err(text);
  };
  return { error: note, warn: note, info: note };
}

/**
 * Turns the outcome into one message and the exit code. An unknown order is dealt with before
 * outTradeNo is read, and its message repeats the argument as the operator typed it.
 */
function report(ctx: CommandContext, named: string, amount: number, outcome: OperatorRefundOutcome): number {
  if (outcome.kind === 'unknown-order') {
    ctx.err(`no order ${named}`);
    return EXIT.refused;
  }
  const { outTradeNo } = outcome;
  if (outcome.kind === 'operator-grant') {
    ctx.err(`order ${outTradeNo} is an operator's grant: nothing was paid, so nothing can be given back`);
    return EXIT.refused;
  }
  if (outcome.kind === 'not-paid') {
    ctx.err(`order ${outTradeNo} was never paid: there is nothing to give back`);
    return EXIT.refused;
  }
  const refund = `refund ${outcome.refundNo} of order ${outTradeNo} (${yuanText(amount)} yuan)`;
  // Acceptance counts as success even while the provider has yet to confirm; an unreachable
  // provider gives EXIT.failed, so a script can tell it from a refusal. Each case returns and
  // there is no default, so under strict null checks a new state without a case does not compile.
  switch (outcome.state) {
    case 'succeeded':
      ctx.out(`${refund}: given back; what the order granted is withdrawn`);
      return EXIT.ok;
    case 'pending':
      ctx.out(`${refund}: accepted by the provider; it ends when the provider confirms`);
      return EXIT.ok;
    case 'failed':
      ctx.err(`${refund}: refused by the provider: ${outcome.failure ?? 'no reason given'}; nothing changed`);
      return EXIT.refused;
    case 'requested':
      ctx.err(`${refund}: the provider could not be reached; it is on record and asked again later`);
      return EXIT.failed;
  }
}

export async function refundCommandAction(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(
    args,
    { reason: { type: 'string' } },
    { min: 1, max: 1, label: '<out_trade_no or id>' },
  );
  // The cast relies on the bounds given to parseOptions: min and max are both 1.
  const named = positionals[0] as string;
  const reason = requiredText(values.reason, '--reason', REFUND_REASON_MAX);
  // The command passes no amount: the domain works it out and returns it beside the outcome, and
  // report uses it only for the text of its message.
  const { outcome, amount } = await refundOrderAsOperator(
    {
      store: ctx.store,
      push: ctx.push ?? NO_PUSH,
      now: ctx.now,
      log: logTo(ctx),
      refunds: ctx.refunds(),
      audit: cliAudit(ctx),
    },
    { order: named, reason, operator: OPERATOR },
  );
  return report(ctx, named, amount, outcome);
}
