/** `commissions release`: the release of held commissions, by hand (servers also run it every 10 minutes). */
import { releaseDueCommissions } from '../domain/commission-release';
import { yuanText } from '../domain/yuan';
import { commandWithActions, EXIT, parseOptions, type CommandContext } from './command-kit';

async function release(ctx: CommandContext, args: readonly string[]): Promise<number> {
  // Called for its checks alone: no options are declared and the result is dropped.
  parseOptions(args, {});
  const outcome = await releaseDueCommissions(ctx.store, ctx.now());
  ctx.out(`released ${outcome.released} entries, ${yuanText(outcome.amount)} yuan`);
  // A partial release still counts: with 3 entries released and 1 stuck, the line above reports
  // the 3, then the stuck id is listed and the exit code is refused, so a calling script notices.
  if (outcome.stuck.length === 0) return EXIT.ok;
  ctx.err(`${outcome.stuck.length} entries stay held: their dealer's freeze does not hold their money`);
  for (const id of outcome.stuck) ctx.err(`  ${id}`);
  return EXIT.refused;
}

export const commissionsCommand = commandWithActions(
  'commissions',
  [['commissions release', 'move commissions whose holding period has ended from freeze to balance']],
  { release },
);
